// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// happy-dom answers '' from Node.prototype's nodeName getter and puts the real one on the
// subclasses; browsers dispatch from the base getter. DOMPurify reads names through the
// base getter, so give it the browser behaviour before a purifier is made.
const nodeProto = window.Node.prototype;
/**
 * Taken before anything is replaced: the new getter falls back on it and restoreNodeName puts it
 * back.
 */
const baseNodeName = Object.getOwnPropertyDescriptor(nodeProto, 'nodeName')!;
function dispatchNodeName() {
  Object.defineProperty(nodeProto, 'nodeName', {
    configurable: true,
    get(this: object) {
      // Starts above the node itself and stops short of Node.prototype, whose getter is this very
      // function; calling it from here would recurse without end.
      for (let p = Object.getPrototypeOf(this); p && p !== nodeProto; p = Object.getPrototypeOf(p)) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName');
        if (own?.get) return own.get.call(this);
      }
      return baseNodeName.get!.call(this);
    },
  });
}
const restoreNodeName = () => Object.defineProperty(nodeProto, 'nodeName', baseNodeName);

/** The shop's picture host in these cases. */
const SHOP = { pictureOrigins: ['https://img.quenlora.example'] };

/**
 * sanitize.ts keeps its purifier, or null after a failed probe, in a module variable. Resetting
 * the modules gives a fresh copy, whose first call tries the DOM as it is at that moment.
 */
const load = async () => {
  vi.resetModules();
  const { safeRichText } = await import('./sanitize');
  return (html: string) => safeRichText(html, SHOP);
};

const parse = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
};

