// The shop's editor writes articles and community posts as HTML. What is saved is rebuilt from
// a strict allow-list: known text elements, pictures from our own paths or https, no attribute
// but a picture's address and text. The client sanitises again when it draws.

import sanitize from 'sanitize-html';

const KEPT = [
  'p',
  'br',
  'h2',
  'h3',
  'h4',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'ul',
  'ol',
  'li',
  'blockquote',
  'span',
  'div',
  'img',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
];
/** Elements dropped with everything inside them. */
const DROPPED = [
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'template',
  'textarea',
  'title',
  'noscript',
  'svg',
  'math',
  'select',
  'xmp',
  'noembed',
  'noframes',
  'plaintext',
];
/** A picture address: a path on our host, a path below the picture root, or https; nothing to decode. */
const PICTURE_SRC = /^(https:\/\/[A-Za-z0-9.-]+(:\d+)?\/|\/(?!\/)|upload\/|pics\/)[A-Za-z0-9._~/%+-]*$/;
/** Text of an attribute, without markup. */
const PLAIN_TEXT = /^[^&<>"]{0,200}$/;

const OPTIONS: sanitize.IOptions = {
  allowedTags: KEPT,
  allowedAttributes: { img: ['src', 'alt'] },
  // The picture check below is stricter than a scheme list: it admits no scheme but https.
  allowedSchemes: ['https'],
  allowedSchemesAppliedToAttributes: ['src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: DROPPED,
  allowVulnerableTags: false,
  parser: { lowerCaseTags: true, lowerCaseAttributeNames: true },
  exclusiveFilter: (frame) => frame.tag === 'img' && !PICTURE_SRC.test(frame.attribs.src ?? ''),
  transformTags: {
    img: (tagName, attribs) => ({
      tagName,
      attribs: { src: attribs.src ?? '', alt: PLAIN_TEXT.test(attribs.alt ?? '') ? (attribs.alt ?? '') : '' },
    }),
  },
};

/** The library closes void elements XHTML-style; every < and > of text or attribute comes out escaped, so " />" only ends a tag. */
const XHTML_VOID_END = / \/>/g;

export function sanitizeHtml(input: string): string {
  return sanitize(input, OPTIONS).replace(XHTML_VOID_END, '>');
}
