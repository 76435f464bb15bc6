/** A calendar date given as its year, month (1-12) and day. Luxon's DateTime fits it too. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** The calendar day a date value names: a Date by its local fields (never through UTC). */
export function calendarDayOf(date: Date | CalendarDay): CalendarDay {
  if (date instanceof Date)
    return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
  return { year: date.year, month: date.month, day: date.day };
}

/** 1 = Monday … 7 = Sunday. */
export function weekdayNumber(day: CalendarDay): number {
  return ((new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay() + 6) % 7) + 1;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "YYYY-MM-DD" of the date's own calendar day (local fields, never `toISOString`). */
export function isoDateText(date: Date | CalendarDay): string {
  const { year, month, day } = calendarDayOf(date);
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** A "YYYY-MM-DD" text (a time part after it is ignored) as a local date at midnight; null if it is not one. */
export function parseIsoDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}
