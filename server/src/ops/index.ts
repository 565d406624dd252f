import { accountOperations } from './account';
import { cartOperations } from './cart';
import { catalogueOperations } from './catalogue';
import type { Operation } from './operation';

/** Every operation the server answers, routed by app.ts. */
export const allOperations: readonly Operation[] = [
  ...accountOperations,
  ...catalogueOperations,
  ...cartOperations,
];
