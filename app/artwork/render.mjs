// Renders the SVG sources in this folder into the app's PNG assets, copies the SVG assets,
// checks the size budgets and writes a contact sheet. Run: node app/artwork/render.mjs
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const assets = resolve(here, '../src/assets');
/**
 * ARTWORK_SHEET overrides where the contact sheet goes; otherwise it lands in the system temp
 * folder, outside the app's assets.
 */
const sheetPath = process.env.ARTWORK_SHEET ?? join(tmpdir(), 'artwork-sheet.png');

// Pixel sizes are twice the size the app shows them at (or the fixed icon sizes); max in KB.
const rasters = [
  { src: 'logo.svg', out: 'images/logo.png', w: 480, h: 240, max: 25 },
  { src: 'logo_header.svg', out: 'images/logo_header.png', w: 280, h: 72, max: 8 },
  { src: 'splash_screen.svg', out: 'images/splash_screen.png', w: 600, h: 600, max: 60 },
  { src: 'logo-dark.svg', out: 'images/logo-dark.png', w: 480, h: 240, max: 25 },
  { src: 'logo_header-dark.svg', out: 'images/logo_header-dark.png', w: 280, h: 72, max: 8 },
  { src: 'splash_screen-dark.svg', out: 'images/splash_screen-dark.png', w: 600, h: 600, max: 60 },
  { src: 'bottom_grass.svg', out: 'images/bottom_grass.png', w: 1080, h: 160, max: 25 },
  { src: 'menu.svg', out: 'images/menu.png', w: 48, h: 48, max: 3 },
  { src: 'track-01.svg', out: 'images/TRACK-01.png', w: 600, h: 300, max: 40 },
  { src: 'track-02.svg', out: 'images/TRACK-02.png', w: 600, h: 300, max: 40 },
  { src: 'track-03.svg', out: 'images/TRACK-03.png', w: 600, h: 300, max: 40 },
  { src: 'track-04.svg', out: 'images/TRACK-04.png', w: 600, h: 300, max: 40 },
  { src: 'edit.svg', out: 'images/edit.png', w: 48, h: 48, max: 3 },
  { src: 'arrow.svg', out: 'images/arrow.png', w: 32, h: 32, max: 2 },
  { src: 'logout.svg', out: 'images/logout.png', w: 48, h: 48, max: 3 },
  { src: 'favicon.svg', out: 'icon/favicon.png', w: 64, h: 64, max: 6 },
  { src: 'icon.svg', out: 'icon/icon-192.png', w: 192, h: 192, max: 20 },
  { src: 'icon.svg', out: 'icon/icon-512.png', w: 512, h: 512, max: 60 },
];

/**
 * These stay vector and are only minified. They carry no w or h, so the loop that copies them
 * supplies a size for the contact sheet.
 */
const vectors = [
  { src: 'home.svg', out: 'images/home.svg', max: 2 },
  { src: 'profile.svg', out: 'images/profile.svg', max: 2 },
  { src: 'cart.svg', out: 'images/cart.svg', max: 2 },
  { src: 'offers.svg', out: 'images/offers.svg', max: 2 },
  { src: 'placeholder.svg', out: 'images/placeholder.svg', max: 2 },
];

/**
 * Comments go first, so that the whitespace on both sides of one joins up and the next step can
 * drop it: `<g> <!-- x --> <path/>` becomes `<g><path/>`. Space between two text elements is
 * dropped too, so a source must not depend on it.
 */
const minifySvg = (text) =>
  text
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .trim() + '\n';

/**
 * Probed once at start: execFileSync throws when the program is not found or exits with an error,
 * and both count as missing.
 */
