/*
 * Three sample orders for tests, in the states Ordered, Shipped and Delivered. Between them they
 * mix the forms a field may arrive in: numbers and texts for ids, quantities, amounts and phone
 * numbers, and true, '1', false, 0 and '' for the two flags. The money adds up within each record,
 * so a changed line amount needs its totals changed too. In the first, 80.00 + 199.50 gives the
 * price 279.50, and less the discount 14.50 that is 265.00; in the second, 100 + 20 shipping gives
 * 120.
 */
import type { OrderRecord } from '@shop/contract';

/** Cancellable and trackable, delivery date set, amounts as text. */
export const ordered: OrderRecord = {
  order_id: 501,
  order_no: 'TC1003',
  date: '23 Dec 2026',
  final_total: '265.00',
  status: 'Ordered',
  delivery_date: '26 Dec 2026',
  allowCancel: true,
  allowTrack: true,
  Image_path: '/pictures/products/tomato.svg',
  item_array: [
    {
      product_image: '/pictures/products/tomato.svg',
      name: 'Tomato Hybrid, 1 kg',
      quantity: 2,
      sub_total: '80.00',
    },
    {
      product_image: '/pictures/products/avocado.svg',
      name: 'Avocado Hass, 2 pcs',
      quantity: '1',
      sub_total: '199.50',
    },
  ],
  price: '279.50',
  shipping_charge: '',
  discount: '14.50',
  user_name: 'Asha Rao',
  user_email: 'asha@example.in',
  user_mobile: 9876543210,
  address: '12 MG Road Near City Mall Pune Maharashtra 411001',
};

/** Shipped: trackable only, flags as the texts a foreign server may send, no delivery date. */
export const shipped: OrderRecord = {
  order_id: '498',
  order_no: 'TC0998',
  date: '18 Dec 2026',
  final_total: 120,
  status: 'Shipped',
  delivery_date: '',
  allowCancel: '',
  allowTrack: '1',
  Image_path: '/pictures/products/coriander.svg',
  item_array: [
    {
      product_image: '/pictures/products/coriander.svg',
      name: 'Coriander Leaves, 100 g',
      quantity: 4,
      sub_total: 100,
    },
  ],
  price: 100,
  shipping_charge: 20,
  discount: 0,
  user_name: 'Asha Rao',
  user_email: 'asha@example.in',
  user_mobile: '9876543210',
  address: 'Plot 7, Baner Pune Maharashtra 411045',
};

/** Delivered: neither cancellable nor trackable. */
export const delivered: OrderRecord = {
  order_id: 470,
  order_no: 'TC0970',
  date: '02 Dec 2026',
  final_total: '499.00',
  status: 'Delivered',
  delivery_date: '04 Dec 2026',
  allowCancel: false,
  allowTrack: 0,
  Image_path: '/pictures/products/mango.svg',
  item_array: [
    {
      product_image: '/pictures/products/mango.svg',
      name: 'Alphonso Mango, 1 dozen',
      quantity: 1,
      sub_total: '499.00',
    },
  ],
  price: '499.00',
  shipping_charge: '0.00',
  discount: '',
  user_name: 'Asha Rao',
  user_email: 'asha@example.in',
  user_mobile: 9876543210,
  address: '12 MG Road Near City Mall Pune Maharashtra 411001',
};

/**
 * The records run from newest to oldest by date. They are the same objects as the exports above,
 * so changing one in a test changes it here as well; readonly guards just the array.
 */
export const orders: readonly OrderRecord[] = [ordered, shipped, delivered];
