import type { ProductRecord } from '@shop/contract';

import { HandOff } from '../../core/nav-extras.service';

export type { ProductRecord };

/** The product the catalogue pages hand to the product detail. */
export const PRODUCT_HAND_OFF = new HandOff<ProductRecord>('product-desc');

/** What the product page says when it has no product to show. */
export const NO_LONGER_OPEN = 'This product is no longer open. Find it again in the shop.';
