import type { ParamMap, Params } from '@angular/router';
import type {
  ProductExportRequest,
  ProductListRequest,
  ProductShelf,
  ProductSort,
} from '@shop/contract';

import { choiceParam, pagingOf, setFields, textParam } from '../../../core/list-query';

const SHELVES: readonly ProductShelf[] = ['on', 'off', 'all'];
const SORTS: readonly ProductSort[] = ['name', 'price', 'newest'];
const DIRECTIONS = ['asc', 'desc'] as const;

/** The address's names of the filters (`sort` and `dir` order the list). */
export const PRODUCT_FILTER_NAMES = ['q', 'category', 'sub', 'shelf', 'featured', 'new'] as const;

const idParam = (params: ParamMap, name: string): number | undefined => {
  const value = Number(params.get(name));
  return Number.isInteger(value) && value > 0 ? value : undefined;
};

const yesParam = (params: ParamMap, name: string): true | undefined =>
  params.get(name) === 'yes' ? true : undefined;

/** The product list's request, as its address names it. */
export function productListRequest(params: ParamMap): ProductListRequest {
  const shelf = choiceParam(params, 'shelf', SHELVES);
  const sort = choiceParam(params, 'sort', SORTS);
  return {
    ...setFields({
      q: textParam(params, 'q'),
      categoryId: idParam(params, 'category'),
      subCategoryId: idParam(params, 'sub'),
      shelf: shelf === 'all' ? undefined : shelf,
      featured: yesParam(params, 'featured'),
      newArrival: yesParam(params, 'new'),
      sort: sort === 'name' ? undefined : sort,
      direction: choiceParam(params, 'dir', DIRECTIONS),
    }),
    ...pagingOf(params),
  };
}

/** The filters and order alone, for the CSV of the same products. */
export function productExportRequest(request: ProductListRequest): ProductExportRequest {
  const { q, categoryId, subCategoryId, shelf, featured, newArrival, sort, direction } = request;
  return setFields({ q, categoryId, subCategoryId, shelf, featured, newArrival, sort, direction });
}

/** Whether any filter narrows the list. */
export function productsFiltered(request: ProductListRequest): boolean {
  const { q, categoryId, subCategoryId, shelf, featured, newArrival } = request;
  return [q, categoryId, subCategoryId, shelf, featured, newArrival].some((v) => v !== undefined);
}

/** Query parameters that take every filter away. */
export const noProductFilters = (): Params =>
  Object.fromEntries(PRODUCT_FILTER_NAMES.map((name) => [name, null]));
