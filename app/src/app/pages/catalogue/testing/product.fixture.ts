import type { ProductRecord } from '../product.record';

/** Price as text with paise, two pictures, an HTML description with a list and a script. */
export const tomato: ProductRecord = {
  product_id: '101',
  name: 'tomato hybrid, 1 kg',
  price: '40.00',
  product_image: '/pictures/products/tomato.svg',
  image: [
    { Image: '/pictures/products/tomato-1.svg' },
    { Image: '/pictures/products/tomato-2.svg' },
  ],
  description:
    '<p>Firm and <strong>juicy</strong>, from Nashik.</p>' +
    '<ul><li>Keep cool</li><li>Use within 5 days</li></ul>' +
    '<script>window.ranDescriptionScript = true</script>',
  c_name: 'Fresh Vegetables',
};

/** Price as a number, no pictures for the slider. */
export const coriander: ProductRecord = {
  product_id: 102,
  name: 'Coriander Leaves, 100 g',
  price: 25,
  product_image: '/pictures/products/coriander.svg',
  image: [],
  description: 'Fragrant leaves for chutney.',
  c_name: 'Herbs and Seasonings',
};

/** A record from a server that leaves out the category name. */
export const avocado = {
  product_id: 103,
  name: 'Avocado Hass, 2 pcs',
  price: '199.50',
  product_image: '/pictures/products/avocado.svg',
  image: [{ Image: '/pictures/products/avocado-1.svg' }],
  description: 'Creamy.',
} as ProductRecord;

export const products: readonly ProductRecord[] = [tomato, coriander, avocado];
