/*
 * Lets staff export products as CSV, edit prices and shelf states in a spreadsheet, and bring the
 * file back in two steps. Check and apply both turn the uploaded bytes into a plan: the changes,
 * the refused lines and an id computed from the changes. Nothing is stored between the steps;
 * apply builds the plan again inside its transaction and writes only if no line is refused and the
 * id equals the one the client got from the check. Each update also requires the old values to be
 * in place still, and a mismatch rolls everything back. Export writes the same columns, so its
 * output can be uploaded again.
 */
import { createHash } from 'node:crypto';
import {
  PRODUCT_CSV_COLUMNS,
  type ProductCsvChange,
  type ProductCsvCheckAnswer,
  type ProductCsvRefusal,
} from '@shop/contract';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { sql } from 'kysely';
import { z } from 'zod';
import { dialectOf } from '../db/dialect';
import type { Db } from '../db/database';
import { indiaDay } from '../india-time';
import { formatPaise } from '../money';
import { onShelfOfItsOwn, shelfColumns } from '../shop/shelf';
import { recordAudit } from './audit';
import { rupees } from './fields';
import { defineStaffOperation, defineStaffUpload, refuse, type StaffUpload } from './operation';
import { filtered, productFilterFields, sorted } from './products';

export const CSV_HEADER = PRODUCT_CSV_COLUMNS.join(',');
export const CSV_WRONG_HEADER = `The first line must be the column names: ${CSV_HEADER}`;
export const CSV_CHOOSE_FILE = 'Please choose a CSV file';
export const CSV_NOT_UTF8 = 'Please save the file as CSV in UTF-8 (the text of this one is not)';
export const CSV_NO_ROWS = 'The file names no products';
export const CSV_CHANGED =
  'Products changed since the file was checked: nothing was changed. Please look at the check again.';
export const csvRefusedLines = (count: number): string =>
  `Nothing was changed: ${count === 1 ? '1 line is' : `${count} lines are`} refused`;

/** What spreadsheets would run as a formula at the start of a cell. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A cell as exported: a leading "'" keeps a spreadsheet from reading it as a formula. */
const safeCell = (text: string): string => (FORMULA_START.test(text) ? `'${text}` : text);
/** A cell as imported: the "'" that export put before a formula-like start taken off. */
const readCell = (text: string): string => {
  // `'=A1` is read as `=A1`, while `'tis` keeps its apostrophe because what follows is not a
  // formula start. Names are compared after this step, so the apostrophe added on export does not
  // count as a different name.
  const trimmed = text.trim();
  return trimmed.startsWith("'") && FORMULA_START.test(trimmed.slice(1))
    ? trimmed.slice(1)
    : trimmed;
};

/**
 * Cells are put in lower case before the lookup. An empty cell is in neither set and means that
 * the shelf state stays as it is.
 */
const YES = new Set(['yes', 'y', 'true', '1', 'on']);
const NO = new Set(['no', 'n', 'false', '0', 'off']);

const priceCell = rupees('Price');

/** A product as the file's lines name it. */
interface Known {
  id: number;
  name: string;
  price_paise: number;
  category_id: number;
  sub_category_id: number | null;
  is_active: 0 | 1;
  shelf_held: 0 | 1;
}

/**
 * `change` is what the client sees and what the plan id is computed from, with prices as text. The
 * other fields are the raw values that the update compares and writes.
 */
interface Planned {
  change: ProductCsvChange;
  product: Known;
  pricePaise: number;
  onShelf: boolean;
}

/**
 * Each line of the file ends up in exactly one group, so `rows` equals changes plus `unchanged`
 * plus refused lines.
 */
interface Plan {
  rows: number;
  changes: Planned[];
  unchanged: number;
  refused: ProductCsvRefusal[];
  planId: string;
}

/** Looks rows up in chunks that every engine takes as one statement. */
async function inChunks<T, R>(values: readonly T[], look: (chunk: T[]) => Promise<R[]>) {
  const found: R[] = [];
  // 1,200 values make three lookups of 500, 500 and 200. An empty list runs no query, so no `in
  // ()` without values is built.
  for (let at = 0; at < values.length; at += 500) {
    found.push(...(await look(values.slice(at, at + 500))));
  }
  return found;
}

