// The shop's editor writes articles and community posts as HTML. What is saved is rebuilt from
// a strict allow-list: known text elements, pictures from our own paths or https, no attribute
// but a picture's address and text. The client sanitises again when it draws.

const KEPT = new Set([
  'p', 'br', 'h2', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'u', 'ul', 'ol', 'li', 'blockquote', 'span', 'div', 'img',
  'table', 'thead', 'tbody', 'tr', 'th', 'td',
]);
const VOID = new Set(['br', 'img']);
/** Elements dropped with everything inside them. */
const DROPPED = new Set(['script', 'style', 'iframe', 'object', 'embed', 'template', 'textarea', 'title', 'noscript', 'svg', 'math', 'select', 'xmp', 'noembed', 'noframes', 'plaintext']);
/** A picture address: a path on our host, a path below the picture root, or https; nothing to decode. */
const PICTURE_SRC = /^(https:\/\/[A-Za-z0-9.-]+(:\d+)?\/|\/(?!\/)|upload\/|pics\/)[A-Za-z0-9._~\/%+-]*$/;
const TOKEN = /<!--[\s\S]*?(?:-->|$)|<(\/?)([A-Za-z][A-Za-z0-9]*)([^>]*)>|<|>|&(?:[A-Za-z][A-Za-z0-9]{1,30}|#[0-9]{1,7}|#x[0-9A-Fa-f]{1,6});|&/g;
const ATTRIBUTE = /([A-Za-z_:][A-Za-z0-9_:.-]*)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g;

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/** Text of an attribute, without markup or entities to decode. */
const PLAIN_TEXT = /^[^&<>"]{0,200}$/;

function pictureTag(attributes: string): string {
  let src = '';
  let alt = '';
  for (const [, name, ...values] of attributes.matchAll(ATTRIBUTE)) {
    const value = values.find((v) => v !== undefined) ?? '';
    if (name!.toLowerCase() === 'src') src = value;
    if (name!.toLowerCase() === 'alt' && PLAIN_TEXT.test(value)) alt = value;
  }
  if (!PICTURE_SRC.test(src)) return '';
  return `<img src="${escapeAttribute(src)}" alt="${escapeAttribute(alt)}">`;
}

export function sanitizeHtml(input: string): string {
  let out = '';
  let last = 0;
  /** The dropped element being skipped, if any. */
  let skipping = '';
  for (const match of input.matchAll(TOKEN)) {
    const [token, closing, rawName, attributes] = match;
    const before = input.slice(last, match.index);
    last = match.index + token.length;
    if (!skipping) out += before;
    const name = rawName?.toLowerCase();
    if (skipping) {
      if (closing && name === skipping) skipping = '';
      continue;
    }
    if (token === '<') out += '&lt;';
    else if (token === '>') out += '&gt;';
    else if (token === '&') out += '&amp;';
    else if (token.startsWith('&')) out += token;
    else if (!name) continue; // a comment
    else if (DROPPED.has(name)) skipping = closing ? '' : name;
    else if (!KEPT.has(name)) continue;
    else if (closing) out += VOID.has(name) ? '' : `</${name}>`;
    else out += name === 'img' ? pictureTag(attributes ?? '') : `<${name}>`;
  }
  if (!skipping) out += input.slice(last);
  return out;
}
