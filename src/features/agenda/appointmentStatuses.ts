/** The appointment detail's status list and labels. */

export const detailStatusLabels: Readonly<Record<string, string>> = {
  pending: 'Pendiente',
  confirmed: 'Confirmada',
  completed: 'Completada',
  cancelled: 'Cancelada',
  no_show: 'No asistió',
  voided: 'Anular / Eliminar (registro por error)',
  rescheduled: 'Reagendada',
};

/**
 * A status with no entry in the map is shown as its own raw text, so a new one still reads as
 * something.
 */
export function detailStatusLabel(status: string): string {
  return detailStatusLabels[status] ?? status;
}

export const inactiveStatuses: readonly string[] = ['cancelled', 'no_show', 'voided', 'rescheduled'];

/** The statuses the detail offers, in order. */
export function availableStatuses(loaded: string, chosen: string, started: boolean): string[] {
  // These two offer themselves alone, whatever is chosen.
  if (loaded === 'completed' || loaded === 'rescheduled') return [loaded];
  const list = ['pending', 'confirmed', started ? 'no_show' : 'cancelled', 'voided'];
  // For example, a loaded "cancelled" on a started appointment is missing from the list and goes
  // first.
  if (!list.includes(loaded)) list.unshift(loaded);
  if (!list.includes(chosen)) list.push(chosen);
  return list;
}