const knownColumns = [
  'id',
  'name',
  'price_paise',
  'category_id',
  'sub_category_id',
  'is_active',
  'shelf_held',
] as const;

type Line = { line: number; text: string; cells: string[] };

/** Reads the file: its lines of cells, or why it cannot be read. */
function readLines(bytes: Buffer): Line[] | { refusal: string } {
  let text: string;
  try {
    // With `fatal` a bad byte throws. Without it the decoder would put replacement characters into
    // names, and the line would be refused for a puzzling reason.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { refusal: CSV_NOT_UTF8 };
  }
  let records: { record: string[]; info: { lines: number }; raw: string }[];
  try {
    // Rows of the wrong length are let through here so that each can be refused by its own line
    // number; a strict parse would reject the whole file at the first one.
    records = parse(text, {
      bom: true,
      relax_column_count: true,
      skip_empty_lines: true,
      info: true,
      raw: true,
    }) as unknown as typeof records;
  } catch (error) {
    // csv-parse says what is wrong and on which line, after a code name ("Quote Not Closed: ").
    return {
      refusal: `This file cannot be read as CSV: ${(error as Error).message.replace(/^[^:]*: /, '')}`,
    };
  }
  const [header, ...rows] = records;
  // A file with nothing but blank lines has no header record, so `names` is undefined and the
  // answer is the wrong-header refusal.
  const names = header?.record.map((cell) => cell.trim().toLowerCase());
  if (!names || names.join(',') !== CSV_HEADER) return { refusal: CSV_WRONG_HEADER };
  return rows.map(({ record, info, raw }) => ({
    line: info.lines,
    text: raw.trim(),
    cells: record,
  }));
}

