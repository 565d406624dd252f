/** A list field of an answer: its object elements, or [] when the field is not a list. */
export function listOf<T extends object>(value: unknown): T[] {
  return Array.isArray(value)
    ? value.filter((item): item is T => typeof item === 'object' && item !== null)
    : [];
}
