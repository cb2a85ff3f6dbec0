/*
 * Pins the sanitiser's output in two ways: a table of inputs with their exact results, and a set
 * of malformed inputs checked only against patterns that must not appear. Calls share no state, so
 * cases can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize-html';

describe('sanitizeHtml', () => {
  // Pictures come out with an `alt` even when the input had none, hence `alt=""` in several
  // results. An address must fit the allowed pattern as a whole: "x" has no accepted start,
  // "//evil.example/x.png" fails on its second slash, and "/a&#58;b" fails decoded or not, since
  // neither ":" nor "&" may occur in the path.
  it.each([
    [
      'keeps text elements and drops their attributes',
      '<p class="x" style="position:fixed">a <strong onclick="x()">b</strong></p>',
      '<p>a <strong>b</strong></p>',
    ],
    ['drops a script with its content', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    [
      'drops a style element and an iframe with their content',
      '<style>body{}</style><iframe src="//x">t</iframe>ok',
      'ok',
    ],
    [
      "keeps an unknown element's text but not the element",
      '<marquee>hi</marquee><a href="javascript:x()">link</a>',
      'hilink',
    ],
    [
      'keeps our own and https pictures',
      '<img src="upload/p/1.jpg" alt="兔粮"><img src="https://cdn.example.com/a.png">',
      '<img src="upload/p/1.jpg" alt="兔粮"><img src="https://cdn.example.com/a.png" alt="">',
    ],
    [
      'drops pictures with other addresses or handlers',
      '<img src="javascript:alert(1)"><img src="x" onerror="alert(1)"><img src="//evil.example/x.png"><img src="data:image/svg+xml,x"><img src="/a&#58;b">',
      '',
    ],
    ['reads a quoted > inside a tag as a browser does', '<img alt="a>b" src=x onerror=alert(1)>', ''],
    [
      'keeps a picture whose text holds a quoted >, without that text',
      '<img src="upload/a.jpg" alt="a>b" onerror=x>',
      '<img src="upload/a.jpg" alt="">',
    ],
    ['writes void elements as HTML, not XHTML', 'a<br/>b<br>c', 'a<br>b<br>c'],
    ['escapes stray brackets and ampersands, keeps entities', 'a < b & c &amp; d >', 'a &lt; b &amp; c &amp; d &gt;'],
    ['drops comments, closed or not', 'a<!-- <script>x</script> -->b<!-- open', 'ab'],
    ['drops an unclosed script to the end', 'a<script>x<p>y', 'a'],
    [
      'keeps a table of figures without its attributes',
      '<table border="1" style="position:fixed;top:0"><tbody><tr><th onclick="x()">产地</th><td>中国</td></tr></tbody></table>',
      '<table><tbody><tr><th>产地</th><td>中国</td></tr></tbody></table>',
    ],
    [
      'keeps a stored picture of the shop',
      '<img src="pics/3fa2c0.webp" style="position:fixed;inset:0">',
      '<img src="pics/3fa2c0.webp" alt="">',
    ],
    ['is not fooled by upper case', '<SCRIPT>x</SCRIPT><P>a</P>', '<p>a</p>'],
  ])('%s', (_label, input, expected) => {
    // Exact equality also catches a leftover attribute or an XHTML-style " />" ending.
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it('yields no markup a browser would run, whatever the input', () => {
    const attacks = [
      '<svg onload=alert(1)>',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
      '<<script>script>alert(1)<</script>/script>',
      '<img src="upload/a.jpg"onerror="x">',
      '<p/onclick=x>a',
    ];
    for (const attack of attacks) {
      const out = sanitizeHtml(attack);
      // Only a real "<" counts: text escaped to "&lt;script" passes, as a browser shows it instead
      // of running it.
      expect(out).not.toMatch(/<(script|svg|math|style)/i);
      // Looks for a handler inside a tag, as in `<img src="x" onerror="y">`; the same words after
      // a closing ">" are plain text and pass.
      expect(out).not.toMatch(/<[^>]*\son\w+=/i);
    }
  });
});
