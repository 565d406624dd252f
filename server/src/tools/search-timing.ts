import { performance } from 'node:perf_hooks';
import { openDatabase } from '../db/database';
import { searchProducts } from '../ops/catalogue';
import { readSettings } from '../settings';

/** Percentile of sorted figures (0..100). */
const percentile = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

/**
 * Times the product search in the database (no HTTP): each keyword `rounds` times, first page
 * of the cap. Prints one JSON line: p50/p99/max in ms and the matches per keyword.
 */
async function main(): Promise<void> {
  const keywords = (process.argv[2] ?? 'tomato,gourd,apple,organic,fresh,mango').split(',');
  const rounds = Number(process.argv[3] ?? 50);
  const settings = readSettings();
  const opened = openDatabase(settings);
  try {
    const page = { limit: settings.productListCap, offset: 0 };
    const matches: Record<string, number> = {};
    for (const keyword of keywords) {
      matches[keyword] = (await searchProducts(opened.db, keyword, page)).total;
    }
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      for (const keyword of keywords) {
        const started = performance.now();
        await searchProducts(opened.db, keyword, page);
        times.push(performance.now() - started);
      }
    }
    times.sort((a, b) => a - b);
    const ms = (value: number) => Math.round(value * 100) / 100;
    console.log(
      JSON.stringify({
        samples: times.length,
        p50Ms: ms(percentile(times, 50)),
        p99Ms: ms(percentile(times, 99)),
        maxMs: ms(times.at(-1) ?? NaN),
        matches,
      }),
    );
  } finally {
    await opened.db.destroy();
  }
}

await main();
