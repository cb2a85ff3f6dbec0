// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// happy-dom answers '' from Node.prototype's nodeName getter and puts the real one on the
// subclasses; browsers dispatch from the base getter. DOMPurify reads names through the
// base getter, so give it the browser behaviour before a purifier is made.
const nodeProto = window.Node.prototype;
const baseNodeName = Object.getOwnPropertyDescriptor(nodeProto, 'nodeName')!;
function dispatchNodeName() {
  Object.defineProperty(nodeProto, 'nodeName', {
    configurable: true,
    get(this: object) {
      for (let p = Object.getPrototypeOf(this); p && p !== nodeProto; p = Object.getPrototypeOf(p)) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName');
        if (own?.get) return own.get.call(this);
      }
      return baseNodeName.get!.call(this);
    },
  });
}
const restoreNodeName = () => Object.defineProperty(nodeProto, 'nodeName', baseNodeName);

const load = async () => {
  vi.resetModules();
  return (await import('./sanitize')).safeRichText;
};

const parse = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
};

describe('safeRichText', () => {
  let safeRichText: (html: string) => string;
  beforeAll(async () => {
    dispatchNodeName();
    safeRichText = await load();
  });

  it('drops script and event handlers but keeps the formatter styles', () => {
    const out = safeRichText('<p>说明<img src=x onerror=alert(1)></p><script>alert(1)</script>');
    const box = parse(out);
    const img = box.querySelector('img')!;
    expect(box.querySelector('script')).toBeNull();
    expect(out).not.toMatch(/onerror|alert/i);
    expect(img.getAttribute('src')).toBe('x');
    expect(img.getAttribute('style')).toContain('width:100%;clear:both;');
    expect(box.querySelector('p')!.getAttribute('style')).toContain('font-size:13px;');
  });

  it.each([
    ['javascript:', '<a href="javascript:alert(1)">x</a>'],
    ['mixed-case scheme', '<a href="JaVaScRiPt:alert(1)">x</a>'],
    ['tab-split scheme', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
  ])('neutralises a %s link', (_case, html) => {
    const a = parse(safeRichText(html)).querySelector('a')!;
    expect(a.textContent).toBe('x');
    expect(a.getAttribute('href') ?? '').not.toMatch(/script/i);
  });

  it('keeps an ordinary link', () => {
    const a = parse(safeRichText('<a href="https://shop.example/a?id=1">x</a>')).querySelector('a')!;
    expect(a.getAttribute('href')).toBe('https://shop.example/a?id=1');
  });

  it('drops a style element that would restyle the page', () => {
    const box = parse(safeRichText('<style>body{display:none}</style><p>x</p>'));
    expect(box.querySelector('style')).toBeNull();
    expect(box.querySelector('p')!.textContent).toBe('x');
  });
});

describe('safeRichText where it cannot purify', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    dispatchNodeName();
  });

  it.each([
    ['no DOM at all (node)', () => vi.stubGlobal('window', undefined)],
    ['a DOM that makes the purifier pass markup through', restoreNodeName],
  ])('%s: the text comes back escaped, never unchecked', async (_case, breakDom) => {
    breakDom();
    const safeRichText = await load();
    const out = safeRichText('<img src=x onerror=alert(1)>');
    expect(out).not.toContain('<');
    expect(out).toContain('&lt;img src=x onerror=alert(1)');
  });
});
