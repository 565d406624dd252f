// A seeded SQLite catalogue plus one category of 5,000 products without sub-categories, whose
// names all hold one word no seeded product has: the long list and the long search result.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { repoRoot } from './run.mjs';

export const LONG_LIST_SIZE = 5000;
/** Put in front of each long-list product's name; found nowhere in the seeded catalogue. */
export const LONG_SEARCH_WORD = 'Mandi';
/** The category fill-catalogue makes first. */
const FILLED_CATEGORY = 'Wholesale Vegetables';

/** Creates, migrates and seeds `databasePath` the server's way, then adds the long list. */
export function prepareLongListDatabase(databasePath) {
  const env = { ...process.env, DATABASE_PATH: databasePath };
  delete env.DATABASE_URL;
  const fill = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join('server', 'src', 'tools', 'fill-catalogue.ts'),
      '--products',
      String(LONG_LIST_SIZE),
    ],
    { cwd: repoRoot, env, encoding: 'utf8' },
  );
  if (fill.status !== 0) {
    throw new Error(`fill-catalogue failed:\n${fill.stderr || fill.stdout}`);
  }

  // One list of all 5,000: no sub-categories to pick from, every product on sale.
  const Database = createRequire(join(repoRoot, 'server', 'package.json'))('better-sqlite3');
  const db = new Database(databasePath);
  try {
    const category = db
      .prepare('select id, name from categories where name = ? order by id desc limit 1')
      .get(FILLED_CATEGORY);
    if (!category) throw new Error(`fill-catalogue made no "${FILLED_CATEGORY}" category`);
    db.transaction(() => {
      db.prepare(
        `update products set sub_category_id = null, is_active = 1, name = ? || ' ' || name
         where category_id = ?`,
      ).run(LONG_SEARCH_WORD, category.id);
      db.prepare('delete from sub_categories where category_id = ?').run(category.id);
    })();
    const { count } = db
      .prepare('select count(*) as count from products where category_id = ? and is_active = 1')
      .get(category.id);
    return { categoryId: String(category.id), categoryName: category.name, products: count };
  } finally {
    db.close();
  }
}
