import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from './schema';
import { dialectOf, escapeLike, type DialectKind } from './dialect';
import { inJsonIds } from './json-ids';
import { prepared } from './prepared';

/** Search terms shorter than this have no trigram and are matched by a bounded scan. */
export const TRIGRAM_LENGTH = 3;

/** An FTS5 query for the text as one phrase, taken literally. */
export const ftsPhrase = (text: string): string => `"${text.replace(/"/g, '""')}"`;

/** Creates PostgreSQL's pg_trgm extension where it may; answers whether it is there. */
export async function trigramsAvailable(db: Kysely<unknown>): Promise<boolean> {
  // Creating an extension needs a right the database owner may lack; the block keeps the
  // migration's transaction usable when it fails.
  await sql`do $$
    begin
      create extension if not exists pg_trgm;
    exception when others then
      raise notice 'pg_trgm: %', sqlerrm;
    end $$`.execute(db);
  const { rows } = await sql<{ present: boolean }>`select exists (
      select 1 from pg_extension where extname = 'pg_trgm') as present`.execute(db);
  return rows[0]?.present === true;
}

/**
 * An FTS5 table (SQLite) of the active products' names, `rowid` the product's id, kept in step by
 * triggers named `products_<name>_insert`, `_update` and `_delete`.
 */
async function addNameTable(
  db: Kysely<unknown>,
  table: string,
  name: string,
  options: RawBuilder<unknown>,
): Promise<void> {
  const names = sql.raw(table);
  const trigger = (event: string) => sql.raw(`products_${name}_${event}`);
  await sql`create virtual table ${names} using fts5(name, ${options})`.execute(db);
  await sql`insert into ${names} (rowid, name)
    select id, name from products where is_active = 1`.execute(db);
  await sql`create trigger ${trigger('insert')} after insert on products
    when new.is_active = 1
    begin
      insert into ${names} (rowid, name) values (new.id, new.name);
    end`.execute(db);
  await sql`create trigger ${trigger('update')} after update of id, name, is_active on products
    begin
      delete from ${names} where rowid = old.id;
      insert into ${names} (rowid, name) select new.id, new.name where new.is_active = 1;
    end`.execute(db);
  await sql`create trigger ${trigger('delete')} after delete on products
    begin
      delete from ${names} where rowid = old.id;
    end`.execute(db);
}

/**
 * Indexes for the home page rows and for product name search: on SQLite an FTS5 trigram table of
 * the active products' names kept in step by triggers, on PostgreSQL a pg_trgm GIN index (without
 * the extension, search works by scanning).
 */
export async function addCatalogueIndexes(
  db: Kysely<unknown>,
  dialect: DialectKind,
): Promise<void> {
  await db.schema
    .createIndex('products_featured')
    .on('products')
    .columns(['is_featured', 'is_active', 'category_id', 'position', 'id'])
    .execute();
  await db.schema
    .createIndex('products_new_arrivals')
    .on('products')
    .columns(['is_new_arrival', 'is_active', 'created_at', 'id'])
    .execute();

  if (dialect === 'sqlite') {
    await addNameTable(db, 'product_search', 'search', sql`tokenize = 'trigram'`);
    return;
  }

  if (await trigramsAvailable(db)) {
    await sql`create index products_name_trgm on products
      using gin (lower(name) gin_trgm_ops)`.execute(db);
  } else {
    console.warn(
      'PostgreSQL extension pg_trgm could not be created: product search scans the products table. ' +
        'Run "create extension pg_trgm" as a superuser, then "create index products_name_trgm on ' +
        'products using gin (lower(name) gin_trgm_ops)".',
    );
  }
}

/**
 * The index that lists active products in name order (lower-cased, then id): product search walks
 * it to find the first matches of a kind without ranking all of them. It holds the name too, so
 * that a walk reads the index alone.
 */
