// Writes brotli (quality 11) and gzip (level 9) copies beside each compressible file of a build,
// so the server sends them as they are instead of compressing on every request.
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = /\.(?:m?js|css|html|svg|json|webmanifest|txt|map)$/;
/** Smaller files gain nothing worth a second request path. */
const MIN_BYTES = 1024;

async function filesUnder(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

async function compressOne(path) {
  const source = await readFile(path);
  const [br, gzipped] = await Promise.all([
    brotli(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gz(source, { level: 9 }),
  ]);
  const written = { path, bytes: source.length, br: 0, gz: 0 };
  // A copy only where it is smaller; the server falls back to the plain file.
  for (const [suffix, data] of [
    ['.br', br],
    ['.gz', gzipped],
  ]) {
    if (data.length < source.length) {
      await writeFile(path + suffix, data);
      written[suffix.slice(1)] = data.length;
    }
  }
  return written;
}

/** Compresses every compressible file under `dir`; stale copies from an earlier build go first. */
export async function compressBuild(dir) {
  const files = await filesUnder(dir);
  await Promise.all(files.filter((f) => /\.(?:br|gz)$/.test(f)).map((f) => unlink(f)));
  const targets = [];
  for (const file of files) {
    if (!COMPRESSIBLE.test(file)) continue;
    if ((await stat(file)).size >= MIN_BYTES) targets.push(file);
  }
  const results = [];
  // A few at a time: quality 11 is slow and memory-hungry on large files.
  for (let i = 0; i < targets.length; i += 8) {
    results.push(...(await Promise.all(targets.slice(i, i + 8).map(compressOne))));
  }
  return results;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node scripts/compress-build.mjs <build folder>');
    process.exit(2);
  }
  const started = Date.now();
  const results = await compressBuild(dir);
  const sum = (key) => results.reduce((total, r) => total + r[key], 0);
  console.log(
    `compressed ${results.length} files in ${((Date.now() - started) / 1000).toFixed(1)} s: ` +
      `${(sum('bytes') / 1024).toFixed(0)} KB -> brotli ${(sum('br') / 1024).toFixed(0)} KB, ` +
      `gzip ${(sum('gz') / 1024).toFixed(0)} KB`,
  );
}
