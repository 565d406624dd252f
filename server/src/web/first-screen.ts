import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FIRST_SCREEN_ID } from '@shop/contract';
import type { Db } from '../db/database';
import { BuiltIndex } from './built-index';
import { pictureUrls } from '../picture-urls';

/** Category tiles drawn on the first screen: the rows a phone shows before any scrolling. */
export const FIRST_SCREEN_TILES = 9;
export { FIRST_SCREEN_ID };
/** Names the build files of the catalogue home, for the app to fetch once it has painted. */
export const HOME_CHUNKS_META = 'app-home-chunks';

export interface FirstScreenData {
  /** Address of the first slider picture, when there is one. */
  banner: string | undefined;
  tiles: { name: string; image: string }[];
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for an element's content or a quoted attribute value. */
export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);

/**
 * Drawn with the theme's own variables, in the geometry of the live home page (header, search
 * field, first banner, category tiles, tab bar), so that it is replaced without a visible change:
 * a change to the look of the home page's header, search field, slider or grid belongs here too.
 */
const STYLE = `<style>
#${FIRST_SCREEN_ID}{position:fixed;inset:0;z-index:10;display:flex;flex-direction:column;overflow:hidden;pointer-events:none;background:var(--ion-background-color,#f4f5f2);color:var(--ion-text-color,#1d211e);font-family:var(--ion-font-family,system-ui,sans-serif);font-size:16px}
#${FIRST_SCREEN_ID} .fs-header{position:relative;flex:0 0 auto;height:calc(56px + var(--ion-safe-area-top,0px));padding-top:var(--ion-safe-area-top,0px);display:flex;align-items:center;justify-content:center;background:var(--ion-toolbar-background,#fff);box-shadow:0 2px 4px -1px rgba(0,0,0,.2),0 4px 5px 0 rgba(0,0,0,.14),0 1px 10px 0 rgba(0,0,0,.12);z-index:1}
#${FIRST_SCREEN_ID} .fs-menu{position:absolute;left:16px;bottom:14px;width:28px;height:28px}
#${FIRST_SCREEN_ID} .fs-logo{box-sizing:content-box;width:140px;height:36px;padding:2px 8px;border-radius:10px;background:var(--app-logo-backing,transparent);object-fit:contain}
#${FIRST_SCREEN_ID} .fs-body{flex:1 1 auto;min-height:0;overflow:hidden}
#${FIRST_SCREEN_ID} .fs-search{display:flex;align-items:center;height:44px;margin:8px var(--app-side-padding,16px);padding-left:55px;border-radius:2px;background:var(--ion-background-color,#fff);color:var(--ion-text-color,#262626);box-shadow:0 2px 2px 0 rgba(0,0,0,.14),0 3px 1px -2px rgba(0,0,0,.2),0 1px 5px 0 rgba(0,0,0,.12);position:relative}
#${FIRST_SCREEN_ID} .fs-search span{opacity:.5}
#${FIRST_SCREEN_ID} .fs-search svg{position:absolute;left:16px;top:11.5px;width:21px;height:21px;opacity:.6}
#${FIRST_SCREEN_ID} .fs-slider{display:block;margin:4px var(--app-side-padding,16px) 0;aspect-ratio:12/5;border-radius:var(--app-card-radius,12px);overflow:hidden;background:#fff}
#${FIRST_SCREEN_ID} .fs-slider img{display:block;width:100%;height:100%;object-fit:cover}
#${FIRST_SCREEN_ID} .fs-heading{margin:16px 0 10px;text-align:center;font-size:1.1rem;font-weight:700;line-height:normal}
#${FIRST_SCREEN_ID} .fs-grid{display:grid;grid-template-columns:repeat(3,minmax(0,1fr));gap:10px;padding:0 var(--app-side-padding,16px)}
#${FIRST_SCREEN_ID} .fs-tile{display:flex;flex-direction:column;align-items:center;min-height:44px;padding:8px 4px 10px;background:var(--ion-card-background,#fff);border-radius:var(--app-card-radius,12px);box-shadow:var(--app-card-shadow,none)}
#${FIRST_SCREEN_ID} .fs-tile img{width:72px;max-width:100%;height:auto;aspect-ratio:1/1;object-fit:cover;border-radius:50%}
#${FIRST_SCREEN_ID} .fs-tile span{margin-top:6px;font-size:.72rem;line-height:1.25;font-weight:700;letter-spacing:.02em;text-align:center;overflow-wrap:anywhere}
#${FIRST_SCREEN_ID} .fs-tabs{flex:0 0 auto;display:flex;height:calc(61px + var(--ion-safe-area-bottom,0px));padding-bottom:var(--ion-safe-area-bottom,0px);border-top:1px solid var(--ion-tab-bar-border-color,rgba(0,0,0,.07));background:var(--ion-tab-bar-background,#fff);color:var(--ion-tab-bar-color,#5f6660);box-shadow:0 2px 4px -1px rgba(0,0,0,.2),0 4px 5px 0 rgba(0,0,0,.14),0 1px 10px 0 rgba(0,0,0,.12)}
#${FIRST_SCREEN_ID} .fs-tab{flex:1 1 0;display:flex;flex-direction:column;align-items:center;padding-top:10px;font-size:12px;font-weight:500;line-height:14px}
#${FIRST_SCREEN_ID} .fs-tab img{width:24px;height:24px;margin-bottom:2px}
#${FIRST_SCREEN_ID} .fs-tab.fs-selected{color:var(--ion-tab-bar-color-selected,#2e7d32);font-weight:700}
@media (prefers-color-scheme:dark){#${FIRST_SCREEN_ID} .fs-menu{filter:invert(1) hue-rotate(180deg) brightness(1.2)}#${FIRST_SCREEN_ID} .fs-tab img{filter:brightness(1.75)}}
</style>`;