/** Every change the file makes and every line refused, against the products as they are now. */
async function planOf(db: Db, bytes: Buffer): Promise<Plan | { refusal: string }> {
  const lines = readLines(bytes);
  if ('refusal' in lines) return lines;
  if (lines.length === 0) return { refusal: CSV_NO_ROWS };

  // `#12` and `12` both give `12`. The limit of twelve digits keeps the later conversion to a
  // number exact.
  const idOf = (cell: string) => /^#?(\d{1,12})$/.exec(cell)?.[1];
  const ids = [...new Set(lines.flatMap((l) => idOf(readCell(l.cells[0] ?? '')) ?? []))].map(
    Number,
  );
  // Names are collected only from rows without an id. Where an id is given, the name is just
  // compared with the product that the id finds.
  const names = [
    ...new Set(
      lines
        .filter((l) => readCell(l.cells[0] ?? '') === '')
        .map((l) => readCell(l.cells[1] ?? '').toLowerCase())
        .filter((name) => name !== ''),
    ),
  ];
  const byId = new Map<number, Known>();
  for (const row of await inChunks(ids, (chunk) =>
    db.selectFrom('products').select(knownColumns).where('id', 'in', chunk).execute(),
  )) {
    // The key is converted to a number because the lines look products up by number; a driver that
    // returns ids as text would otherwise miss every time.
    byId.set(Number(row.id), { ...row, id: Number(row.id) });
  }
  // A name maps to a list, so that two products sharing it can be told apart from one and the line
  // refused as ambiguous.
  const byName = new Map<string, Known[]>();
  for (const row of await inChunks(names, (chunk) =>
    db
      .selectFrom('products')
      .select(knownColumns)
      .where(sql<string>`lower(name)`, 'in', chunk)
      .execute(),
  )) {
    const key = row.name.toLowerCase();
    byName.set(key, [...(byName.get(key) ?? []), { ...row, id: Number(row.id) }]);
  }

  const changes: Planned[] = [];
  const refused: ProductCsvRefusal[] = [];
  const seen = new Map<number, number>();
  let unchanged = 0;
  for (const { line, text, cells } of lines) {
    const refuseLine = (reason: string) => refused.push({ line, text, reason });
    // This comes first because the cast below relies on exactly four cells.
    if (cells.length !== PRODUCT_CSV_COLUMNS.length) {
      refuseLine(
        `A line has ${PRODUCT_CSV_COLUMNS.length} cells (${CSV_HEADER}); this one has ${cells.length}`,
      );
      continue;
    }
    const [idCell, nameCell, priceText, shelfText] = cells.map(readCell) as [
      string,
      string,
      string,
      string,
    ];
    let product: Known | undefined;
    if (idCell !== '') {
      const id = idOf(idCell);
      product = id === undefined ? undefined : byId.get(Number(id));
      if (!product) {
        refuseLine(
          id === undefined ? `“${idCell}” is not a product id` : `No product has the id ${id}`,
        );
        continue;
      }
      if (nameCell !== '' && nameCell.toLowerCase() !== product.name.toLowerCase()) {
        refuseLine(`Product ${product.id} is called “${product.name}”, not “${nameCell}”`);
        continue;
      }
    } else if (nameCell !== '') {
      const found = byName.get(nameCell.toLowerCase()) ?? [];
      if (found.length !== 1) {
        refuseLine(
          found.length === 0
            ? `No product is called “${nameCell}”`
            : `${found.length} products are called “${nameCell}”: give the id`,
        );
        continue;
      }
      product = found[0];
    }
    if (!product) {
      refuseLine('Give the product’s id or its name');
      continue;
    }
    const earlier = seen.get(product.id);
    if (earlier !== undefined) {
      refuseLine(`Product ${product.id} is on line ${earlier} already`);
      continue;
    }
    // The product is claimed before its price and shelf cells are read. A line refused for a bad
    // price therefore still blocks a later line for the same product, while a line refused for its
    // id or name claims nothing.
    seen.set(product.id, line);

    // An empty price cell keeps the current price, so a file can change shelf states alone.
    let pricePaise = product.price_paise;
    if (priceText !== '') {
      const price = priceCell.safeParse(priceText);
      if (!price.success) {
        refuseLine(price.error.issues[0]?.message ?? 'Price is not a price');
        continue;
      }
      pricePaise = price.data;
    }
    const wasOnShelf = onShelfOfItsOwn(product);
    let onShelf = wasOnShelf;
    if (shelfText !== '') {
      const word = shelfText.toLowerCase();
      if (!YES.has(word) && !NO.has(word)) {
        refuseLine(`on_shelf must be yes or no, not “${shelfText}”`);
        continue;
      }
      onShelf = YES.has(word);
    }
    // The comparison is with the values of now, not with which cells are filled in: writing 48 for
    // a product at 48.00 counts as unchanged.
    if (pricePaise === product.price_paise && onShelf === wasOnShelf) {
      unchanged += 1;
      continue;
    }
    // Only the parts that differ get a `from` and `to`. The answer, the plan id and the audit
    // entry all rely on a missing part meaning no change.
    changes.push({
      product,
      pricePaise,
      onShelf,
      change: {
        line,
        id: product.id,
        name: product.name,
        ...(pricePaise !== product.price_paise && {
          price: { from: formatPaise(product.price_paise), to: formatPaise(pricePaise) },
        }),
        ...(onShelf !== wasOnShelf && { onShelf: { from: wasOnShelf, to: onShelf } }),
      },
    });
  }
  // The id covers line numbers, names and both old and new values. If a price moves from 48.00 to
  // 50.00 after the check, the `from` text differs and so does the id. Refused lines are not part
  // of it, so apply has to test for them separately.
  const planId = createHash('sha256')
    .update(JSON.stringify(changes.map((c) => c.change)))
    .digest('hex')
    .slice(0, 32);
  return { rows: lines.length, changes, unchanged, refused, planId };
}

const checkAnswer = (plan: Plan): Omit<ProductCsvCheckAnswer, 'error' | 'message'> => ({
  rows: plan.rows,
  changes: plan.changes.map((c) => c.change),
  unchanged: plan.unchanged,
  refused: plan.refused,
  planId: plan.planId,
});