export async function addSearchNameIndex(db: Kysely<unknown>, dialect: DialectKind): Promise<void> {
  if (dialect === 'sqlite') {
    await sql`create index products_search_name on products (lower(name), id, name)
      where is_active = 1`.execute(db);
    // The names' words, so that the words starting with a letter or two are found at once.
    await addNameTable(db, 'product_words', 'words', sql`tokenize = 'unicode61', prefix = '1 2'`);
    return;
  }
  await sql`create index products_search_name on products (lower(name), id) include (name)
    where is_active = 1`.execute(db);
  // Names that start with the keyword, whatever the database's collation.
  await sql`create index products_search_prefix on products (lower(name) text_pattern_ops)
    where is_active = 1`.execute(db);
}

/** Matches are counted exactly up to this many (or to the end of the page asked for). */
export const SEARCH_COUNT_BOUND = 1000;

export interface SearchPage {
  /** The page's product ids, best match first. */
  ids: number[];
  total: number;
  /** `total` is a lower bound: more products match. */
  totalIsLowerBound: boolean;
}

interface Terms {
  [key: string]: unknown;
  /** The keyword, trimmed and lower-cased. */
  term: string;
  /** LIKE pattern for the keyword anywhere. */
  contains: string;
  /** LIKE pattern for the keyword at the start. */
  startsWith: string;
  /** The keyword after a space, an opening bracket or a hyphen: at the start of a word. */
  afterSpace: string;
  afterBracket: string;
  afterHyphen: string;
}

const position = (db: Kysely<Database>, text: RawBuilder<unknown> | string) =>
  dialectOf(db) === 'sqlite'
    ? sql<number>`instr(lower(p.name), ${text})`
    : sql<number>`strpos(lower(p.name), ${text})`;

const atWordStart = (db: Kysely<Database>, p: Terms) =>
  sql<boolean>`(${position(db, p.afterSpace)} > 0 or ${position(db, p.afterBracket)} > 0 or ${position(db, p.afterHyphen)} > 0)`;

/** A literal, so that the index of active products can be used. */
const ACTIVE = sql<boolean>`p.is_active = 1`;

/**
 * The rank a product matches by, best first: 0 the name starts with the keyword, 1 a word of it
 * does, 2 the name holds it elsewhere, 3 only the category's name does.
 */
const rankOf = (db: Kysely<Database>, p: Terms) => sql<number>`case
  when ${position(db, p.term)} = 1 then 0
  when ${atWordStart(db, p)} then 1
  when ${position(db, p.term)} > 0 then 2
  else 3 end`;

/** How many names hold a keyword decides which index is worth walking: planned for each word. */
const BY_THE_WORD = { planEachCall: true };

/**
 * Up to `bound` products whose name holds the keyword (in no particular order): through the
 * trigram index when the keyword is long enough (`trigrams`), otherwise by walking the name index.
 */
const namedLike = (trigrams: boolean) =>
  prepared((db, p: Terms & { bound: number; phrase: string }) => {
    const sqlite = dialectOf(db) === 'sqlite';
    const query = db
      .selectFrom('products as p')
      .select(['p.id', rankOf(db, p).as('rank')])
      .where(ACTIVE)
      .where(
        !trigrams
          ? // The position rather than LIKE, which PostgreSQL would take for rare and scan the table.
            sql<boolean>`${position(db, p.term)} > 0`
          : sqlite
            ? sql<boolean>`${position(db, p.term)} > 0 and p.id in (select rowid from product_search where product_search match ${p.phrase})`
            : sql<boolean>`lower(p.name) like ${p.contains} escape '\\'`,
      )
      .limit(p.bound);
    // In name order the names are read from the name index alone, not from the table.
    return trigrams ? query : query.orderBy(sql`lower(p.name)`).orderBy('p.id');
  }, BY_THE_WORD);
const namedByTrigrams = namedLike(true);
const namedByScan = namedLike(false);

