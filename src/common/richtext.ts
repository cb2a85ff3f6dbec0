// Descriptions, articles and community posts arrive as HTML from whatever editor the shop
// used; this gives the common tags the app's own look so they all read alike.

// Inline styles bypass the build's rpx conversion, so the 30-design-unit margin is written
// against --rpx, which the root style defines.
const PRE_STYLE = 'margin:calc(30 * var(--rpx)) 0;font-size:12px;line-height:1.2em;padding:12px 4%;width:92%;';

const INDENT = '<span style="padding-left:2em;"></span>';

/** In this order; each name matches only itself (b is not br or blockquote, th not thead). */
const TAG_STYLES: ReadonlyArray<readonly [string, string]> = [
  ['div', 'line-height:2em;'],
  ['h1', 'font-size:3em; line-height:1.5em;'],
  ['h2', 'font-size:2em; line-height:1.8em;'],
  ['h3', 'font-size:1.6em; line-height:2em;'],
  ['h4', 'font-size:1.2em; line-height:2em;'],
  ['h5', 'font-size:1em; line-height:2em;'],
  ['h6', 'font-size:0.9em; line-height:2em;'],
  ['p', 'font-size:13px; line-height:28px;text-align:justify;color:#666666;padding:3px 0;'],
  ['b', 'font-size:1em; line-height:2em;'],
  ['strong', 'font-size:1em; line-height:2em;'],
  ['code', 'font-size:1em; line-height:1.2em; background:#F6F7F8; padding:8px 2%; width:96%;'],
  ['img', 'width:100%;clear:both; padding:0;margin:0;display: block;'],
  [
    'blockquote',
    'font-size:1em; border-left:3px solid #D1D1D1; line-height:2em; border-radius:5px; background:#F6F7F8; padding:8px 2%;',
  ],
  ['ul', 'padding:5px 0; list-style:none; padding:0; margin:0;'],
  ['li', 'line-height:1.5em; padding:5px 0; list-style:none; padding:0; margin:0; margin-top:10px;'],
  ['table', 'width:100%; border-left:1px solid #F2F3F4; border-top:1px solid #F2F3F4;'],
  ['th', 'border-right:1px solid #F2F3F4; border-bottom:1px solid #F2F3F4;'],
  ['td', 'border-right:1px solid #F2F3F4; border-bottom:1px solid #F2F3F4; padding-left:5px;'],
];

// The opening tag alone: the name, then nothing or white space and attributes, and an
// optional self-closing "/". Requiring that boundary after the name keeps <b> off <br>.
const openingTag = (name: string) => new RegExp(`<${name}(\\s[^>]*?)?(\\s*/)?>`, 'gi');

const TAG_PATTERNS = TAG_STYLES.map(([name, style]) => [name, style, openingTag(name)] as const);

/** Line breaks and indentation inside the stretch from the first "<pre" to the last "pre" (and its ">"). */
function keepPreformatting(html: string): string {
  const lower = html.toLowerCase();
  const start = lower.indexOf('<pre');
  if (start < 0) return html;
  let end = lower.lastIndexOf('pre') + 3;
  if (html[end] === '>') end++;
  const block = html
    .slice(start, end)
    .replace(/\r\n|\r|\n/g, '<br />')
    .replace(/ {4}|\t/g, INDENT);
  return html.slice(0, start) + block + html.slice(end);
}

function addStyle(tag: string, name: string, attrs: string, slash: string, style: string): string {
  if (/style=/i.test(tag)) {
    const quoted = /style="([^"]*)"/i.exec(attrs);
    // An unquoted or single-quoted style cannot be extended safely: leave the tag as written.
    if (!quoted) return tag;
    const current = quoted[1]!;
    // A declaration without its ";" would swallow the one appended after it.
    const joined = current.trim() === '' || current.trimEnd().endsWith(';') ? current : current + ';';
    const merged =
      attrs.slice(0, quoted.index) +
      `${quoted[0].slice(0, 6)}"${joined} ${style}"` +
      attrs.slice(quoted.index + quoted[0].length);
    return `<${name}${merged}${slash}>`;
  }
  return `<${name}${attrs} style="${style}"${slash.trim()}>`;
}

/** The stored HTML with the app's display styles added to its common tags. Pure; never fails. */
export function formatRichText(html: string): string {
  let out = keepPreformatting(String(html ?? ''));
  out = out.replace(/<pre/gi, `<p style="${PRE_STYLE}"`).replace(/<\/pre/gi, '</p');
  for (const [name, style, pattern] of TAG_PATTERNS) {
    out = out.replace(pattern, (tag: string, attrs: string | undefined, slash: string | undefined) =>
      addStyle(tag, name, attrs ?? '', slash ?? '', style),
    );
  }
  return out;
}
