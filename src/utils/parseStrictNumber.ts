const STRICT_NUMBER = /^(\d+([.,]\d*)?|[.,]\d+)$/;

/**
 * A typed number: digits with at most one "," or "." as the decimal mark, blanks around it ignored.
 * Anything else (signs, grouping, exponents, letters, two marks) gives null.
 */
export function parseStrictNumber(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (!STRICT_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}
