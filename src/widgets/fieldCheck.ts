/** A view with its own fields whose checks take part in the validation of the form around it. */
export interface FieldCheck {
  /** Shows the view's messages under its fields and answers whether all of them hold. */
  validate(): boolean;
}

/** The check of a typed whole count: an integer of 0 or more. */
export function wholeCountError(text: string): string | null {
  return /^\d+$/.test(text.trim()) ? null : 'Ingresa un número entero';
}
