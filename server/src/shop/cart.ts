/** One line of a customer's cart at today's price. */
export interface CartLine {
  productId: number;
  name: string;
  picture: string;
  pricePaise: number;
  qty: number;
  totalPaise: number;
}

export const cartTotalPaise = (lines: readonly CartLine[]): number =>
  lines.reduce((sum, line) => sum + line.totalPaise, 0);