/** Products of the matching categories whose name does not hold the keyword. */
const inCategoriesOnly = (db: Kysely<Database>, categoryIds: readonly number[], term: string) =>
  db
    .selectFrom('products as p')
    .select('p.id')
    .where(ACTIVE)
    .where('p.category_id', 'in', categoryIds)
    .where(sql<boolean>`${position(db, term)} = 0`);

/** A page of the given products in the order of the search. */
const rankedPage = prepared((db, p: Terms & { ids: string; limit: number; offset: number }) =>
  db
    .selectFrom('products as p')
    .select('p.id')
    .where(inJsonIds(db, 'p.id', p.ids))
    .orderBy(rankOf(db, p))
    .orderBy(sql`lower(p.name)`)
    .orderBy('p.id')
    .limit(p.limit)
    .offset(p.offset),
);

/**
 * The first products of a rank by name, walking the name index: a keyword with many matches
 * mostly has many of each rank, so the walk stops early. The keyword's position is tested first,
 * as it rules most names out at the least cost. Words that start with a keyword long enough
 * (`trigrams`) are found through the trigram index instead, since they can be few.
 */
const firstOfRank = (rank: 0 | 1 | 2, { trigrams = false, words = false } = {}) =>
  prepared((db, p: Terms & WordStarts & { limit: number }) => {
    const sqlite = dialectOf(db) === 'sqlite';
    const at = () => position(db, p.term);
    let query = db.selectFrom('products as p').select('p.id').where(ACTIVE);
    if (rank === 0) {
      // The names that start with the keyword are a range of an index: on SQLite of the name
      // index (a name with U+10FFFF right after the keyword would fall outside it), on
      // PostgreSQL of the prefix index, which its planner picks for LIKE alone.
      query = query.where(
        sqlite
          ? sql<boolean>`${at()} = 1 and lower(p.name) >= ${p.term} and lower(p.name) < ${p.term} || char(1114111)`
          : sql<boolean>`lower(p.name) like ${p.startsWith} escape '\\'`,
      );
    } else if (rank === 1) {
      if (!sqlite && (trigrams || words)) {
        // The trigram index finds these LIKEs even for a letter: it knows the starts of words.
        query = query.where(
          sql<boolean>`(lower(p.name) like ${p.likeAfterSpace} escape '\\' or lower(p.name) like ${p.likeAfterBracket} escape '\\' or lower(p.name) like ${p.likeAfterHyphen} escape '\\')`,
        );
      } else if (trigrams) {
        query = query.where(
          sql<boolean>`p.id in (select rowid from product_search where product_search match ${p.wordStarts})`,
        );
      } else if (words) {
        // Every word start of the keyword is a word of the name that starts with its first letter.
        query = query.where(
          sql<boolean>`p.id in (select rowid from product_words where product_words match ${p.firstLetter})`,
        );
      }
      query = query.where(sql<boolean>`${at()} > 1 and ${atWordStart(db, p)}`);
    } else {
      query = query.where(sql<boolean>`${at()} > 1 and not ${atWordStart(db, p)}`);
    }
    return query
      .orderBy(sql`lower(p.name)`)
      .orderBy('p.id')
      .limit(p.limit);
  }, BY_THE_WORD);
const walkedRanks = [firstOfRank(0), firstOfRank(1), firstOfRank(2)];
const trigramRanks = [firstOfRank(0), firstOfRank(1, { trigrams: true }), firstOfRank(2)];
const wordRanks = [firstOfRank(0), firstOfRank(1, { words: true }), firstOfRank(2)];

/** What finds the words that start with the keyword through an index. */
interface WordStarts {
  [key: string]: unknown;
  /** FTS5 query of the trigram table: the keyword after a space, a bracket or a hyphen. */
  wordStarts: string;
  likeAfterSpace: string;
  likeAfterBracket: string;
  likeAfterHyphen: string;
  /** FTS5 query of the word table: words starting with the keyword's first letter. */
  firstLetter: string;
}

const matchingCategories = prepared((db, p: { contains: string }) =>
  db
    .selectFrom('categories')
    .select('id')
    .where(sql<boolean>`lower(name) like ${p.contains} escape '\\'`),
);

