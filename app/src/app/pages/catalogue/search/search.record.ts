import { HandOff } from '../../../core/nav-extras.service';
import type { ProductRecord } from '../product.record';

/** What the catalogue home hands to the search page. */
export interface SearchRecord {
  search_query: string;
  search_res: ProductRecord[];
  /** How many products the search found in all, when the server tells it (it may page them). */
  total?: number;
  /** The server counted only so far: the search found at least `total`. */
  total_is_lower_bound?: boolean;
}

export const SEARCH_HAND_OFF = new HandOff<SearchRecord>('search');

/** The search page's address keeps the words searched for. */
export const searchPageUrl = (words: string): string =>
  words === '' ? '/search' : `/search?q=${encodeURIComponent(words)}`;
