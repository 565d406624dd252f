/**
 * Product descriptions as the app may show them: paragraphs, line breaks, bold, italic, lists and
 * links (http, https and mailto), nothing else. `safeDescription` reads any HTML with a small
 * tokenizer and writes it out again from the allowed elements only, so what comes out is always
 * well formed: every other tag is dropped (its text kept), scripts, styles and other active
 * content are dropped with everything inside them, and attributes other than a link's address go.
 */

type Token =
  | { kind: 'text'; text: string }
  | { kind: 'start'; name: string; attributes: Map<string, string> }
  | { kind: 'end'; name: string };

/** Elements whose content is dropped with them. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'xmp',
  'textarea',
  'title',
  'template',
  'object',
  'svg',
  'math',
  'select',
  'head',
  'plaintext',
]);

/** Of those, the ones whose content is not markup: skipped to their end tag unread. */
const RAW_TEXT = new Set([
  'script',
  'style',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'xmp',
  'textarea',
  'title',
  'plaintext',
]);

const SAME = new Map([
  ['p', 'p'],
  ['div', 'p'],
  ['br', 'br'],
  ['strong', 'strong'],
  ['b', 'strong'],
  ['em', 'em'],
  ['i', 'em'],
  ['ul', 'ul'],
  ['ol', 'ol'],
  ['li', 'li'],
  ['a', 'a'],
]);

const INLINE = new Set(['strong', 'em', 'a']);

const NAME = /[a-zA-Z][a-zA-Z0-9-]*/y;

/** Splits HTML into text, start tags and end tags; comments and declarations are dropped. */
function tokenize(html: string): Token[] {
  const tokens: Token[] = [];
  let text = '';
  let at = 0;
  const flushText = () => {
    if (text !== '') tokens.push({ kind: 'text', text });
    text = '';
  };
  while (at < html.length) {
    const open = html.indexOf('<', at);
    if (open < 0) {
      text += html.slice(at);
      break;
    }
    text += html.slice(at, open);
    const next = html[open + 1] ?? '';
    if (html.startsWith('<!--', open)) {
      const close = html.indexOf('-->', open + 4);
      at = close < 0 ? html.length : close + 3;
      continue;
    }
    if (next === '!' || next === '?') {
      const close = html.indexOf('>', open);
      at = close < 0 ? html.length : close + 1;
      continue;
    }
    const closing = next === '/';
    NAME.lastIndex = open + (closing ? 2 : 1);
    const name = NAME.exec(html)?.[0];
    if (!name) {
      // "<" that starts no tag is text ("a < b", "</ 3").
      text += '<';
      at = open + 1;
      continue;
    }
    const { attributes, end } = readAttributes(html, NAME.lastIndex);
    flushText();
    const lower = name.toLowerCase();
    if (closing) {
      tokens.push({ kind: 'end', name: lower });
      at = end;
      continue;
    }
    tokens.push({ kind: 'start', name: lower, attributes });
    at = end;
    if (RAW_TEXT.has(lower)) {
      const close = lower === 'plaintext' ? -1 : html.toLowerCase().indexOf(`</${lower}`, at);
      tokens.push({ kind: 'end', name: lower });
      if (close < 0) break;
      at = html.indexOf('>', close);
      at = at < 0 ? html.length : at + 1;
    }
  }
  flushText();
  return tokens;
}

/** The attributes of a tag from `from` up to its ">" (quotes may hold ">"); `end` is after it. */
function readAttributes(
  html: string,
  from: number,
): { attributes: Map<string, string>; end: number } {
  const attributes = new Map<string, string>();
  let at = from;
  const space = /[\s/]*/y;
  const attributeName = /[^\s"'>/=]+/y;
  while (at < html.length) {
    space.lastIndex = at;
    space.exec(html);
    at = space.lastIndex;
    if (at >= html.length) break;
    if (html[at] === '>') return { attributes, end: at + 1 };
    attributeName.lastIndex = at;
    const name = attributeName.exec(html)?.[0];
    if (!name) {
      at += 1;
      continue;
    }
    at = attributeName.lastIndex;
    let value = '';
    const equals = /\s*=\s*/y;
    equals.lastIndex = at;
    if (equals.exec(html)) {
      at = equals.lastIndex;
      const quote = html[at];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, at + 1);
        const stop = close < 0 ? html.length : close;
        value = html.slice(at + 1, stop);
        at = close < 0 ? html.length : close + 1;
      } else {
        const bare = /[^\s>]*/y;
        bare.lastIndex = at;
        value = bare.exec(html)?.[0] ?? '';
        at = bare.lastIndex;
      }
    }
    const key = name.toLowerCase();
    if (!attributes.has(key)) attributes.set(key, value);
  }
  return { attributes, end: html.length };
}

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  colon: ':',
  tab: '\t',
  newline: '\n',
};

