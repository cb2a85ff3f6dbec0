// Descriptions and articles come from the shop's editor, so what they carry is not trusted:
// no script, no event handler, no javascript: address may reach the page, no style may lift
// a box out of the text, and pictures come only from the shop's own picture hosts. The
// styles the formatter adds are what the view needs and stay.

import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { formatRichText } from './richtext';
import { keepInPlace } from './rich-style';

export interface RichTextOptions {
  /** Origins pictures may come from (the settings' picture base and image host); relative addresses are the page's own. */
  pictureOrigins: readonly string[];
  /** What a picture shows when the editor gave it no text of its own (the product's name). */
  pictureName?: string;
}

/** The origins of the shop's picture addresses. */
export function pictureOrigins(setting: { url: { Resourcepimg: string }; imageHost: string }): string[] {
  const origins = [setting.url.Resourcepimg, setting.imageHost].flatMap((address) => {
    try {
      return [new URL(address, globalThis.location?.href).origin];
    } catch {
      return [];
    }
  });
  return [...new Set(origins)];
}

/** Attributes that fetch a picture (or a media file) when the element is drawn. */
const FETCHING = ['src', 'poster', 'srcset', 'href', 'xlink:href'];

const CONFIG: Config = {
  // A <style> element would restyle the whole page, and form controls could pose as the
  // shop's own; a description needs neither.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
};

// DOMPurify reads the DOM through prototype getters; a DOM that implements them
// differently (some test DOMs do) makes it pass markup through untouched. One known input
// must come out clean before the purifier is trusted.
const PROBE = '<p onclick="x()"><script>x()</script>a</p>';
const PROBE_CLEAN = '<p>a</p>';

/** Not yet tried: undefined; tried and unusable: null. */
let purifier: DOMPurify | null | undefined;
/** The origins of the sanitize call running now (calls are synchronous, one at a time). */
let allowedOrigins: readonly string[] = [];
let pictureName = '';

/** A scheme ("https:", "data:") or a host ("//cdn..."): anything else is a path on the page's own host. */
const ABSOLUTE = /^([a-z][a-z0-9+.-]*:|[\\/]{2})/i;

function fromShopHost(address: string): boolean {
  // Browsers skip control characters and blanks inside a scheme.
  const value = address.replace(/[\u0000-\u0020]/g, '');
  if (!ABSOLUTE.test(value)) return true;
  if (/^data:image\//i.test(value)) return true;
  try {
    const url = new URL(value);
    return url.origin === window.location.origin || allowedOrigins.includes(url.origin);
  } catch {
    return false;
  }
}

/**
 * Styles kept in place; picture addresses only from the shop's hosts (links are not pictures);
 * every picture has a text for those who cannot see it.
 */
function checkAttributes(node: Element): void {
  if (node.nodeName.toLowerCase() === 'img' && !node.getAttribute('alt')) node.setAttribute('alt', pictureName);
  const style = node.getAttribute('style');
  if (style !== null) {
    const left = keepInPlace(style);
    if (left) node.setAttribute('style', left);
    else node.removeAttribute('style');
  }
  const isLink = node.nodeName.toLowerCase() === 'a';
  for (const name of FETCHING) {
    const value = node.getAttribute(name);
    if (value === null || (isLink && name === 'href')) continue;
    // A srcset lists several addresses; the element's src is enough for a description.
    if (name === 'srcset' || !fromShopHost(value)) node.removeAttribute(name);
  }
}

// Created on first use: DOMPurify needs a window, which a module loaded by node lacks.
function getPurifier(): DOMPurify | null {
  if (purifier === undefined && typeof window !== 'undefined') {
    const candidate = createDOMPurify(window);
    const usable = candidate.isSupported && candidate.sanitize(PROBE, CONFIG) === PROBE_CLEAN;
    if (usable) candidate.addHook('afterSanitizeAttributes', checkAttributes);
    purifier = usable ? candidate : null;
  }
  return purifier ?? null;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The formatted HTML, safe to show. Without a DOM (or with one the purifier cannot work
 * on) nothing can be checked, so the text comes back escaped, shown as text, rather than
 * unchecked.
 */
export function safeRichText(html: string, options: RichTextOptions): string {
  const formatted = formatRichText(html);
  const p = getPurifier();
  if (!p) return escapeHtml(formatted);
  allowedOrigins = options.pictureOrigins;
  pictureName = options.pictureName ?? '';
  try {
    return p.sanitize(formatted, CONFIG);
  } finally {
    allowedOrigins = [];
    pictureName = '';
  }
}
