import type { CalendarDay } from '../../utils/isoDateText';
import { formatLocalDate } from '../../utils/formatLocalDate';

export type PeriodKey = 'today' | 'week' | 'month' | 'custom';

/** A report period of calendar days: `start` included, `end` excluded. */
export interface ReportPeriod {
  key: PeriodKey;
  start: CalendarDay;
  end: CalendarDay;
}

const dayOf = (date: Date): CalendarDay => ({
  year: date.getFullYear(),
  month: date.getMonth() + 1,
  day: date.getDate(),
});

/** The calendar day `days` after `day` (month and year carried over). */
export function addDays(day: CalendarDay, days: number): CalendarDay {
  return dayOf(new Date(day.year, day.month - 1, day.day + days));
}

/** The local midnight of a calendar day. */
export function midnightOf(day: CalendarDay): Date {
  return new Date(day.year, day.month - 1, day.day);
}

/**
 * The period of a key for the phone's date `today`: the day; its week from Monday; its month (December
 * runs to 1 January); or, for "custom", the range's days.
 */
export function reportPeriod(key: PeriodKey, today: Date, range?: { start: Date; end: Date }): ReportPeriod {
  const t = dayOf(today);
  switch (key) {
    case 'today':
      return { key, start: t, end: addDays(t, 1) };
    case 'week': {
      const weekday = ((today.getDay() + 6) % 7) + 1; // 1 = Monday … 7 = Sunday
      const start = addDays(t, -(weekday - 1));
      return { key, start, end: addDays(start, 7) };
    }
    case 'month': {
      const start = { year: t.year, month: t.month, day: 1 };
      const end =
        t.month === 12
          ? { year: t.year + 1, month: 1, day: 1 }
          : { year: t.year, month: t.month + 1, day: 1 };
      return { key, start, end };
    }
    case 'custom': {
      if (!range) throw new Error('A custom period needs its range.');
      return { key, start: dayOf(range.start), end: addDays(dayOf(range.end), 1) };
    }
  }
}

/** "dd/MM/yyyy" for one day, else the first and last day joined by " – ". */
export function periodText(period: ReportPeriod): string {
  const last = addDays(period.end, -1);
  const first = formatLocalDate(midnightOf(period.start));
  if (last.year === period.start.year && last.month === period.start.month && last.day === period.start.day) {
    return first;
  }
  return `${first} – ${formatLocalDate(midnightOf(last))}`;
}
