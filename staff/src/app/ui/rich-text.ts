/**
 * What a product description may hold, as the app shows it: paragraphs, bold, italic, lists and
 * links (http, https, mailto). The server sanitises what it stores; this keeps the editor's own
 * markup to the same few elements, so that what staff see is what the shop will show.
 */

const KEPT: Record<string, string> = {
  P: 'p',
  DIV: 'p',
  STRONG: 'strong',
  B: 'strong',
  EM: 'em',
  I: 'em',
  UL: 'ul',
  OL: 'ol',
  LI: 'li',
  A: 'a',
  BR: 'br',
};

/** Elements whose content is never text to keep. */
const DROPPED = new Set([
  'SCRIPT',
  'STYLE',
  'TEMPLATE',
  'IFRAME',
  'OBJECT',
  'EMBED',
  'SVG',
  'MATH',
  'HEAD',
  'TITLE',
  'NOSCRIPT',
]);

/** A link address staff may give: http, https or mailto; else null. */
export function safeHref(href: string): string | null {
  const trimmed = href.trim();
  if (/^mailto:[^\s@]+@[^\s@]+$/i.test(trimmed)) return trimmed;
  try {
    const url = new URL(trimmed);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** An address as typed ("www.farm.in"): https in front when it names no scheme. */
export function linkAddress(typed: string): string | null {
  const trimmed = typed.trim();
  if (trimmed === '') return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) return safeHref(trimmed);
  if (/^[^\s@/]+@[^\s@/]+\.[^\s@/]+$/.test(trimmed)) return safeHref(`mailto:${trimmed}`);
  return safeHref(`https://${trimmed}`);
}

export const escapeText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export const escapeAttribute = (text: string): string => escapeText(text).replace(/"/g, '&quot;');

function write(node: Node, out: string[]): void {
  if (node.nodeType === Node.TEXT_NODE) {
    out.push(escapeText(node.textContent ?? ''));
    return;
  }
  if (node.nodeType !== Node.ELEMENT_NODE) return;
  const element = node as Element;
  const tag = element.tagName.toUpperCase();
  if (DROPPED.has(tag)) return;
  const kept = KEPT[tag];
  const children = (): void => element.childNodes.forEach((child) => write(child, out));
  if (!kept) {
    children();
    return;
  }
  if (kept === 'br') {
    out.push('<br>');
    return;
  }
  if (kept === 'a') {
    const href = safeHref(element.getAttribute('href') ?? '');
    if (!href) {
      children();
      return;
    }
    out.push(`<a href="${escapeAttribute(href)}">`);
    children();
    out.push('</a>');
    return;
  }
  out.push(`<${kept}>`);
  children();
  out.push(`</${kept}>`);
}

/**
 * The description with only the kept elements (others give up their text; scripts and the like
 * go whole), links only to safe addresses, no attributes but `href`. Empty when it holds no text.
 */
export function cleanDescription(html: string): string {
  const parsed = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const out: string[] = [];
  parsed.body.childNodes.forEach((child) => write(child, out));
  return (parsed.body.textContent ?? '').trim() === '' ? '' : out.join('');
}

/** The description's words alone, for lengths and lists. */
export function descriptionText(html: string): string {
  return (
    new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body.textContent ?? ''
  );
}