describe('safeRichText', () => {
  let safeRichText: (html: string) => string;
  // The getter goes in before the first call, which makes and probes the purifier. A failed probe
  // is remembered as null, so the later cases would get escaped text instead of markup.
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

  // checkAttributes leaves the href of an a element alone, so a host outside pictureOrigins is
  // fine in a link.
  it('keeps an ordinary link', () => {
    const a = parse(safeRichText('<a href="https://shop.example/a?id=1">x</a>')).querySelector('a')!;
    expect(a.getAttribute('href')).toBe('https://shop.example/a?id=1');
  });

  it("drops a positioned overlay, keeping its text in place and the formatter's own styles", () => {
    const overlay =
      '<div style="position:fixed; top:0; left:0; inset:0; z-index:99999; width:100%; height:100%; background:#fff;">' +
      '<a href="https://phish.example">领取红包</a></div>' +
      '<p style="margin-top:-600px; transform:translateY(-100%); color:#e4393c;">说明</p>';
    const box = parse(safeRichText(overlay));
    const div = box.querySelector('div')!;
    const p = box.querySelector('p')!;
    expect(div.getAttribute('style')).toBe('width:100%;height:100%;background:#fff;line-height:2em;');
    // The formatter appends its p style before the purifier runs, so both colours remain and the
    // later #666666 wins. The negative margin-top and the transform are gone.
    expect(p.getAttribute('style')).toBe(
      'color:#e4393c;font-size:13px;line-height:28px;text-align:justify;color:#666666;padding:3px 0;',
    );
    expect(div.textContent).toBe('领取红包');
  });

  // A span has no entry in the formatter's table, so color:red alone must be left. The two margin
  // rows put the minus after a blank and at the start of the value, the latter before a bare
  // decimal point.
  it.each([
    ['position', 'position: absolute'],
    ['a negative margin shorthand', 'margin: 0 0 -20px 0'],
    ['a negative margin side', 'margin-left:-.5em'],
    ['an inset side', 'inset-inline-start: 0'],
    ['a transform', 'transform: scale(20)'],
    ['a z-index', 'z-index: 10'],
    ['a CSS picture from anywhere', 'background: url(https://tracker.example/p.gif)'],
  ])('drops %s from a style', (_case, declaration) => {
    const span = parse(safeRichText(`<span style="${declaration}; color:red">x</span>`)).querySelector('span')!;
    expect(span.getAttribute('style')).toBe('color:red;');
  });

  it("keeps the formatter's layout of lists, code and preformatted text", () => {
    const out = safeRichText('<ul><li>一</li></ul><pre>a\n    b</pre><code>c</code>');
    const box = parse(out);
    expect(box.querySelector('li')!.getAttribute('style')).toBe(
      'line-height:1.5em;padding:5px 0;list-style:none;padding:0;margin:0;margin-top:10px;',
    );
    expect(box.querySelector('span')!.getAttribute('style')).toBe('padding-left:2em;');
    expect(box.querySelector('code')!.getAttribute('style')).toContain('padding:8px 2%');
  });

  // Addresses are compared by whole origin, so a host that merely begins like the shop's fails.
  // The one without a scheme cannot be parsed by new URL without a base, which counts as foreign;
  // the plain path is accepted before any parsing.
  it.each([
    ["the shop's picture host", 'https://img.quenlora.example/app/admin/upload/p/1.jpg', true],
    ["a path on the shop's own server", '/app/admin/upload/p/1.jpg', true],
    ['another host', 'https://cdn.elsewhere.example/1.jpg', false],
    ['another host without a scheme', '//cdn.elsewhere.example/1.jpg', false],
    ['a look-alike host', 'https://img.quenlora.example.evil.example/1.jpg', false],
  ])('a picture from %s is kept: %s', (_case, src, kept) => {
    const img = parse(safeRichText(`<p><img src="${src}" srcset="${src} 2x"></p>`)).querySelector('img')!;
    expect(img.getAttribute('src')).toBe(kept ? src : null);
    // Expected even for the shop's host: checkAttributes drops a srcset whatever it lists.
    expect(img.getAttribute('srcset')).toBeNull();
  });

  it('a video poster and an SVG picture from another host are dropped', () => {
    const box = parse(
      safeRichText(
        '<video poster="https://x.example/p.jpg"></video><svg><image href="https://x.example/p.svg"></image></svg>',
      ),
    );
    // The optional chaining lets the case pass as well when the whole element is removed.
    expect(box.querySelector('video')?.getAttribute('poster') ?? null).toBeNull();
    expect(box.querySelector('image')?.getAttribute('href') ?? null).toBeNull();
  });

  it('names every picture: its own text stays, one without gets the name passed in', async () => {
    // No reset here, so this is the module copy that load() imported in beforeAll, not a fresh
    // one.
    const { safeRichText: withName } = await import('./sanitize');
    const box = parse(
      withName('<p><img src="a.png"><img src="b.png" alt="尺码表"><img src="c.png" alt=""></p>', {
        ...SHOP,
        pictureName: '龙猫粮',
      }),
    );
    expect([...box.querySelectorAll('img')].map((img) => img.getAttribute('alt'))).toEqual([
      '龙猫粮',
      '尺码表',
      '龙猫粮',
    ]);
    // pictureName is set anew on each call and falls back to an empty text, so the name from the
    // call before does not carry over.
    expect(parse(safeRichText('<img src="a.png">')).querySelector('img')!.getAttribute('alt')).toBe('');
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
    // The second case leaves the DOM's own getter in place; this puts the dispatching one back.
    dispatchNodeName();
  });

  it.each([
    ['no DOM at all (node)', () => vi.stubGlobal('window', undefined)],
    ['a DOM that makes the purifier pass markup through', restoreNodeName],
  ])('%s: the text comes back escaped, never unchecked', async (_case, breakDom) => {
    breakDom();
    // Loaded after the DOM is broken, and as a fresh copy: a purifier made earlier would be reused
    // and the escaping branch missed.
    const safeRichText = await load();
    const out = safeRichText('<img src=x onerror=alert(1)>');
    expect(out).not.toContain('<');
    // The handler's text may remain, since with its "<" escaped no element is made from it.
    expect(out).toContain('&lt;img src=x onerror=alert(1)');
  });
});
