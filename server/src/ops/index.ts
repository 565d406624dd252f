import { accountOperations } from './account';
import { cartOperations } from './cart';
import { catalogueOperations } from './catalogue';
import { checkoutOperations } from './checkout';
import { infoOperations } from './info';
import type { Operation } from './operation';
import { orderOperations } from './orders';

/** Every operation the server answers, routed by app.ts. */
export const allOperations: readonly Operation[] = [
  ...accountOperations,
  ...catalogueOperations,
  ...cartOperations,
  ...checkoutOperations,
  ...orderOperations,
  ...infoOperations,
];