const SEARCH_ICON =
  '<svg viewBox="0 0 512 512" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-miterlimit="10" stroke-width="40" d="M221.09 64a157.09 157.09 0 10157.09 157.09A157.1 157.1 0 00221.09 64z"/><path fill="none" stroke="currentColor" stroke-linecap="round" stroke-miterlimit="10" stroke-width="40" d="M338.29 338.29L448 448"/></svg>';

const TABS = [
  ['home', 'Home'],
  ['profile', 'Profile'],
  ['cart', 'Cart'],
  ['offers', 'Offers'],
] as const;

/** The first screen's elements, from the catalogue as the home page will show it. */
export function firstScreenMarkup(data: FirstScreenData): string {
  const banner =
    data.banner === undefined
      ? ''
      : `<div class="fs-slider"><img src="${escapeHtml(data.banner)}" alt="" width="1200" height="500" fetchpriority="high"></div>`;
  const tiles = data.tiles
    .map(
      (tile) =>
        `<div class="fs-tile"><img src="${escapeHtml(tile.image)}" alt="" width="72" height="72"><span>${escapeHtml(tile.name.toUpperCase())}</span></div>`,
    )
    .join('');
  const catalogue =
    data.banner === undefined && data.tiles.length === 0
      ? ''
      : `${banner}<h2 class="fs-heading">Shop By Category</h2><div class="fs-grid">${tiles}</div>`;
  const tabs = TABS.map(
    ([tab, label]) =>
      `<div class="fs-tab${tab === 'home' ? ' fs-selected' : ''}"><img src="assets/images/${tab}.svg" alt="" width="24" height="24">${label}</div>`,
  ).join('');
  return (
    `<div id="${FIRST_SCREEN_ID}" aria-hidden="true">` +
    `<div class="fs-header"><img class="fs-menu" src="assets/images/menu.png" alt="" width="28" height="28"><img class="fs-logo" src="assets/images/logo_header.png" alt="" width="140" height="36"></div>` +
    `<div class="fs-body"><div class="fs-search">${SEARCH_ICON}<span>Search Products...</span></div>${catalogue}</div>` +
    `<div class="fs-tabs">${tabs}</div>` +
    `</div>`
  );
}

const CHUNK = /^[A-Za-z0-9_-]+\.js$/;
/** Named by the home's code but not drawn when it opens: overlays, and the back button it lacks. */
const NOT_AT_START = new Set([
  'ion-action-sheet',
  'ion-alert',
  'ion-back-button',
  'ion-loading',
  'ion-modal',
  'ion-picker',
  'ion-popover',
  'ion-toast',
]);
const STATIC_IMPORTS = /(?:\bfrom|\bimport)\s*["'`]\.\/([A-Za-z0-9_-]+\.js)["'`]/g;

/** Every build file `entry` imports statically, itself included, in a stable order. */
async function importedFiles(appDir: string, entry: string, skip: Set<string>): Promise<string[]> {
  const found: string[] = [];
  const queue = [entry];
  const seen = new Set<string>(skip);
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (seen.has(file) || !CHUNK.test(file)) continue;
    seen.add(file);
    let code: string;
    try {
      code = await readFile(join(appDir, file), 'utf8');
    } catch {
      continue;
    }
    found.push(file);
    for (const [, next] of code.matchAll(STATIC_IMPORTS)) if (next) queue.push(next);
  }
  return found;
}

/**
 * The chunks the catalogue home loads after the main bundle, read from the build: the home
 * route's module and what it imports, and the code of the Ionic components its templates name.
 */
