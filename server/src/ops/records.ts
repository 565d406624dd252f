/*
 * Reads the active products together with their category's name and turns such rows into the
 * product records sent to clients. The query can be narrowed further by its caller before it is
 * run, and each resulting row is then converted on its own.
 */
import type { ProductRecord } from '@shop/contract';
import type { Db } from '../db/database';
import { pictureUrls } from '../picture-urls';
import { formatPaise } from '../money';

/** Active products with their category's name, ready for `toProductRecord`. */
export const activeProducts = (db: Db) =>
  db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .select([
      'p.id',
      'p.name',
      'p.price_paise',
      'p.picture',
      'p.picture_count',
      'p.description_html',
      'c.name as category_name',
    ])
    .where('p.is_active', '=', 1);

export interface ProductRecordRow {
  id: number;
  name: string;
  /**
   * In paise: 4800 is sent as '48.00'.
   */
  price_paise: number;
  picture: string;
  /**
   * Sets how many slides are listed, numbered from 1. With 0 the list is empty, yet the card
   * picture is still addressed.
   */
  picture_count: number;
  description_html: string;
  category_name: string;
}

export function toProductRecord(row: ProductRecordRow, baseUrl: string): ProductRecord {
  // The detail page's slides are drawn larger than the cards.
  const pictures = Array.from({ length: row.picture_count }, (_, i) =>
    pictureUrls.product(baseUrl, row.picture, i + 1, 800),
  );
  return {
    product_id: String(row.id),
    name: row.name,
    price: formatPaise(row.price_paise),
    product_image: pictureUrls.product(baseUrl, row.picture, 1),
    image: pictures.map((Image) => ({ Image })),
    description: row.description_html,
    c_name: row.category_name,
  };
}
