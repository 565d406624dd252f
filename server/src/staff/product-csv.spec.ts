/*
 * Runs the CSV check, apply and export operations against a test server that is started afresh for
 * each test, with a signed-in staff member doing the uploads. Tests that expect no write take a
 * snapshot of the back office state first and compare it afterwards, so a stray write shows up as
 * well as a wrong answer. Applying needs the plan id of a check, which the apply helper fetches
 * itself unless a test passes one.
 */
import type {
  CartAnswer,
  ProductCsvApplyAnswer,
  ProductCsvCheckAnswer,
  ProductExportAnswer,
} from '@shop/contract';
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appSearch } from '../testing/app-view';
import { fillCart, productNamed } from '../testing/carts';
import { loggedInCustomer, startTestServer, type TestServer } from '../testing/harness';
import { backOfficeState, signedInStaff, type StaffAgent } from '../testing/staff';
import { CSV_CHANGED, CSV_NOT_UTF8, CSV_WRONG_HEADER, csvRefusedLines } from './product-csv';

let server: TestServer;
let staff: StaffAgent & { id: number };
let tomato: number;
let onion: number;

beforeEach(async () => {
  server = await startTestServer();
  staff = await signedInStaff(server, { role: 'staff' });
  // The starting prices matter: later tests expect 48.00 and 42.00 as the old values, and 4800
  // paise for an untouched tomato.
  tomato = await productNamed(server.db, 'Tomato Hybrid, 1 kg'); // 48.00
  onion = await productNamed(server.db, 'Onion, 1 kg'); // 42.00
});
afterEach(() => server.close());

/**
 * The default name matters too, because the audit test expects it as the target id of the entry.
 */
const file = (text: string | Buffer, name = 'prices.csv') => ({
  bytes: typeof text === 'string' ? Buffer.from(text) : text,
  name,
  type: 'text/csv',
});

const check = async (text: string | Buffer) =>
  (await staff.upload('products/csv-check', file(text))).json<ProductCsvCheckAnswer>();

/**
 * Without a `planId` the same text is checked first, so the apply matches the current products.
 * Passing one lets a test send an outdated or made-up id. When the check itself was refused there
 * is no id, and an empty string is sent.
 */
const apply = async (text: string | Buffer, planId?: string) =>
  (
    await staff.upload('products/csv-apply', file(text), {
      planId: planId ?? (await check(text)).planId ?? '',
    })
  ).json<ProductCsvApplyAnswer>();

