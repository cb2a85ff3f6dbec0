// Descriptions and articles come from the shop's editor, so what they carry is not trusted:
// no script, no event handler, no javascript: address may reach the page. The styles the
// formatter adds are what the view needs and stay.

import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { formatRichText } from './richtext';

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

// Created on first use: DOMPurify needs a window, which a module loaded by node lacks.
function getPurifier(): DOMPurify | null {
  if (purifier === undefined && typeof window !== 'undefined') {
    const candidate = createDOMPurify(window);
    purifier = candidate.isSupported && candidate.sanitize(PROBE, CONFIG) === PROBE_CLEAN ? candidate : null;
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
export function safeRichText(html: string): string {
  const formatted = formatRichText(html);
  const p = getPurifier();
  return p ? p.sanitize(formatted, CONFIG) : escapeHtml(formatted);
}
