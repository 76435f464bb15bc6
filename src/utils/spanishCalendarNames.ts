/** The app's own Spanish names of weekdays (1 = Monday … 7 = Sunday) and months (1 = January). */
export const weekdayNames: readonly string[] = [
  'lunes',
  'martes',
  'miércoles',
  'jueves',
  'viernes',
  'sábado',
  'domingo',
];

export const monthNames: readonly string[] = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** The name of a weekday number, 1 = Monday. */
export function weekdayName(weekday: number): string {
  return weekdayNames[weekday - 1] ?? '';
}

/** The name of a month number, 1 = January. */
export function monthName(month: number): string {
  return monthNames[month - 1] ?? '';
}
