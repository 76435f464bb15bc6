/**
 * The birth-date field's input formatter, which keeps the field in the shape YYYY-MM-DD while only digits
 * are typed, and the strict reading of that field when a form is saved.
 */

import { isoDateText, parseIsoDate } from './isoDateText';

/** A text field's value: its text and its selection (a collapsed selection is the caret). */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: { readonly start: number; readonly end: number };
}

const digitsOf = (text: string) => text.replace(/[^0-9]/g, '');

export class BirthDateInputFormatter {
  /** The value the field takes after an edit from `oldValue` to `newValue`; it keeps no state. */
  static formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    let digits = digitsOf(newValue.text);
    const deleting = newValue.text.length < oldValue.text.length;
    // Only a dash went: the entry's last digit goes with it, so the deletion is never swallowed.
    if (deleting && digits !== '' && digits === digitsOf(oldValue.text)) digits = digits.slice(0, -1);
    digits = digits.slice(0, 8);
    let text = '';
    for (let i = 0; i < digits.length; i++) {
      text += digits[i];
      const more = i + 1 < digits.length;
      if ((i === 3 || i === 5) && (more || !deleting)) text += '-';
    }
    return { text, selection: { start: text.length, end: text.length } };
  }
}

export const birthDateFormatMessage = 'La fecha de nacimiento debe tener formato AAAA-MM-DD';

/** A birth date read from the field: none for an empty field, or the refusal's message. */
export type BirthDateReading =
  { readonly ok: true; readonly date: Date | null } | { readonly ok: false; readonly message: string };

/** The earliest birth date stored; the backend refuses an earlier one (and one after today) too. */
const EARLIEST_BIRTH_DATE = '1900-01-01';

/**
 * Reads the field's text as a calendar date (local midnight): four-digit year, two-digit month and day,
 * with or without dashes, nothing after. A date that does not exist, lies after `today` or before
 * 1900 is refused rather than carried into another month or read as a future birth.
 */
export function readBirthDate(text: string, today: Date = new Date()): BirthDateReading {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, date: null };
  const match = /^(\d{4})(-?)(\d{2})\2(\d{2})$/.exec(trimmed);
  const date = match ? parseIsoDate(`${match[1]}-${match[3]}-${match[4]}`) : null;
  if (date === null || isoDateText(date) > isoDateText(today) || isoDateText(date) < EARLIEST_BIRTH_DATE) {
    return { ok: false, message: birthDateFormatMessage };
  }
  return { ok: true, date };
}
