import type { WorkingHour, WorkingPeriod } from '../../models/WorkingHour';
import { minuteText, timeOfMinute, type TimeOfDay } from '../../utils/timeOfDay';
import { END_NOT_AFTER_START } from './scheduleBlockRules';

export const PERIOD_INCOMPLETE = 'Completa la hora de inicio y fin de cada jornada.';
export const PERIODS_OVERLAP = 'Las jornadas del día no pueden superponerse.';
/** The end a period gets from "Usar 24:00 como hora de fin". */
export const END_OF_DAY = 1440;

/** One period of the day editor; a value not chosen yet is null, both null is an empty entry. */
interface _WorkingPeriodDraft {
  readonly start: number | null;
  readonly end: number | null;
}

export type WorkingPeriodEntry = _WorkingPeriodDraft;

export const EMPTY_ENTRY: WorkingPeriodEntry = { start: null, end: null };

const weekdayLabels = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];

/** "Lunes" for 1 to "Domingo" for 7; "Día" for any other number. */
export function weekdayLabel(weekday: number): string {
  return weekdayLabels[weekday - 1] ?? 'Día';
}

/** A weekday's periods sorted by start. */
export function workingHoursForDay(periods: readonly WorkingHour[], weekday: number): WorkingHour[] {
  return periods.filter((p) => p.weekday === weekday).sort((a, b) => a.startMinute - b.startMinute);
}

/** An overview line: "09:00 → 13:00". */
export function periodLine(period: WorkingHour): string {
  return `${period.startTimeText} → ${period.endTimeText}`;
}

/** The editor's entries for the stored periods; one empty entry when the weekday has none. */
export function entriesFromPeriods(periods: readonly WorkingHour[]): WorkingPeriodEntry[] {
  if (periods.length === 0) return [EMPTY_ENTRY];
  return periods.map((p) => ({ start: p.startMinute, end: p.endMinute }));
}

/** "Seleccionar" for a value not chosen, else HH:mm (1440 as "24:00"). */
export function entryTimeText(minute: number | null): string {
  return minute === null ? 'Seleccionar' : minuteText(minute);
}

/** Where the time dialog opens: the value, or 08:00 for a start and 18:00 for an end when there is none or it is 24:00. */
export function pickerTimeFor(minute: number | null, which: 'start' | 'end'): TimeOfDay {
  if (minute === null || minute === END_OF_DAY) return { hour: which === 'start' ? 8 : 18, minute: 0 };
  return timeOfMinute(minute);
}

/** Whether two of the periods overlap; periods that only touch do not. */
export function periodsOverlap(entries: readonly { start: number; end: number }[]): boolean {
  const sorted = [...entries].sort((a, b) => a.start - b.start);
  return sorted.some((entry, i) => i > 0 && entry.start < sorted[i - 1].end);
}

/**
 * The editor's save check: empty entries are dropped, the first incomplete or reversed entry decides
 * the message, then overlaps are refused; otherwise the periods to send, sorted by start.
 */
export function checkWorkingEntries(
  entries: readonly WorkingPeriodEntry[],
): { error: string } | { periods: WorkingPeriod[] } {
  const filled = entries.filter((e) => e.start !== null || e.end !== null);
  for (const entry of filled) {
    if (entry.start === null || entry.end === null) return { error: PERIOD_INCOMPLETE };
    if (entry.start >= entry.end) return { error: END_NOT_AFTER_START };
  }
  const complete = filled as { start: number; end: number }[];
  if (periodsOverlap(complete)) return { error: PERIODS_OVERLAP };
  return {
    periods: [...complete]
      .sort((a, b) => a.start - b.start)
      .map((e) => ({ start_minute: e.start, end_minute: e.end })),
  };
}
