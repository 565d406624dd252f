import type { StaffCategoryRecord, StaffSubCategoryRecord } from '@shop/contract';

export type ShelfKind = 'category' | 'sub-category';

/** The category or sub-category with `id` in the list, or undefined. */
export function findRecord(
  categories: readonly StaffCategoryRecord[],
  kind: ShelfKind,
  id: number,
): StaffCategoryRecord | StaffSubCategoryRecord | undefined {
  if (kind === 'category') return categories.find((c) => c.id === id);
  for (const category of categories) {
    const sub = category.subCategories.find((s) => s.id === id);
    if (sub) return sub;
  }
  return undefined;
}

/** "12 products", "1 product", "No products". */
export function productCount(count: number): string {
  if (count === 0) return 'No products';
  return `${count} ${count === 1 ? 'product' : 'products'}`;
}
