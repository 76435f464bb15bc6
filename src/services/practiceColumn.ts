/** `is_tutorial` = true for a practice record of the tour; no such key at all otherwise. */
export function practiceColumn(practice: boolean): { is_tutorial?: true } {
  return practice ? { is_tutorial: true } : {};
}
