/** A view with its own fields whose checks take part in the validation of the form around it. */
export interface FieldCheck {
  /** Shows the view's messages under its fields and answers whether all of them hold. */
  validate(): boolean;
}

/** The check of a typed whole count: an integer of 0 or more, and at most `max`. */
export function wholeCountError(text: string, max: number = Infinity): string | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) && Number(trimmed) <= max ? null : 'Ingresa un número entero';
}
