/** The value written with `decimals` decimals and read back (so 0.123456 → 0.123). */
export function roundDecimals(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}

/** A computed money total as it is sent: 2 decimals. */
export function roundMoney(value: number): number {
  return roundDecimals(value, 2);
}

/** A manual stock change or a recipe quantity as it is sent: 3 decimals. */
export function roundQuantity(value: number): number {
  return roundDecimals(value, 3);
}

/** Rounds to the nearest whole number, halves away from zero (Math.round rounds −0.5 up to 0). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