/**
 * One change and eight refusals read as "1 change; 8 lines refused", followed by the request to
 * correct the file.
 */
const checkMessage = (plan: Plan): string => {
  const changes = plan.changes.length === 1 ? '1 change' : `${plan.changes.length} changes`;
  if (plan.refused.length === 0) return `${changes}, nothing refused`;
  const refusedLines = plan.refused.length === 1 ? '1 line' : `${plan.refused.length} lines`;
  return `${changes}; ${refusedLines} refused: correct the file before it can be applied`;
};

const fileOf = (upload: StaffUpload) =>
  upload.file && upload.file.bytes.length > 0 ? upload.file.bytes : undefined;

export const productCsvCheck = defineStaffUpload(
  'productCsvCheck',
  'staff',
  async (upload, _s, ctx) => {
    const bytes = fileOf(upload);
    if (!bytes) return refuse(CSV_CHOOSE_FILE);
    const plan = await planOf(ctx.db, bytes);
    if ('refusal' in plan) return refuse(plan.refusal);
    return { error: false, message: checkMessage(plan), ...checkAnswer(plan) };
  },
);

/** Thrown inside the transaction when a product moved on under the file: nothing is kept. */
class ChangedMeanwhile extends Error {}

export const productCsvApply = defineStaffUpload(
  'productCsvApply',
  'staff',
  async (upload, staff, ctx) => {
    const bytes = fileOf(upload);
    if (!bytes) return refuse(CSV_CHOOSE_FILE);
    // A missing field becomes an empty string, which cannot equal a 32-character id, so a file
    // that was not checked is not applied.
    const planId = upload.fields['planId'] ?? '';
    const at = ctx.now();
    try {
      const result = await ctx.db.transaction().execute(async (trx) => {
        // The plan is read through `trx`, the same transaction that writes, and not through
        // `ctx.db`.
        const plan = await planOf(trx, bytes);
        if ('refusal' in plan) return { kind: 'unreadable', message: plan.refusal } as const;
        if (plan.refused.length > 0 || plan.planId !== planId) {
          return { kind: 'not-applied', plan } as const;
        }
        // An accepted plan without changes returns here, before the audit entry, so uploading an
        // unchanged export records nothing.
        if (plan.changes.length === 0) return { kind: 'applied', plan, applied: 0 } as const;
        // A product put on the shelf in a category that is off is held until the category is on.
        const [categories, subs] = await Promise.all([
          trx.selectFrom('categories').select(['id', 'is_active']).execute(),
          trx.selectFrom('sub_categories').select(['id', 'is_active']).execute(),
        ]);
        const on = (rows: { id: number; is_active: 0 | 1 }[]) =>
          new Set(rows.filter((r) => r.is_active === 1).map((r) => Number(r.id)));
        const categoryOn = on(categories);
        const subOn = on(subs);
        // Each row binds seven values, so a full chunk of 500 stays at 3,500 parameters in one
        // statement.
        for (let from = 0; from < plan.changes.length; from += 500) {
          const chunk = plan.changes.slice(from, from + 500);
          const rows = chunk.map(({ product, pricePaise, onShelf }) => {
            // The category must be on, and so must the sub-category if the product has one; a null
            // sub-category does not stand in the way.
            const next = shelfColumns(
              onShelf,
              categoryOn.has(Number(product.category_id)) &&
                (product.sub_category_id === null || subOn.has(Number(product.sub_category_id))),
            );
            // Bound values in a `values` list carry no column type. PostgreSQL, for one, would
            // take them as text and refuse to compare them with integer columns.
            const int = (value: number) => sql`cast(${value} as integer)`;
            return sql`(${sql.join([
              int(product.id),
              int(product.price_paise),
              int(product.is_active),
              int(product.shelf_held),
              int(pricePaise),
              int(next.is_active),
              int(next.shelf_held),
            ])})`;
          });
          // Each product only as the check saw it: otherwise someone changed it meanwhile.
          const { numAffectedRows } = await sql`with v (id, price_was, active_was, held_was,
            price, active, held) as (values ${sql.join(rows)})
          update products set price_paise = v.price, is_active = v.active, shelf_held = v.held,
            version = products.version + 1
          from v
          where products.id = v.id and products.price_paise = v.price_was
            and products.is_active = v.active_was and products.shelf_held = v.held_was`.execute(
            trx,
          );
          // The plan holds each product once, so every row must hit exactly one product. If 499 of
          // 500 match, throwing undoes this chunk and the earlier ones; a plain return would
          // commit them.
          if (Number(numAffectedRows ?? 0) !== chunk.length) throw new ChangedMeanwhile();
        }
        // Builds one side of the audit entry, keyed by product id and holding only what changed,
        // for example `48.00` under `from` and `55.50` under `to`.
        const entry = (side: 'from' | 'to') =>
          Object.fromEntries(
            plan.changes.map(({ change }) => [
              String(change.id),
              {
                ...(change.price && { price: change.price[side] }),
                ...(change.onShelf && { onShelf: change.onShelf[side] }),
              },
            ]),
          );
        await recordAudit(trx, {
          staffId: staff.id,
          action: 'product.csv',
          targetType: 'products',
          targetId: upload.file?.fileName || 'CSV',
          before: entry('from'),
          after: entry('to'),
          at,
        });
        return { kind: 'applied', plan, applied: plan.changes.length } as const;
      });
      if (result.kind === 'unreadable') return refuse(result.message);
      const { plan } = result;
      if (result.kind === 'not-applied') {
        // Refused lines are reported ahead of a differing plan id. Either answer carries the fresh
        // check with its new id, so the client can show it and apply again.
        return plan.refused.length > 0
          ? { error: true, message: csvRefusedLines(plan.refused.length), ...checkAnswer(plan) }
          : { error: true, message: CSV_CHANGED, stale: true, ...checkAnswer(plan) };
      }
      return {
        error: false,
        message:
          result.applied === 0
            ? 'Nothing to change: every product is as the file says'
            : result.applied === 1
              ? '1 product changed'
              : `${result.applied} products changed`,
        applied: result.applied,
        ...checkAnswer(plan),
      };
    } catch (error) {
      // Other errors pass through untouched. The plan is built again outside the rolled-back
      // transaction, so the client sees the products as they are now.
      if (!(error instanceof ChangedMeanwhile)) throw error;
      const plan = await planOf(ctx.db, bytes);
      if ('refusal' in plan) return refuse(plan.refusal);
      return { error: true, message: CSV_CHANGED, stale: true, ...checkAnswer(plan) };
    }
  },
);

