import { parseStrictNumber } from './parseStrictNumber';

/**
 * A typed number that may carry a leading minus, so that a form can tell "not a number" from
 * "negative": the rest must read strictly (digits with one "," or "."), else null.
 */
export function parseSignedNumber(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (trimmed.startsWith('-')) {
    const rest = parseStrictNumber(trimmed.slice(1));
    return rest === null ? null : -rest;
  }
  return parseStrictNumber(trimmed);
}

/** A typed whole number (digits only, blanks around ignored), else null. */
export function parseWholeNumber(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}
