/**
 * The largest amounts the business stores, the same as the backend's checks
 * (supabase/migrations/20261226000200_amount_bounds.sql). A form refuses a larger typed amount under
 * its field with that field's own invalid-number text.
 */
export const amountBounds = {
  /** A price or unit cost, in the profile's currency. */
  price: 100_000_000,
  /** An amount of one product in its stock unit: a stock, a minimum, a count, a purchase's result. */
  stock: 100_000,
  /** Items in one package. */
  perPackage: 1000,
  /** A span in minutes (one day): a service's duration, a late arrival, a lotion's or tint's time. */
  durationMinutes: 24 * 60,
} as const;
