/** The checks both appointment forms share: the typed price, its reason and the overlap tests. */
import { pricesDiffer } from '../../services/AppointmentService';
import { amountBounds } from '../../utils/amountBounds';
import { parseSignedNumber } from '../../utils/parseSignedNumber';

/** The typed price ("," read as "."), or null when it is not a number. */
export function readPrice(text: string): number | null {
  return parseSignedNumber(text.trim());
}

export function priceError(text: string): string | null {
  if (text.trim() === '') return 'Ingresa el precio';
  const price = readPrice(text);
  if (price === null || price > amountBounds.price) return 'Ingresa un precio válido';
  if (price < 0) return 'El precio no puede ser negativo';
  return null;
}

/** The typed price differs from the reference price by more than a tenth of a cent. */
export function hasPriceAdjustment(reference: number | null, text: string): boolean {
  const price = readPrice(text);
  return reference !== null && price !== null && pricesDiffer(price, reference);
}

export const PRICE_REASON_FIELD = 'Explica el motivo del ajuste de precio';
export const PRICE_REASON_MESSAGE = 'Explica el motivo del ajuste de precio.';
export const PAST_TURN_MESSAGE = 'Ese horario ya pasó. Elige otro turno disponible.';
export const NO_TURN_MESSAGE = 'Selecciona un turno disponible.';

export interface Span {
  id?: string;
  startAt: Date;
  endAt: Date;
}

/** The first span that overlaps [start, end) (touching ones do not), leaving out `ignoreId`. */
export function firstOverlap<S extends Span>(
  start: Date,
  end: Date,
  spans: readonly S[],
  ignoreId: string | null = null,
): S | undefined {
  return spans.find(
    (s) =>
      (ignoreId === null || s.id !== ignoreId) &&
      start.getTime() < s.endAt.getTime() &&
      end.getTime() > s.startAt.getTime(),
  );
}

/** The refusal for a block in the way, naming its reason when it has one. */
export function blockOverlapText(reason: string | null): string {
  const r = reason?.trim() ?? '';
  return r !== ''
    ? `No puedes guardar esta cita porque se superpone con un bloqueo. Motivo: ${r}`
    : 'No puedes guardar esta cita porque se superpone con un bloqueo de horario.';
}
