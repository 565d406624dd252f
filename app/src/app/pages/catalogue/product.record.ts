export type { ProductRecord } from '@shop/contract';