export const productExport = defineStaffOperation(
  'productExport',
  z.object(productFilterFields),
  'staff',
  async (body, _staff, ctx) => {
    // Takes the filter and sort fields of the request, so the file holds the products they select,
    // in that order.
    const rows = await sorted(
      filtered(ctx.db.selectFrom('products as p'), body, dialectOf(ctx.db)),
      body.sort,
      body.direction,
    )
      .select(['p.id', 'p.name', 'p.price_paise', 'p.is_active', 'p.shelf_held'])
      .execute();
    // The shelf column uses the same `onShelfOfItsOwn` test as the plan, not `is_active` directly,
    // so an unedited row reads back as unchanged.
    const csv = stringify(
      rows.map((row) => [
        String(row.id),
        safeCell(row.name),
        formatPaise(row.price_paise),
        onShelfOfItsOwn(row) ? 'yes' : 'no',
      ]),
      { header: true, columns: [...PRODUCT_CSV_COLUMNS], record_delimiter: 'windows' },
    );
    return {
      error: false,
      message: rows.length === 1 ? '1 product' : `${rows.length} products`,
      csv,
      fileName: `products-${indiaDay(ctx.now())}.csv`,
      rows: rows.length,
    };
  },
);

export const productCsvOperations = [productExport, productCsvCheck, productCsvApply];
