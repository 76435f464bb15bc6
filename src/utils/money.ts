/**
 * An amount as the app shows money: "$", then exactly two decimals without thousands grouping; a
 * negative amount keeps its minus after the "$" ($-3.00). Halves of a cent round away from zero, on
 * the decimal value as written (1.005 reads $1.01), and an amount that rounds to zero shows no sign.
 */
export function money(amount: number): string {
  if (!Number.isFinite(amount)) return `$${amount}`;
  // Scaling by 100 in binary can land just below a half (1.005 * 100 = 100.49999…); 12 significant
  // digits take that back to the decimal value before rounding.
  const scaled = Number((Math.abs(amount) * 100).toPrecision(12));
  const cents = Math.round(scaled);
  const units = Math.floor(cents / 100);
  const rest = String(cents % 100).padStart(2, '0');
  return `$${amount < 0 && cents > 0 ? '-' : ''}${units}.${rest}`;
}
