// What a description's inline styles may do: look (fonts, colours, spacing, borders), not
// leave their place in the text. Positioning would let a description lay a layer over the
// page (a fake dialog, a full-screen link), and a CSS picture would fetch from any host.

/** Properties that take a box out of the text's flow or move it over its neighbours. */
const POSITIONING = new Set([
  'position',
  'z-index',
  'top',
  'right',
  'bottom',
  'left',
  'transform',
  'translate',
  'rotate',
  'scale',
  'offset',
]);

const movesOut = (property: string) =>
  POSITIONING.has(property) ||
  property.startsWith('inset') ||
  property.startsWith('offset-') ||
  property.startsWith('transform-');

/** A negative length pulls a box over what stands beside it. */
const NEGATIVE = /(^|[\s(,])-(\d|\.\d)/;
/** Pictures and behaviours pulled in by the style itself. */
const FETCHES = /url\s*\(|image-set\s*\(|expression\s*\(|-moz-binding|behavior/i;

/** Splits a style text into declarations at the semicolons outside brackets and quotes. */
function declarations(style: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < style.length; i++) {
    const c = style[i]!;
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) {
      parts.push(style.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(style.slice(start));
  return parts.map((p) => p.trim()).filter(Boolean);
}

function kept(declaration: string): boolean {
  const colon = declaration.indexOf(':');
  if (colon <= 0) return false;
  const property = declaration.slice(0, colon).trim().toLowerCase();
  const value = declaration.slice(colon + 1);
  if (movesOut(property) || FETCHES.test(value)) return false;
  if (property.startsWith('margin') && NEGATIVE.test(value)) return false;
  return true;
}

/** The style text without the declarations that position, overlap or fetch; "" when none is left. */
export function keepInPlace(style: string): string {
  const left = declarations(style).filter(kept);
  return left.length ? left.join(';') + ';' : '';
}
