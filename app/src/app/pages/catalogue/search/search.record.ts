import type { ProductRecord } from '../product.record';

/** What the catalogue home hands to the search page. */
export interface SearchRecord {
  search_query: string;
  search_res: ProductRecord[];
}
