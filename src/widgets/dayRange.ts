import { formatLocalDate } from '../utils/formatLocalDate';

/** Calendar days at local midnight, both included; one day when they are equal. */
export interface DayRange {
  start: Date;
  end: Date;
}

/** The dialog's line under the title. */
export function selectionText(start: Date | null, end: Date | null): string {
  if (start === null) return 'Toca un día, o dos días para un rango';
  if (end === null) return `Día: ${formatLocalDate(start)}`;
  return `Del ${formatLocalDate(start)} al ${formatLocalDate(end)}`;
}