export async function homeChunks(appDir: string, indexHtml: string): Promise<string[]> {
  const main = /<script[^>]+src="([A-Za-z0-9_-]+\.js)"[^>]*type="module"/.exec(indexHtml)?.[1];
  if (!main) return [];
  let mainCode: string;
  try {
    mainCode = await readFile(join(appDir, main), 'utf8');
  } catch {
    return [];
  }
  const route =
    /loadChildren:\(\)=>import\(["'`]\.\/([A-Za-z0-9_-]+\.js)["'`]\)\.then\(\(?\w+\)?=>\w+\.IndexPageModule\)/.exec(
      mainCode,
    )?.[1];
  if (!route) return [];
  const skip = new Set([main]);
  const pageFiles = await importedFiles(appDir, route, skip);

  // Which lazily loaded component bundle defines each element, and the file of each bundle.
  const bundleOfTag = new Map<string, string>();
  let bundle: string | undefined;
  for (const match of mainCode.matchAll(/\["(ion-[a-z0-9_-]+)",(?=\[\[)|\[\d+,"(ion-[a-z-]+)",/g)) {
    if (match[1]) bundle = match[1];
    else if (match[2] && bundle && !bundleOfTag.has(match[2])) bundleOfTag.set(match[2], bundle);
  }
  const fileOfBundle = new Map<string, string>();
  for (const [, name, file] of mainCode.matchAll(
    /"\.\/(ion-[a-z0-9_-]+)\.entry\.js":\(\)=>import\(["'`]\.\/([A-Za-z0-9_-]+\.js)["'`]\)/g,
  )) {
    if (name && file) fileOfBundle.set(name, file);
  }
  const tags = new Set<string>();
  for (const file of pageFiles) {
    const code = await readFile(join(appDir, file), 'utf8').catch(() => '');
    for (const [, tag] of code.matchAll(/["'`](ion-[a-z-]+)["'`]/g)) {
      if (tag && !NOT_AT_START.has(tag)) tags.add(tag);
    }
  }
  const componentFiles: string[] = [];
  for (const tag of tags) {
    const file = fileOfBundle.get(bundleOfTag.get(tag) ?? '');
    if (file) componentFiles.push(...(await importedFiles(appDir, file, skip)));
  }
  return [...new Set([...pageFiles, ...componentFiles])];
}

/** Asks for the first banner, the page's largest picture, before the page is laid out. */
export function firstScreenHead(data: FirstScreenData): string {
  return data.banner === undefined
    ? ''
    : `<link rel="preload" as="image" href="${escapeHtml(data.banner)}" fetchpriority="high">`;
}

/** The app page with the first screen and the home's chunk list in it; unchanged without its marks. */
export function withFirstScreen(
  indexHtml: string,
  markup: string,
  chunks: string[],
  head = '',
): string {
  const headEnd = indexHtml.indexOf('</head>');
  const root = indexHtml.indexOf('</app-root>');
  if (headEnd < 0 || root < headEnd) return indexHtml;
  const extraHead = head;
  const meta =
    chunks.length > 0
      ? `<meta name="${HOME_CHUNKS_META}" content="${escapeHtml(chunks.join(' '))}">`
      : '';
  const rootEnd = root + '</app-root>'.length;
  return (
    indexHtml.slice(0, headEnd) +
    STYLE +
    extraHead +
    meta +
    indexHtml.slice(headEnd, rootEnd) +
    markup +
    indexHtml.slice(rootEnd)
  );
}

/** The rows the first screen shows, in the home page's order. */
async function catalogueRows(db: Db) {
  const banner = await db
    .selectFrom('slider_banners')
    .select('picture')
    .orderBy('position')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  const categories = await db
    .selectFrom('categories')
    .select(['name', 'picture'])
    .where('is_active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .limit(FIRST_SCREEN_TILES)
    .execute();
  return { banner: banner?.picture, categories };
}

/**
 * The catalogue home's page as this server sends it: the built index.html with the first screen
 * drawn from the live catalogue. Kept until the catalogue's first rows, the address the pictures
 * are named under, or the build change.
 */
export class FirstScreenPage {
  private build: { mtimeMs: number; html: string; chunks: string[] } | undefined;
  private page: { key: string; html: string } | undefined;
  private readonly index: BuiltIndex;

  constructor(
    private readonly db: Db,
    private readonly appDir: string,
  ) {
    this.index = new BuiltIndex(appDir);
  }

  /** The page for pictures under `baseUrl`; undefined when it cannot be made (no build). */
  async html(baseUrl: string): Promise<string | undefined> {
    const build = await this.readBuild();
    if (!build) return undefined;
    const rows = await catalogueRows(this.db);
    const key = JSON.stringify([build.mtimeMs, baseUrl, rows]);
    if (this.page?.key === key) return this.page.html;
    const data: FirstScreenData = {
      banner: rows.banner === undefined ? undefined : pictureUrls.banner(baseUrl, rows.banner),
      tiles: rows.categories.map((category) => ({
        name: category.name,
        image: pictureUrls.tile(baseUrl, category.picture),
      })),
    };
    const html = withFirstScreen(
      build.html,
      firstScreenMarkup(data),
      build.chunks,
      firstScreenHead(data),
    );
    this.page = { key, html };
    return html;
  }

  private async readBuild() {
    const built = await this.index.read();
    if (!built) return undefined;
    if (this.build?.mtimeMs !== built.mtimeMs) {
      this.build = { ...built, chunks: await homeChunks(this.appDir, built.html) };
    }
    return this.build;
  }
}
