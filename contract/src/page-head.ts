/** What a page's head says about it: the same in the server's answer for its address and in the app. */

/** The title of every page without one of its own. */
export const SHOP_TITLE = 'Tarvel Cart';

/** The description of every page without one of its own. */
export const SHOP_DESCRIPTION = 'Fresh vegetables and fruit delivered to your home';

/** A product page's address under the shop's web address. */
export const productPagePath = (id: string | number): string =>
  `/product-desc?id=${encodeURIComponent(String(id))}`;

export interface ProductHead {
  /** The page's title. */
  title: string;
  /** The card's title: the product's name. */
  name: string;
  /** Its price as the app shows it, its category, and what the shop is. */
  description: string;
}

const asText = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

/** For a product record as an answer gives it (its fields as received). */
export function productHead(product: {
  name: unknown;
  price: unknown;
  c_name?: unknown;
}): ProductHead {
  const name = asText(product.name);
  const category = asText(product.c_name);
  return {
    title: name === '' ? SHOP_TITLE : `${name} | ${SHOP_TITLE}`,
    name,
    description: [`₹ ${asText(product.price)}`, category, SHOP_DESCRIPTION]
      .filter((part) => part !== '')
      .join(' · '),
  };
}
