// Which encoding gets an answer to a phone soonest. Method: each answer is compressed with each
// setting here (median of 40 runs, one core of this machine) and decompressed again; its time end
// to end is the compression + the compressed bytes at Lighthouse's mobile preset's 1.6 Mbps
// (1,638.4 kbit/s) + the decompression on a phone CPU 4x slower, the preset's slowdown. The round
// trip (150 ms in the preset) and the headers are the same for every setting and left out. The
// strongest settings (br 10 and 11, gzip 9) are for the forms kept per catalogue version, made once: their
// compression is not counted per request.
import { performance } from 'node:perf_hooks';
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants,
  gunzipSync,
  gzipSync,
} from 'node:zlib';
import { median, post, round } from './bench-load.mjs';

const KBIT_PER_S = 1638.4;
const PHONE_SLOWDOWN = 4;
const RUNS = 40;

const brotli = (quality) => ({
  setting: `br ${quality}`,
  once: quality >= 10,
  encode: (buffer) =>
    brotliCompressSync(buffer, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_SIZE_HINT]: buffer.length,
      },
    }),
  decode: brotliDecompressSync,
});
const gzip = (level) => ({
  setting: `gzip ${level}`,
  once: level === 9,
  encode: (buffer) => gzipSync(buffer, { level }),
  decode: gunzipSync,
});

const SETTINGS = [
  { setting: 'none', encode: (b) => b, decode: (b) => b },
  gzip(1),
  gzip(6),
  brotli(1),
  brotli(2),
  brotli(3),
  brotli(4),
  brotli(5),
  brotli(10),
  gzip(9),
  brotli(11),
];
/** The settings fast enough to compress every answer as it is sent. */
const ON_THE_FLY = new Set(['gzip 1', 'gzip 6', 'br 1', 'br 2', 'br 3', 'br 4']);

function timed(fn) {
  const times = [];
  let out;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    out = fn();
    times.push(performance.now() - started);
  }
  return { out, ms: median(times) };
}

function figures(name, text, perCustomer) {
  const buffer = Buffer.from(text);
  const settings = SETTINGS.map(({ setting, encode, decode, once }) => {
    const { out, ms: compressMs } = timed(() => encode(buffer));
    const { ms: decompressMs } = timed(() => decode(out));
    const transferMs = (out.length * 8) / KBIT_PER_S;
    return {
      setting,
      bytes: out.length,
      compressMs: round(compressMs, 3),
      decompressMs: round(decompressMs, 3),
      // A form made once per catalogue version costs nothing per request.
      endToEndMs: round((once ? 0 : compressMs) + transferMs + PHONE_SLOWDOWN * decompressMs, 2),
    };
  });
  return { name, perCustomer, bytes: buffer.length, settings };
}

/** The figures for the answers a phone asks for most, kept and made per customer. */
export async function compressionFigures(base, f) {
  const customer = f.cart[0];
  const many = f.manyOrders;
  const as = (c) => ({ token: c.token });
  const samples = [
    ['the home', 'getCategories.php', { user_id: '' }, {}, false],
    [
      'a product list, page of 60',
      'getProducts.php',
      { category_name: f.category.name, category_id: f.category.id, subcategory_id: '', limit: 60 },
      {},
      false,
    ],
    ['a search, page of 60', 'searchProduct.php', { search_keyword: 'a', limit: 60 }, {}, false],
    ['a cart of 6 lines', 'getCartItems.php', { user_id: String(customer.id) }, as(customer), true],
    [
      'order history, page of 20',
      'getUserOrder.php',
      { user_id: String(many.id), limit: 20, offset: 0 },
      as(many),
      true,
    ],
    ['saved addresses', 'getAddresses.php', { user_id: String(many.id) }, as(many), true],
  ];
  const answers = [];
  for (const [name, path, body, options, perCustomer] of samples) {
    answers.push(figures(name, (await post(base, path, body, options)).text, perCustomer));
  }
  const perCustomer = answers.filter((a) => a.perCustomer);
  const totals = [...ON_THE_FLY].map((setting) => ({
    setting,
    ms: perCustomer.reduce(
      (sum, answer) => sum + answer.settings.find((s) => s.setting === setting).endToEndMs,
      0,
    ),
  }));
  totals.sort((a, b) => a.ms - b.ms);
  return {
    method:
      'compress here + bytes at 1,638.4 kbit/s + 4 x decompress here, medians of 40 runs; ' +
      'round trip and headers left out (the same for all)',
    answers,
    perCustomerTotals: totals.map((t) => ({ ...t, ms: round(t.ms, 2) })),
    fastestPerCustomer: totals[0]?.setting,
  };
}
