import type { GetCategoriesAnswer, GetProductsAnswer, SearchProductAnswer } from '@shop/contract';
import type { TestServer } from './harness';

/** What the app's home page is sent, for nobody logged in. */
export const appHome = async (server: TestServer) =>
  (await server.call('getCategories.php', { user_id: '' })).json<GetCategoriesAnswer>();

/** What the app's product list is sent for a category (and sub-category), as the app asks. */
export const appProducts = async (
  server: TestServer,
  categoryId: number,
  subCategoryId: number | '' = '',
  name = 'Category',
) =>
  (
    await server.call('getProducts.php', {
      category_name: name,
      category_id: String(categoryId),
      subcategory_id: String(subCategoryId),
    })
  ).json<GetProductsAnswer>();

/** What the app's search is sent. */
export const appSearch = async (server: TestServer, keyword: string) =>
  (await server.call('searchProduct.php', { search_keyword: keyword })).json<SearchProductAnswer>();
