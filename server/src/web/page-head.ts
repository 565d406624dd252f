import { productHead, productPagePath, SHOP_TITLE, type ProductRecord } from '@shop/contract';
import type { Db } from '../db/database';
import { productOnSale } from '../ops/catalogue';
import { toId } from '../ops/fields';
import { BuiltIndex } from './built-index';
import { escapeHtml } from './first-screen';

/** The product page's address; its product is named by `?id=`. */
export const PRODUCT_PAGE = /^\/product-desc(?:;[^/]*)?$/;

/** The head tags of a product's page, so that a link to it shows a card where it is shared. */
export function productHeadTags(product: ProductRecord, siteUrl: string): string {
  const head = productHead(product);
  const meta = (attribute: 'name' | 'property', key: string, content: string) =>
    `<meta ${attribute}="${key}" content="${escapeHtml(content)}">`;
  return [
    `<title>${escapeHtml(head.title)}</title>`,
    meta('name', 'description', head.description),
    meta('property', 'og:type', 'product'),
    meta('property', 'og:site_name', SHOP_TITLE),
    meta('property', 'og:title', head.name),
    meta('property', 'og:description', head.description),
    meta('property', 'og:url', siteUrl + productPagePath(product.product_id)),
    ...(product.product_image === '' ? [] : [meta('property', 'og:image', product.product_image)]),
  ].join('');
}

const TITLE = /<title>[^<]*<\/title>/;
const DESCRIPTION = /<meta name="description"[^>]*>/;

/** The built page with the product's tags in place of its title and description. */
export function withProductHead(indexHtml: string, tags: string): string {
  const headEnd = indexHtml.indexOf('</head>');
  if (headEnd < 0) return indexHtml;
  const head = indexHtml.slice(0, headEnd).replace(TITLE, '').replace(DESCRIPTION, '');
  return head + tags + indexHtml.slice(headEnd);
}

/**
 * A product page as this server sends it: the built index.html with the product's head. Unknown
 * or off-shelf products, and addresses without a product id, get the ordinary page (undefined).
 */
export class ProductPages {
  private readonly index: BuiltIndex;

  constructor(
    private readonly db: Db,
    appDir: string,
  ) {
    this.index = new BuiltIndex(appDir);
  }

  /** `query` is the address's query text; `siteUrl` the shop's web address, no trailing slash. */
  async html(query: string, siteUrl: string): Promise<string | undefined> {
    const id = toId(new URLSearchParams(query).get('id') ?? '');
    if (id === null) return undefined;
    const product = await productOnSale(this.db, siteUrl, id);
    if (!product) return undefined;
    const built = await this.index.read();
    return built && withProductHead(built.html, productHeadTags(product, siteUrl));
  }
}
