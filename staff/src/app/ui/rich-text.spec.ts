/*
 * Pins down the HTML cleaning and link address rules that the editor relies on, by comparing exact
 * output strings. Most checks are table rows run through one assertion, so a new case is usually
 * just a new row. The cleaning uses DOMParser, so the tests need an environment that provides a
 * DOM.
 */
import { describe, expect, it } from 'vitest';

import { cleanDescription, descriptionText, linkAddress, safeHref } from './rich-text';

describe('cleanDescription', () => {
  // Each row holds the test's name, the input and the expected HTML; %s prints just the name.
  it.each([
    [
      'paragraphs, bold, italic and lists stay',
      '<p>Fresh <strong>today</strong>, <em>local</em></p><ul><li>a</li></ul><ol><li>b</li></ol>',
      '<p>Fresh <strong>today</strong>, <em>local</em></p><ul><li>a</li></ul><ol><li>b</li></ol>',
    ],
    [
      'b, i and div become strong, em and p',
      '<div><b>x</b> <i>y</i></div>',
      '<p><strong>x</strong> <em>y</em></p>',
    ],
    ['a script goes whole', '<p>ok</p><script>alert(1)</script>', '<p>ok</p>'],
    [
      'an event handler goes, the element stays',
      '<p onclick="alert(1)" style="color:red">hi</p>',
      '<p>hi</p>',
    ],
    ['an image goes', '<p>a<img src=x onerror=alert(1)>b</p>', '<p>ab</p>'],
    [
      'other elements give up their text',
      '<h1>Big</h1><span>small</span><table><tr><td>t</td></tr></table>',
      'Bigsmallt',
    ],
    ['a javascript link keeps only its text', '<a href="javascript:alert(1)">click</a>', 'click'],
    ['a data link keeps only its text', '<a href="data:text/html,x">x</a>', 'x'],
    [
      'an https link stays, without other attributes',
      '<a href="https://farm.in/a?b=1&c=2" target="_blank" onclick="x()">farm</a>',
      '<a href="https://farm.in/a?b=1&amp;c=2">farm</a>',
    ],
    [
      'a mailto link stays',
      '<a href="mailto:hello@farm.in">write</a>',
      '<a href="mailto:hello@farm.in">write</a>',
    ],
    ['text is escaped', '<p>5 &lt; 6 &amp; "x"</p>', '<p>5 &lt; 6 &amp; "x"</p>'],
    [
      'styles and the like go whole',
      '<style>p{}</style><noscript>t</noscript><title>t</title><p>k</p>',
      '<p>k</p>',
    ],
    ['an svg and its script go whole', '<svg><script>alert(1)</script><text>t</text></svg>', ''],
    ['a break stays', '<p>a<br>b</p>', '<p>a<br>b</p>'],
    ['nothing but space is empty', '<p> </p><p><br></p>', ''],
  ])('%s', (_case, html, cleaned) => {
    expect(cleanDescription(html)).toBe(cleaned);
  });

  // Cleaned HTML is cleaned again when the form writes it back and after each edit, so a second
  // pass must change nothing.
  it('never gives markup that cleans to something else', () => {
    const hostile =
      '<p><a href="https://x.in" onmouseover="x">a</a><b><i>b</i></b><object>o</object></p>';
    // Here the handler and the object element go, and b and i become strong and em.
    const once = cleanDescription(hostile);
    expect(cleanDescription(once)).toBe(once);
  });

  it('reads the words alone', () => {
    expect(descriptionText('<p>Fresh <strong>okra</strong></p>')).toBe('Fresh okra');
  });
});

describe('link addresses', () => {
  it.each([
    ['https://farm.in/okra', 'https://farm.in/okra'],
    ['http://farm.in', 'http://farm.in/'],
    ['www.farm.in', 'https://www.farm.in/'],
    ['hello@farm.in', 'mailto:hello@farm.in'],
    ['mailto:hello@farm.in', 'mailto:hello@farm.in'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['ftp://farm.in', null],
    ['', null],
    ['   ', null],
  ])('%j is taken as %j', (typed, href) => {
    expect(linkAddress(typed)).toBe(href);
  });

  // Unlike linkAddress, safeHref adds no scheme: farm.in and //farm.in fail to parse without a
  // base address, while the other three parse but have a protocol outside the allowed ones.
  it.each(['javascript:x', 'vbscript:x', 'data:x', '//farm.in', 'farm.in'])(
    'safeHref refuses %j',
    (href) => expect(safeHref(href)).toBeNull(),
  );
});
