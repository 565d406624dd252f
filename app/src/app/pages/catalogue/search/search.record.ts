import type { ProductRecord } from '../product.record';

/** What the catalogue home hands to the search page. */
export interface SearchRecord {
  search_query: string;
  search_res: ProductRecord[];
  /** How many products the search found in all, when the server tells it (it may page them). */
  total?: number;
}