const priceOf = async (id: number) =>
  (
    await server.db
      .selectFrom('products')
      .select(['price_paise', 'is_active'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).price_paise;

describe('prices and shelves by CSV', () => {
  it('checks a file: every change and every refused line with its reason, nothing written', async () => {
    const before = await backOfficeState(server.db);
    const text = [
      'id,name,price,on_shelf',
      `${tomato},Tomato Hybrid,52.50,`,
      ',"onion, 1 kg",45,no',
      `${onion + 100_000},,10,`,
      ',Dragon Fruit 500 g,10,',
      ',"Spinach (Palak), 250 g",,yes',
      'x1,,10,',
      `${tomato},,abc,`,
      ',,10,',
      ',"Cabbage, 1 pc (approx. 600 g)",,maybe',
      '2,too,many,cells,here',
    ].join('\n');
    const answer = await check(text);
    expect(answer).toMatchObject({
      error: false,
      message: '1 change; 8 lines refused: correct the file before it can be applied',
      rows: 10,
      unchanged: 1,
      planId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The onion row is found by name although the file writes it in lower case, and the answer
    // gives the name as the products table has it.
    expect(answer.changes).toEqual([
      {
        line: 3,
        id: onion,
        name: 'Onion, 1 kg',
        price: { from: '42.00', to: '45.00' },
        onShelf: { from: true, to: false },
      },
    ]);
    expect(answer.refused?.map(({ line, reason }) => [line, reason])).toEqual([
      [2, `Product ${tomato} is called “Tomato Hybrid, 1 kg”, not “Tomato Hybrid”`],
      [4, `No product has the id ${onion + 100_000}`],
      [5, 'No product is called “Dragon Fruit 500 g”'],
      [7, '“x1” is not a product id'],
      [8, 'Price must be rupees with at most two decimals, like 40 or 40.50'],
      [9, 'Give the product’s id or its name'],
      [10, 'on_shelf must be yes or no, not “maybe”'],
      [11, 'A line has 4 cells (id,name,price,on_shelf); this one has 5'],
    ]);
    expect(answer.refused?.[0]?.text).toBe(`${tomato},Tomato Hybrid,52.50,`);
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  it('applies a file in one transaction; the app shows the new price in search and in the cart total', async () => {
    const customer = await loggedInCustomer(server.db);
    await fillCart(server, customer, [
      [tomato, 2],
      [onion, 1],
    ]);
    // Searching once before the change means that a result remembered from this moment would still
    // carry 48.00 and fail the search below.
    await appSearch(server, 'tomato hybrid');
    // Windows line ends, a quoted name containing a comma and an empty shelf cell all have to
    // pass. The empty cell leaves onion's shelf state alone, so the audit entry lists only its
    // price.
    const text = `id,name,price,on_shelf\r\n${tomato},"Tomato Hybrid, 1 kg",55.50,yes\r\n${onion},,40,\r\n`;
    const answer = await apply(text);
    expect(answer).toMatchObject({ error: false, message: '2 products changed', applied: 2 });
    expect((await appSearch(server, 'tomato hybrid')).products?.[0]?.price).toBe('55.50');
    const cart = (
      await server.call('getCartItems.php', { user_id: String(customer.id) }, customer.token)
    ).json<CartAnswer>();
    // Two tomatoes at 55.50 make 111.00, and one onion at 40.00 brings the total to 151.00.
    expect(cart.final_total).toBe('151.00');
    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'product.csv')
      .executeTakeFirstOrThrow();
    expect(audit).toMatchObject({
      staff_id: staff.id,
      target_type: 'products',
      target_id: 'prices.csv',
    });
    expect(JSON.parse(audit.before_json ?? '')).toEqual({
      [tomato]: { price: '48.00' },
      [onion]: { price: '42.00' },
    });
    expect(JSON.parse(audit.after_json ?? '')).toEqual({
      [tomato]: { price: '55.50' },
      [onion]: { price: '40.00' },
    });
    const versions = await server.db
      .selectFrom('products')
      .select('version')
      .where('id', 'in', [tomato, onion])
      .execute();
    // Each product's version goes up by one, from 1 to 2, in the same update that sets the price.
    expect(versions.map((v) => Number(v.version))).toEqual([2, 2]);
  });

  it('applies nothing when one line is refused', async () => {
    // The tomato line is valid by itself. Its price must still be 4800 paise afterwards, which
    // shows that one bad line holds back the good ones.
    const text = `id,name,price,on_shelf\n${tomato},,55,\n${onion},,0,\n`;
    const before = await backOfficeState(server.db);
    const answer = await apply(text);
    expect(answer).toMatchObject({
      error: true,
      message: csvRefusedLines(1),
      refused: [{ line: 3, text: `${onion},,0,`, reason: 'Price must be more than ₹ 0' }],
    });
    expect(answer.applied).toBeUndefined();
    expect(await backOfficeState(server.db)).toEqual(before);
    expect(await priceOf(tomato)).toBe(4800);
  });

  it('applies nothing when the products changed since the check, and answers the new check', async () => {
    const text = `id,name,price,on_shelf\n${tomato},,55,\n`;
    const { planId } = await check(text);
    // The plan was made with the price going from 48.00 to 55.00. After this update the same file
    // means 50.00 to 55.00, so its plan id differs and the apply is turned down with the new
    // check.
    await staff.call('products/update', { id: tomato, version: 1, price: '50' });
    const before = await backOfficeState(server.db);
    const answer = await apply(text, planId);
    expect(answer).toMatchObject({
      error: true,
      stale: true,
      message: CSV_CHANGED,
      changes: [{ id: tomato, price: { from: '50.00', to: '55.00' } }],
    });
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  // These files are refused before any plan exists, so check and apply must give the same bare
  // answer. In the last case the byte 0xe9 opens a multi-byte UTF-8 sequence, but a comma follows
  // it, which makes the text invalid.
  it.each([
    ['a wrong header', 'product,price\n1,40\n', CSV_WRONG_HEADER],
    ['no header at all', `${1},,40,\n`, CSV_WRONG_HEADER],
    ['an empty file', '', 'Please choose a CSV file'],
    ['a header only', 'id,name,price,on_shelf\n', 'The file names no products'],
    [
      'an unclosed quote',
      'id,name,price,on_shelf\n1,"Tomato,40,\n',
      expect.stringMatching(/^This file cannot be read as CSV: .*line 2$/),
    ],
    [
      'text that is not UTF-8',
      Buffer.from([...Buffer.from('id,name,price,on_shelf\n,Caf'), 0xe9, ...Buffer.from(',40,\n')]),
      CSV_NOT_UTF8,
    ],
  ])('refuses %s with a plain message, and writes nothing', async (_case, text, message) => {
    const before = await backOfficeState(server.db);
    expect(await check(text)).toEqual({ error: true, message });
    // The plan id `x` is never compared here, since the file is refused first. Passing it also
    // spares the helper its own check.
    expect(await apply(text, 'x')).toEqual({ error: true, message });
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  it('takes the header in any letter case, a byte order mark, and yes/no words', async () => {
    // Only the shelf cell is filled in, so this also shows that an empty name and an empty price
    // are accepted beside an id.
    const text = `\ufeffID,Name,Price,On_Shelf\n${tomato},,,NO\n`;
    const answer = await apply(text);
    expect(answer).toMatchObject({ error: false, applied: 1 });
    expect((await appSearch(server, 'tomato hybrid')).products?.map((p) => p.name)).not.toContain(
      'Tomato Hybrid, 1 kg',
    );
  });

  it('refuses a name that two products share, and a product named twice', async () => {
    await server.db
      .updateTable('products')
      .set({ name: 'Onion, 1 kg' })
      .where('id', '=', tomato)
      .execute();
    const answer = await check(
      `id,name,price,on_shelf\n,"Onion, 1 kg",40,\n${onion},,41,\n${onion},,42,\n`,
    );
    expect(answer.refused?.map((r) => r.reason)).toEqual([
      '2 products are called “Onion, 1 kg”: give the id',
      `Product ${onion} is on line 3 already`,
    ]);
  });

  it('exports the list as the same CSV, which reads back as no change', async () => {
    // A name starting with `=` must leave with an apostrophe in front and lose it again on the way
    // in. Otherwise the check below would refuse the row for a name that does not match.
    await server.db
      .updateTable('products')
      .set({ name: '=HYPERLINK("https://evil.example")' })
      .where('id', '=', onion)
      .execute();
    const answer = (
      await staff.call('products/export', { sort: 'price' })
    ).json<ProductExportAnswer>();
    expect(answer).toMatchObject({ error: false, fileName: 'products-2026-03-02.csv' });
    const rows = parse(answer.csv ?? '') as string[][];
    expect(rows[0]).toEqual(['id', 'name', 'price', 'on_shelf']);
    expect(rows.length - 1).toBe(answer.rows);
    // Prices are compared as numbers, because as text 100.00 would sort before 42.00.
    const prices = rows.slice(1).map((row) => Number(row[2]));
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    expect(rows.find((row) => row[0] === String(onion))).toEqual([
      String(onion),
      `'=HYPERLINK("https://evil.example")`,
      '42.00',
      'yes',
    ]);
    const again = await check(answer.csv ?? '');
    expect(again).toMatchObject({ changes: [], refused: [], unchanged: answer.rows });
    // An apply without changes succeeds but must leave no trace, so the state is compared here as
    // well.
    const before = await backOfficeState(server.db);
    expect(await apply(answer.csv ?? '')).toMatchObject({
      error: false,
      message: 'Nothing to change: every product is as the file says',
      applied: 0,
    });
    expect(await backOfficeState(server.db)).toEqual(before);
  });

  it('needs a signed-in member, like every upload', async () => {
    const text = `id,name,price,on_shelf\n${tomato},,55,\n`;
    // The upload is sent with `csrf` set to null. It must end in a 403, with the price still at
    // 4800 paise.
    const response = await staff.upload('products/csv-apply', file(text), {}, { csrf: null });
    expect(response.statusCode).toBe(403);
    expect(await priceOf(tomato)).toBe(4800);
  });
});
