/*
 * Runs HTML snippets through `safeDescription` and compares the string that comes out. One table
 * holds markup that survives, sometimes rewritten as its allowed equivalent; the other holds input
 * whose active or unsupported parts must go while harmless text around them stays. A last case
 * covers quotes inside a link's address. The function takes a string and gives a string, so the
 * cases need no setup and no order.
 */
import { describe, expect, it } from 'vitest';
import { safeDescription } from './rich-text';

describe('product descriptions made safe', () => {
  // Each row is a label for the test title, the input and the exact output. Inline content with no
  // block around it gains a `<p>`, which is why many expected strings are longer than their input.
  it.each([
    [
      'paragraphs, bold, italic and lists as they are (b and i as strong and em)',
      '<p>Fresh <b>red</b> tomatoes</p><ul><li>1 kg</li><li>Farm <i>fresh</i></li></ul>',
      '<p>Fresh <strong>red</strong> tomatoes</p><ul><li>1 kg</li><li>Farm <em>fresh</em></li></ul>',
    ],
    ['plain text, in a paragraph', 'Grown near Nashik', '<p>Grown near Nashik</p>'],
    [
      'numbered and nested lists',
      '<ol><li>one<ul><li>inner</li></ul></li></ol>',
      '<ol><li>one<ul><li>inner</li></ul></li></ol>',
    ],
    ['line breaks', '<p>line<br/>break</p>', '<p>line<br>break</p>'],
    ['divs as paragraphs', '<div>one</div><div>two</div>', '<p>one</p><p>two</p>'],
    ['unclosed tags closed', '<p>a<p>b <strong>bold', '<p>a</p><p>b <strong>bold</strong></p>'],
    ['list items without a list', '<li>stray</li>', '<ul><li>stray</li></ul>'],
    ['stray end tags dropped', '</p></ul>text', '<p>text</p>'],
    ['empty elements dropped', '<p><strong></strong></p><ul></ul>', ''],
    ['text that looks like markup escaped', 'a < b & c > d', '<p>a &lt; b &amp; c &gt; d</p>'],
    [
      'http, https and mailto links with their address only',
      '<a href="https://example.in/a?b=1&c=2" onclick="steal()" target="_blank">farm</a> <a href=mailto:shop@example.in>mail</a>',
      '<p><a href="https://example.in/a?b=1&amp;c=2">farm</a> <a href="mailto:shop@example.in">mail</a></p>',
    ],
  ])('keeps %s', (_what, html, safe) => {
    // Empty elements go in repeated passes: `<p><strong></strong></p><ul></ul>` first loses the
    // strong and the ul, then the `<p></p>` left behind, giving ''.
    expect(safeDescription(html)).toBe(safe);
  });

  // In the split script, `<scr` is read as an unknown tag that swallows `<script` as an attribute
  // name and ends at the first ">". What follows is plain text, so `ipt>alert(1)` comes out
  // escaped.
  it.each([
    ['a script', '<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
    [
      'a script split by another tag',
      '<scr<script>ipt>alert(1)</script>',
      '<p>ipt&gt;alert(1)</p>',
    ],
    ['a script in a comment', '<!-- <script>alert(1)</script> -->z', '<p>z</p>'],
    ['a style', '<style>p{display:none}</style>y', '<p>y</p>'],
    ['an image with a handler', '<img src=x onerror=alert(1)>hi', '<p>hi</p>'],
    ['event handlers on allowed tags', '<p onclick="alert(1)" style="x">t</p>', '<p>t</p>'],
    ['a quoted ">" inside a tag', '<p title="x>y" onmouseover=alert(1)>t</p>', '<p>t</p>'],
    ['SVG with script inside', '<svg><script>alert(1)</script><p>x</p></svg>after', '<p>after</p>'],
    ['MathML links', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>', ''],
    ['an iframe', '<iframe src="https://evil.example"></iframe>z', '<p>z</p>'],
    ['a textarea holding tags', '<textarea><p>no</p></textarea>after', '<p>after</p>'],
    ['a form', '<form action="https://evil.example"><input name=a></form>x', '<p>x</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<p>x</p>'],
    ['a link with a tab in the scheme', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<p>x</p>'],
    ['a link with an encoded letter', '<a href="&#106;avascript:alert(1)">j</a>', '<p>j</p>'],
    ['a link behind an unknown entity', '<a href="java&scr;ipt:alert(1)">k</a>', '<p>k</p>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">d</a>', '<p>d</p>'],
    ['a relative link', '<a href="/staff/">s</a>', '<p>s</p>'],
    ['a protocol-relative link', '<a href="//evil.example">p</a>', '<p>p</p>'],
    [
      'nested links',
      '<a href="https://x.in"><a href="https://y.in">n</a></a>',
      '<p><a href="https://y.in">n</a></p>',
    ],
    ['a plaintext element', 'a<plaintext><p>all of this', '<p>a</p>'],
  ])('removes %s', (_what, html, safe) => {
    // For nested links the second `<a>` closes the first, which is then empty and removed, so one
    // link remains.
    expect(safeDescription(html)).toBe(safe);
  });

  it('writes an address with quotes so that it cannot leave its attribute', () => {
    expect(safeDescription('<a href=\'https://x.in/"onmouseover="alert(1)\'>q</a>')).toBe(
      '<p><a href="https://x.in/&quot;onmouseover=&quot;alert(1)">q</a></p>',
    );
  });
});
