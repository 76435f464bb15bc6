/** "75 %" of completed against completed and no-shows, halves away from zero; "—" with neither. */
export function attendanceText(completed: number, noShow: number): string {
  if (completed + noShow <= 0) return '—';
  return `${Math.round((completed / (completed + noShow)) * 100)} %`;
}

/** The first and last days the range picker offers: 1 January 2024 to 31 December of next year. */
export function pickerLimits(today: Date): { first: Date; last: Date } {
  return { first: new Date(2024, 0, 1), last: new Date(today.getFullYear() + 1, 11, 31) };
}
