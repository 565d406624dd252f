/*
 * Draws product, category and banner pictures as SVG text on request. A kind and file name go
 * first to an in-memory cache, then to the branch for that kind, which parses the name, finds the
 * entry in an index built once from the catalogue plan and composes shapes and emoji. Nothing is
 * random: colours follow from a hash of the key, so a name keeps its picture. A name the index
 * does not know gives undefined.
 */
import { cataloguePlan, type CataloguePlan } from '../plan';
import type { BannerSeed } from '../catalogue-data';
import { loadEmoji, type EmojiIcon } from './emoji';

export type PictureKind = 'products' | 'categories' | 'banners';

/** Soft backgrounds: [fill, accent]. */
const PALETTE: readonly (readonly [string, string])[] = [
  ['#e8f5e9', '#c8e6c9'],
  ['#fff3e0', '#ffe0b2'],
  ['#fffde7', '#fff59d'],
  ['#e3f2fd', '#bbdefb'],
  ['#fce4ec', '#f8bbd0'],
  ['#f3e5f5', '#e1bee7'],
  ['#f1f8e9', '#dcedc8'],
  ['#efebe9', '#d7ccc8'],
  ['#e0f7fa', '#b2ebf2'],
];

/** Per variant 1..4: emoji size as a share of the side, angle in degrees, accent circle. */
const VARIANTS = [
  { size: 0.64, angle: 0, circle: { x: 0.5, y: 0.52, r: 0.4 } },
  { size: 0.54, angle: -14, circle: { x: 0.36, y: 0.38, r: 0.3 } },
  { size: 0.72, angle: 10, circle: { x: 0.66, y: 0.7, r: 0.34 } },
  { size: 0.5, angle: 20, circle: { x: 0.5, y: 0.5, r: 0.46 } },
] as const;

const FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', Arial, sans-serif";

/**
 * Turns a key into a steady number for choosing colours; changing the arithmetic would recolour
 * existing pictures.
 */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // `Math.imul` keeps the product to 32 bits, where a plain multiplication could lose its low
    // digits. `>>> 0` makes the result non-negative, so the remainder is a valid palette index.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * The ampersand has to be replaced first, or the one in `&lt;` would be escaped a second time.
 */
const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const round = (n: number): string => String(Math.round(n * 100) / 100);

class Canvas {
  /**
   * Counts emoji within one picture. Each drawing gets a new canvas, so numbering restarts and the
   * same name yields the same text.
   */
  private uses = 0;

  constructor(private readonly icons: Map<string, EmojiIcon>) {}

  /** One emoji centred at (x, y), `size` wide, turned by `angle`; ids are made unique per use. */
  emoji(name: string, x: number, y: number, size: number, angle = 0, opacity = 1): string {
    const icon = this.icons.get(name);
    if (!icon) throw new Error(`Emoji "${name}" was not loaded`);
    // In the first emoji `id="a"` becomes `id="e1-a"`, and `url(#a)` and `href="#a"` are changed
    // to match. Without the prefix, two emoji in one picture could share an id, and one would be
    // painted with the other's gradient.
    const prefix = `e${++this.uses}-`;
    const body = icon.body
      .replace(/\bid="([^"]+)"/g, `id="${prefix}$1"`)
      .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
      .replace(/href="#([^"]+)"/g, `href="#${prefix}$1"`);
    // Dividing by the longer side keeps the whole icon inside the square: a 32 by 32 icon drawn at
    // 384 is scaled by 12.
    const scale = size / Math.max(icon.width, icon.height);
    const cx = icon.left + icon.width / 2;
    const cy = icon.top + icon.height / 2;
    const fade = opacity < 1 ? ` opacity="${opacity}"` : '';
    // SVG applies these from right to left: the icon's centre moves to the origin, is scaled and
    // turned there, then moves to (x, y). The icon therefore turns about its own centre.
    return `<g${fade} transform="translate(${round(x)} ${round(y)}) rotate(${angle}) scale(${round(scale)}) translate(${round(-cx)} ${round(-cy)})">${body}</g>`;
  }
}

