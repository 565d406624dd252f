import type { CartAnswer, CartItemRecord } from '@shop/contract';

/** Line of one, amount with paise. */
export const tomatoLine: CartItemRecord = {
  item_id: '101',
  product_image: '/pictures/products/tomato.svg',
  product_name: 'tomato hybrid, 1 kg',
  total: '40.00',
  qty: '1',
};

/** A quantity text with a fraction, as a foreign server may send it. */
export const corianderLine: CartItemRecord = {
  item_id: 102,
  product_image: '/pictures/products/coriander.svg',
  product_name: 'Coriander Leaves, 100 g',
  total: 62.5,
  qty: '2.5',
};

export const avocadoLine: CartItemRecord = {
  item_id: '103',
  product_image: '',
  product_name: 'Avocado Hass, 2 pcs',
  total: '398.00',
  qty: '2',
};

/** A successful cart answer; its count is the number of lines unless given. */
export function cartAnswer(
  lines: CartItemRecord[] = [tomatoLine, corianderLine, avocadoLine],
  extra: Partial<CartAnswer> = {},
): CartAnswer {
  return {
    error: false,
    message: 'Cart loaded',
    cartItemCount: String(lines.length),
    final_total: '500.50',
    cart_items: lines,
    ...extra,
  };
}
