/*
 * Pins the exact output of formatRichText, so spacing, attribute order and tag case all count.
 * Each row of the one table pairs an input with the whole expected string, and the expected
 * strings are put together from style constants that repeat the texts in richtext.ts. A style
 * changed there has to be changed here too, or the rows using it fail. The rows share no state and
 * can stand in any order.
 */
import { describe, expect, it } from 'vitest';
import { formatRichText } from './richtext';

/**
 * Used with P after it: a pre is first renamed to a p carrying this style, then the p pass finds
 * that style attribute and appends its own, with one blank between. The closing ";" here is why no
 * second one is added.
 */
const PRE = 'margin:calc(30 * var(--rpx)) 0;font-size:12px;line-height:1.2em;padding:12px 4%;width:92%;';
const P = 'font-size:13px; line-height:28px;text-align:justify;color:#666666;padding:3px 0;';
const DIV = 'line-height:2em;';
const B = 'font-size:1em; line-height:2em;';
const IMG = 'width:100%;clear:both; padding:0;margin:0;display: block;';
const QUOTE =
  'font-size:1em; border-left:3px solid #D1D1D1; line-height:2em; border-radius:5px; background:#F6F7F8; padding:8px 2%;';
const TABLE = 'width:100%; border-left:1px solid #F2F3F4; border-top:1px solid #F2F3F4;';
const TH = 'border-right:1px solid #F2F3F4; border-bottom:1px solid #F2F3F4;';
/**
 * One of these replaces a tab or four spaces in a row, and just within the pre stretch: "a\n
 * b\tc" becomes a, a break, an indent, b, an indent, c. A "\r\n" counts as one break.
 */
const INDENT = '<span style="padding-left:2em;"></span>';

describe('formatRichText', () => {
  it.each([
    ['a plain paragraph gets the p style, its closing tag stays', '<p>你好</p>', `<p style="${P}">你好</p>`],
    ['an image keeps its source and its "/>"', '<img src="a.png"/>', `<img src="a.png" style="${IMG}"/>`],
    ['a spaced "/>" still closes the image', '<img src="a.png" />', `<img src="a.png" style="${IMG}"/>`],
    [
      'an existing style ending in ";" is extended',
      '<div class="k" style="color:red;">x</div>',
      `<div class="k" style="color:red; ${DIV}">x</div>`,
    ],
    [
      'an existing style without its ";" gets one',
      '<div style="color:red">x</div>',
      `<div style="color:red; ${DIV}">x</div>`,
    ],
    ['an unquoted style leaves the tag as written', '<DIV style=color:red>x</DIV>', '<DIV style=color:red>x</DIV>'],
    ['a single-quoted style leaves the tag as written', "<p style='color:red'>x</p>", "<p style='color:red'>x</p>"],
    [
      'two pre blocks: breaks and indents between and inside them, the tail untouched',
      '<pre>a\n    b\tc</pre>\r\n<pre>d</pre>\nend',
      `<p style="${PRE} ${P}">a<br />${INDENT}b${INDENT}c</p><br /><p style="${PRE} ${P}">d</p>\nend`,
    ],
    [
      'a pre with attributes keeps them after its style',
      '<PRE class="code">x</PRE>',
      `<p style="${PRE} ${P}" class="code">x</p>`,
    ],
    ['text without tags is unchanged', 'plain\n    text\twith spaces', 'plain\n    text\twith spaces'],
    [
      'tags outside the table are unchanged',
      '<span>x</span><a href="#">y</a><br/>',
      '<span>x</span><a href="#">y</a><br/>',
    ],
    [
      'b does not match br or blockquote',
      '<b>x</b><br><br/><blockquote>q</blockquote>',
      `<b style="${B}">x</b><br><br/><blockquote style="${QUOTE}">q</blockquote>`,
    ],
    [
      'th does not match thead',
      '<table><thead><tr><th colspan="2">h</th></tr></thead></table>',
      `<table style="${TABLE}"><thead><tr><th colspan="2" style="${TH}">h</th></tr></thead></table>`,
    ],
    [
      'upper-case tags are written in lower case, attributes as they were',
      '<DIV CLASS="a">x</DIV><IMG SRC="b.png"><B>y</B>',
      `<div CLASS="a" style="${DIV}">x</DIV><img SRC="b.png" style="${IMG}"><b style="${B}">y</B>`,
    ],
    [
      'an upper-case STYLE is extended too',
      '<DIV STYLE="color:red;">x</DIV>',
      `<div STYLE="color:red; ${DIV}">x</DIV>`,
    ],
    [
      'a slash inside an attribute is not the closing one',
      '<img src="/up/a.png">',
      `<img src="/up/a.png" style="${IMG}">`,
    ],
  ])('%s', (_case, html, expected) => {
    expect(formatRichText(html)).toBe(expected);
  });
});