/** An attribute value as the browser reads it (the named entities a link could hide behind). */
function decodeAttribute(value: string): string | undefined {
  let unknown = false;
  const decoded = value.replace(
    /&(#x[0-9a-f]+|#\d+|[a-z][a-z0-9]*)(;?)/gi,
    (whole, entity: string, semicolon: string) => {
      if (entity.startsWith('#')) {
        const code =
          entity[1] === 'x' || entity[1] === 'X'
            ? parseInt(entity.slice(2), 16)
            : parseInt(entity.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
      }
      const known = NAMED[entity.toLowerCase()];
      // "&c=2" in a query stays as it is; an unknown "&name;" could hide anything.
      if (known === undefined && semicolon !== '') unknown = true;
      return known ?? whole;
    },
  );
  return unknown ? undefined : decoded;
}

/** A link's address when it is an http, https or mailto one. */
function safeHref(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  const decoded = decodeAttribute(raw);
  if (decoded === undefined) return undefined;
  // Browsers skip control characters and spaces inside the scheme.
  const address = decoded.replace(/[\p{Cc}\s]/gu, '');
  if (!/^(https?:\/\/[^/]|mailto:[^/])/i.test(address)) return undefined;
  return address;
}

const escapeText = (text: string): string =>
  text
    .replace(/&(?!(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z][a-z0-9]{1,31});)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Writes the allowed elements back out, nested as HTML nests them. */
class Writer {
  private readonly out: string[] = [];
  private readonly open: string[] = [];

  private top(): string | undefined {
    return this.open[this.open.length - 1];
  }

  private push(name: string, tag = `<${name}>`): void {
    this.out.push(tag);
    this.open.push(name);
  }

  private pop(): void {
    const name = this.open.pop();
    if (name) this.out.push(`</${name}>`);
  }

  /** Closes up to and with the innermost `name`; nothing when it is not open. */
  close(name: string): void {
    const at = this.open.lastIndexOf(name);
    if (at < 0) return;
    while (this.open.length > at) this.pop();
  }

  /** Inline content needs a paragraph or a list item around it. */
  private inBlock(): void {
    const top = this.top();
    if (top === undefined) this.push('p');
    else if (top === 'ul' || top === 'ol') this.push('li');
  }

  text(text: string): void {
    if (this.open.length === 0 && text.trim() === '') return;
    const top = this.top();
    if ((top === 'ul' || top === 'ol') && text.trim() === '') return;
    this.inBlock();
    this.out.push(escapeText(text));
  }

  start(name: string, attributes: Map<string, string>): void {
    if (name === 'p') {
      // A paragraph ends the one open, and cannot stand inside inline elements.
      this.closeParagraph();
      this.push('p');
    } else if (name === 'ul' || name === 'ol') {
      this.closeParagraph();
      if (this.top() === 'ul' || this.top() === 'ol') this.push('li');
      this.push(name);
    } else if (name === 'li') {
      this.closeParagraph();
      const list = Math.max(this.open.lastIndexOf('ul'), this.open.lastIndexOf('ol'));
      if (list < 0) this.push('ul');
      else while (this.open.length > list + 1) this.pop();
      this.push('li');
    } else if (name === 'br') {
      this.inBlock();
      this.out.push('<br>');
    } else if (name === 'a') {
      // A link without a safe address is left out, its text kept.
      this.close('a');
      const href = safeHref(attributes.get('href'));
      if (!href) return;
      this.inBlock();
      this.push('a', `<a href="${escapeAttribute(href)}">`);
    } else if (INLINE.has(name)) {
      this.inBlock();
      this.push(name);
    }
  }

  private closeParagraph(): void {
    if (this.open.includes('p')) this.close('p');
    else while (INLINE.has(this.top() ?? '')) this.pop();
  }

  html(): string {
    while (this.open.length > 0) this.pop();
    let html = this.out.join('');
    for (let before = ''; before !== html;) {
      before = html;
      html = html.replace(/<(p|li|strong|em|ul|ol)><\/\1>|<a [^>]*><\/a>/g, '');
    }
    return html;
  }
}

/** The description made safe: only the allowed elements, well formed. */
export function safeDescription(html: string): string {
  const writer = new Writer();
  let dropping: { name: string; depth: number } | undefined;
  for (const token of tokenize(html)) {
    if (dropping) {
      if (token.kind === 'start' && token.name === dropping.name) dropping.depth += 1;
      if (token.kind === 'end' && token.name === dropping.name) dropping.depth -= 1;
      if (dropping.depth === 0) dropping = undefined;
      continue;
    }
    if (token.kind === 'text') writer.text(token.text);
    else if (token.kind === 'start') {
      if (DROPPED_WITH_CONTENT.has(token.name)) dropping = { name: token.name, depth: 1 };
      else {
        const name = SAME.get(token.name);
        if (name) writer.start(name, token.attributes);
      }
    } else {
      const name = SAME.get(token.name);
      if (name && name !== 'br') writer.close(name);
    }
  }
  return writer.html().trim();
}