/**
 * One page of the active products whose name or category name holds the keyword (trimmed and
 * lower-cased), best matches first: name start, word start, anywhere in the name, category name;
 * then by name and id. The matches are counted up to `SEARCH_COUNT_BOUND` or the page's end: with
 * no more, every match is ranked; with more, each rank is walked in name order until the page is
 * full, so that a common keyword costs no more than a rare one.
 */
export async function searchProductIds(
  db: Kysely<Database>,
  lowered: string,
  page: { limit: number; offset: number },
): Promise<SearchPage> {
  const contains = `%${escapeLike(lowered)}%`;
  const categoryIds = (await matchingCategories.rows(db, { contains })).map((row) => row.id);
  const terms: Terms = {
    term: lowered,
    contains,
    startsWith: `${escapeLike(lowered)}%`,
    afterSpace: ` ${lowered}`,
    afterBracket: `(${lowered}`,
    afterHyphen: `-${lowered}`,
  };
  const end = page.offset + page.limit;
  const bound = Math.max(SEARCH_COUNT_BOUND, end);
  const trigrams = [...lowered].length >= TRIGRAM_LENGTH;
  const named = await (trigrams ? namedByTrigrams : namedByScan).rows(db, {
    ...terms,
    bound: bound + 1,
    phrase: ftsPhrase(lowered),
  });
  const found =
    categoryIds.length === 0 || named.length > bound
      ? named
      : [
          ...named,
          ...(await inCategoriesOnly(db, categoryIds, lowered)
            .limit(bound + 1 - named.length)
            .execute()),
        ];

  if (found.length <= bound) {
    const ids =
      found.length === 0
        ? []
        : await rankedPage.rows(db, {
            ...terms,
            ids: JSON.stringify(found.map((row) => row.id)),
            ...page,
          });
    return { ids: ids.map((row) => row.id), total: found.length, totalIsLowerBound: false };
  }
  // More matches than counted. When the names are all known, the categories made them many.
  const ids: number[] = [];
  if (named.length <= bound) {
    const ranked = await rankedPage.rows(db, {
      ...terms,
      ids: JSON.stringify(named.map((row) => row.id)),
      limit: end,
      offset: 0,
    });
    ids.push(...ranked.map((row) => row.id));
  } else {
    const starts = [terms.afterSpace, terms.afterBracket, terms.afterHyphen];
    const like = starts.map((text) => `%${escapeLike(text)}%`);
    const wordStarts: WordStarts = {
      wordStarts: starts.map(ftsPhrase).join(' OR '),
      likeAfterSpace: like[0] ?? '',
      likeAfterBracket: like[1] ?? '',
      likeAfterHyphen: like[2] ?? '',
      firstLetter: `${ftsPhrase(lowered.slice(0, 1))}*`,
    };
    // Words that start with the keyword are looked up in an index when the matches counted show
    // few of them; the word table knows words starting with a letter or a digit.
    const fewWordStarts = named.filter((row) => Number(row.rank) === 1).length < 10;
    const ranks = !fewWordStarts
      ? walkedRanks
      : trigrams
        ? trigramRanks
        : /^[a-z0-9]/.test(lowered)
          ? wordRanks
          : walkedRanks;
    for (const rank of ranks) {
      if (ids.length >= end) break;
      const rows = await rank.rows(db, { ...terms, ...wordStarts, limit: end - ids.length });
      ids.push(...rows.map((row) => row.id));
    }
  }
  if (ids.length < end && categoryIds.length > 0) {
    const rest = await inCategoriesOnly(db, categoryIds, lowered)
      .orderBy(sql`lower(p.name)`)
      .orderBy('p.id')
      .limit(end - ids.length)
      .execute();
    ids.push(...rest.map((row) => row.id));
  }
  return { ids: ids.slice(page.offset, end), total: bound, totalIsLowerBound: true };
}
