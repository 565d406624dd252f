import type { Amount, Id } from '@shop/contract';

/** What the cart hands to checkout: its user and the cart total as the last answer gave it. */
export interface CheckoutHandOff {
  user_id: Id | undefined;
  order_amount: Amount | undefined;
}

/** The hand-off when the slot holds one with a usable cart total. */
export function readHandOff(value: unknown): CheckoutHandOff | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { user_id, order_amount } = value as Partial<Record<keyof CheckoutHandOff, unknown>>;
  if (typeof order_amount !== 'string' && typeof order_amount !== 'number') return undefined;
  return {
    user_id: typeof user_id === 'string' || typeof user_id === 'number' ? user_id : undefined,
    order_amount,
  };
}