const hasPngquant = (() => {
  try {
    execFileSync('pngquant', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

// Lossy palette compression; keeps the raw PNG when pngquant is missing or cannot meet the quality.
async function shrink(png, out) {
  if (!hasPngquant) {
    await writeFile(out, png);
    return;
  }
  // The process id keeps two simultaneous runs from sharing a temp file.
  const raw = join(tmpdir(), `artwork-${process.pid}-${basename(out)}`);
  await writeFile(raw, png);
  try {
    // pngquant exits with an error when it cannot reach the minimum quality of 60, which throws
    // here and leads to the raw copy below. `--force` lets it overwrite the PNG of an earlier run.
    execFileSync('pngquant', [
      '--quality=60-95',
      '--speed=1',
      '--strip',
      '--force',
      '--output',
      out,
      raw,
    ]);
  } catch {
    await writeFile(out, png);
  } finally {
    await rm(raw, { force: true });
  }
}

/**
 * The SVG is inlined and forced to the exact target size, with no margin, so it fills the viewport
 * that gets captured. The transparent page background works together with `omitBackground` to keep
 * alpha in the PNG.
 */
const page0 = (body, w, h) => `<!doctype html><html><head><style>
html,body{margin:0;padding:0;background:transparent}
svg{display:block;width:${w}px;height:${h}px}
</style></head><body>${body}</body></html>`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});

const results = [];
try {
  // At a scale factor of 1 one CSS pixel is one PNG pixel, so a 480 by 240 viewport gives a 480 by
  // 240 file.
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const page = await context.newPage();
  await mkdir(join(assets, 'images'), { recursive: true });
  await mkdir(join(assets, 'icon'), { recursive: true });

  for (const r of rasters) {
    const svg = await readFile(join(here, r.src), 'utf8');
    await page.setViewportSize({ width: r.w, height: r.h });
    await page.setContent(page0(svg, r.w, r.h));
    // evaluate waits for the promise this expression yields, so text is not captured before its
    // fonts have loaded.
    await page.evaluate('document.fonts.ready');
    const png = await page.screenshot({ omitBackground: true, type: 'png' });
    const out = join(assets, r.out);
    await shrink(png, out);
    // Measured on the written file, after compression, because the budget applies to what the app
    // ships.
    results.push({ ...r, bytes: (await stat(out)).size });
  }

  for (const v of vectors) {
    const out = join(assets, v.out);
    await writeFile(out, minifySvg(await readFile(join(here, v.src), 'utf8')));
    // 120 by 120 is only the display size on the contact sheet; the SVG itself is not resized.
    results.push({ ...v, w: 120, h: 120, bytes: (await stat(out)).size });
  }

  // Contact sheet on a checkerboard so transparency shows.
  const tiles = [];
  for (const r of results) {
    const data = await readFile(join(assets, r.out));
    const mime = r.out.endsWith('.svg') ? 'image/svg+xml' : 'image/png';
    // Wide images shrink to 600 px and small icons double: 1080 by 160 is shown as 600 by 89, 48
    // by 48 as 96 by 96, and 600 by 300 unchanged.
    const scale = r.w > 600 ? 600 / r.w : r.w < 96 ? 2 : 1;
    tiles.push(`<figure><img src="data:${mime};base64,${data.toString('base64')}"
      width="${Math.round(r.w * scale)}" height="${Math.round(r.h * scale)}">
      <figcaption>${r.out} ${(r.bytes / 1024).toFixed(1)} KB</figcaption></figure>`);
  }
  await page.setViewportSize({ width: 1300, height: 800 });
  await page.setContent(`<!doctype html><html><head><style>
    body{margin:16px;font:13px sans-serif;display:flex;flex-wrap:wrap;gap:16px;align-items:flex-end}
    figure{margin:0}
    img{display:block;background:repeating-conic-gradient(#ddd 0 25%,#fff 0 50%) 0 0/16px 16px}
    </style></head><body>${tiles.join('')}</body></html>`);
  await page.screenshot({ path: sheetPath, fullPage: true });
  await context.close();
} finally {
  // Runs after a failed render too, so no browser process is left behind.
  await browser.close();
}

let over = 0;
for (const r of results) {
  const kb = r.bytes / 1024;
  // Exactly on budget passes: with max 25, 25600 bytes is fine and 25601 is flagged.
  const flag = kb > r.max ? '  OVER BUDGET' : '';
  if (flag) over++;
  console.log(`${r.out.padEnd(26)} ${kb.toFixed(1).padStart(6)} KB (max ${r.max})${flag}`);
}
console.log(
  `contact sheet: ${sheetPath}${hasPngquant ? '' : ' (pngquant missing: PNGs not shrunk)'}`,
);
// Files over budget have already been written by now; the exit code only makes the run count as
// failed for a calling script.
process.exitCode = over ? 1 : 0;