const svg = (width: number, height: number, content: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${content}</svg>`;

function productPicture(canvas: Canvas, key: string, emoji: string, variant: number): string {
  const side = 600;
  const look = VARIANTS[variant - 1] ?? VARIANTS[0];
  // Each variant moves two places on in the nine colours. A key whose hash leaves remainder 5 gets
  // entries 5, 7, 0 and 2, so the four backgrounds of a product differ.
  const [fill, accent] = PALETTE[(hash(key) + (variant - 1) * 2) % PALETTE.length] ?? PALETTE[0];
  const { circle } = look;
  const parts = [
    `<rect width="${side}" height="${side}" fill="${fill}"/>`,
    `<circle cx="${circle.x * side}" cy="${circle.y * side}" r="${circle.r * side}" fill="${accent}"/>`,
  ];
  // The faint extra emoji is added before the main one, because later elements are painted on top.
  if (variant === 4) {
    parts.push(canvas.emoji(emoji, side * 0.7, side * 0.3, side * 0.3, -20, 0.55));
  }
  parts.push(canvas.emoji(emoji, side / 2, side / 2, side * look.size, look.angle));
  return svg(side, side, parts.join(''));
}

function tilePicture(canvas: Canvas, key: string, art: readonly string[]): string {
  const side = 400;
  const [fill, accent] = PALETTE[hash(key) % PALETTE.length] ?? PALETTE[0];
  const parts = [
    `<rect width="${side}" height="${side}" fill="${fill}"/>`,
    `<circle cx="200" cy="210" r="160" fill="${accent}"/>`,
  ];
  const [first, second, third] = art;
  // The first emoji is the main one and is added last to lie in front. With fewer emoji they are
  // drawn larger, and with none only the background remains.
  if (first && second && third) {
    parts.push(canvas.emoji(second, 130, 150, 170, -12));
    parts.push(canvas.emoji(third, 275, 160, 160, 12));
    parts.push(canvas.emoji(first, 200, 260, 190));
  } else if (first && second) {
    parts.push(canvas.emoji(second, 145, 160, 200, -10));
    parts.push(canvas.emoji(first, 250, 245, 210, 8));
  } else if (first) {
    parts.push(canvas.emoji(first, 200, 205, 250));
  }
  return svg(side, side, parts.join(''));
}

function bannerPicture(canvas: Canvas, banner: BannerSeed): string {
  const [from, to] = banner.colours;
  const lines = banner.headline
    .map((line, i) => `<tspan x="70" y="${180 + i * 100}">${escapeXml(line)}</tspan>`)
    .join('');
  // Follows the headline's length: two lines stand at 180 and 280 and put this at 390. Three lines
  // put it at 490, just inside the height of 500.
  const subY = 180 + banner.headline.length * 100 + 10;
  const [big, middle, small] = banner.emoji;
  // The id `bg` cannot clash with those of the emoji, which start with `e` and a number.
  const parts = [
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`,
    '<rect width="1200" height="500" fill="url(#bg)"/>',
    '<circle cx="1000" cy="250" r="230" fill="#ffffff" opacity="0.35"/>',
    '<circle cx="80" cy="470" r="90" fill="#ffffff" opacity="0.25"/>',
    `<text font-family="${FONT}" font-size="84" font-weight="800" fill="${banner.ink}">${lines}</text>`,
    `<text x="72" y="${subY}" font-family="${FONT}" font-size="32" font-weight="500" fill="${banner.ink}" opacity="0.85">${escapeXml(banner.subline)}</text>`,
  ];
  // Added from small to big, so the biggest lies on top where they overlap.
  if (small) parts.push(canvas.emoji(small, 1110, 110, 120, 18));
  if (middle) parts.push(canvas.emoji(middle, 870, 360, 150, -14));
  if (big) parts.push(canvas.emoji(big, 1010, 270, 230, 6));
  return svg(1200, 500, parts.join(''));
}

interface PictureIndex {
  products: Map<string, { emoji: string; count: number }>;
  tiles: Map<string, readonly string[]>;
  banners: readonly BannerSeed[];
  icons: Map<string, EmojiIcon>;
}

let index: PictureIndex | undefined;

function pictureIndex(plan: CataloguePlan = cataloguePlan()): PictureIndex {
  if (index) return index;
  const products = new Map<string, { emoji: string; count: number }>();
  const tiles = new Map<string, readonly string[]>();
  for (const category of plan.categories) {
    tiles.set(category.key, category.art);
    // The category counts as a group of its own, which brings in its direct products. Keys share
    // one map across the catalogue, so a repeated product key would replace the earlier entry.
    for (const group of [category, ...category.subCategories]) {
      tiles.set(group.key, group.art);
      for (const product of group.products) {
        products.set(product.key, { emoji: product.emoji, count: product.pictureCount });
      }
    }
  }
  // Gathers the emoji of all three kinds, because the canvas throws for a name that was not
  // loaded.
  const names = new Set<string>([
    ...[...products.values()].map((p) => p.emoji),
    ...[...tiles.values()].flat(),
    ...plan.banners.flatMap((b) => b.emoji),
  ]);
  // If loading the icons throws, `index` stays unset and the next request tries again.
  index = { products, tiles, banners: plan.banners, icons: loadEmoji(names) };
  return index;
}

const rendered = new Map<string, string>();

/** The SVG for a picture file name under its kind ("tomato-hybrid-1-kg-2.svg"), or undefined if there is none. */
export function renderPicture(kind: PictureKind, file: string): string | undefined {
  const cacheKey = `${kind}/${file}`;
  const hit = rendered.get(cacheKey);
  if (hit !== undefined) return hit;
  const result = draw(kind, file);
  // Only known names are remembered, so unknown requests cannot grow the cache.
  if (result !== undefined) rendered.set(cacheKey, result);
  return result;
}

function draw(kind: PictureKind, file: string): string | undefined {
  const pictures = pictureIndex();
  const canvas = new Canvas(pictures.icons);
  if (kind === 'products') {
    // The first group is greedy, so digits in the key survive: `tomato-hybrid-1-kg-2.svg` splits
    // into `tomato-hybrid-1-kg` and variant 2.
    const match = /^([a-z0-9-]+)-([1-4])\.svg$/.exec(file);
    const product = match?.[1] ? pictures.products.get(match[1]) : undefined;
    const variant = Number(match?.[2]);
    // The pattern admits 1 to 4, but the product's own count decides: variant 4 of a product with
    // three pictures gives undefined.
    if (!match?.[1] || !product || variant > product.count) return undefined;
    return productPicture(canvas, match[1], product.emoji, variant);
  }
  if (kind === 'categories') {
    const key = /^([a-z0-9-]+)\.svg$/.exec(file)?.[1];
    const art = key ? pictures.tiles.get(key) : undefined;
    return key && art ? tilePicture(canvas, key, art) : undefined;
  }
  // Accepts 1 to 999 without leading zeros, so `0.svg` and `01.svg` find nothing and each banner
  // has a single name. `1.svg` is entry 0 of the list.
  const number = /^([1-9]\d{0,2})\.svg$/.exec(file)?.[1];
  const banner = number ? pictures.banners[Number(number) - 1] : undefined;
  return banner ? bannerPicture(canvas, banner) : undefined;
}
