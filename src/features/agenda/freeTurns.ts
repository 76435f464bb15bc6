/**
 * The free turns of one business day: the day's busy appointments and blocks laid over the real
 * minutes from the day's first instant to the next day's, the free gaps between them, and the starts
 * inside each gap that leave room for the whole service.
 *
 * The finder works on instants, not on wall-clock minutes, so a day of 23 or 25 hours is handled like
 * any other: a start is a real instant, its label reads the wall clock at that instant (so no label
 * names a time the clocks skipped), and the hour that repeats when the clocks go back is offered twice,
 * its second pass marked. Day parts and the working-hours test read the wall clock as well.
 */
import { DateTime, IANAZone } from 'luxon';

import { BusinessTimeService, type BusinessDate } from '../../services/BusinessTimeService';
import { monthName, weekdayName } from '../../utils/spanishCalendarNames';
import { minuteText, timeText } from '../../utils/timeOfDay';

const MINUTE = 60_000;

export const REPEATED_HOUR_MARK = '(hora repetida)';

export type DayPartLabel = 'Mañana' | 'Tarde' | 'Noche' | 'Madrugada';

export interface DayPart {
  label: DayPartLabel;
  /** Wall-clock minutes of the day; the start included, the end excluded. */
  from: number;
  to: number;
}

/** In display order. */
export const dayParts: readonly DayPart[] = [
  { label: 'Mañana', from: 360, to: 720 },
  { label: 'Tarde', from: 720, to: 1080 },
  { label: 'Noche', from: 1080, to: 1440 },
  { label: 'Madrugada', from: 0, to: 360 },
];

/** Something that occupies time: an appointment or a schedule block. */
export interface BusySpan {
  startAt: Date;
  endAt: Date;
  /** An appointment's id, so the one being rescheduled can be left out. */
  id?: string;
}

/** A usual working period in wall-clock minutes after midnight (0 to 1440). */
export interface WorkingPeriodSpan {
  startMinute: number;
  endMinute: number;
}

export interface FreeTurnQuery {
  /** The business day. */
  day: BusinessDate;
  /** The business zone, or its IANA name. */
  zone: IANAZone | string;
  /** The current instant: no turn starts at or before its minute. */
  now: Date;
  durationMinutes: number;
  /** Appointments that occupy their time (pending, confirmed, completed; no past visits). */
  appointments: readonly BusySpan[];
  blocks: readonly BusySpan[];
  /** The working periods of the day's weekday; none means every turn counts as inside. */
  workingHours: readonly WorkingPeriodSpan[];
  /** The appointment being rescheduled: its old time does not block its new one. */
  ignoreAppointmentId?: string | null;
}

export interface FreeTurn {
  /** The instant the turn starts at: what is kept and saved. */
  start: Date;
  end: Date;
  /** Wall-clock minute of the start (0 to 1439). */
  startMinute: number;
  /** Wall-clock minute of the end on the day's clock; 1440 when it ends at the next midnight. */
  endMinute: number;
  /** "09:30–10:30", with " (hora repetida)" on the second pass of a repeated hour. */
  label: string;
  dayPart: DayPartLabel;
  withinWorkingHours: boolean;
  /** The start lies in the second pass of an hour the clocks repeated. */
  repeatedHour: boolean;
}

/** A half-open range of real minutes after the day's first instant. */
interface MinuteRange {
  start: number;
  end: number;
}

/** A stretch of the day over which the zone's offset stays the same. */
interface OffsetSegment {
  /** Real minutes after the day's first instant, the end excluded. */
  start: number;
  end: number;
  /** Wall-clock minute of the day = real minute + shift. */
  shift: number;
}

function zoneOf(zone: IANAZone | string): IANAZone {
  return typeof zone === 'string' ? BusinessTimeService.zoneNamed(zone) : zone;
}

/** The day's first instant and its length in real minutes. */
function dayFrame(zone: IANAZone, day: BusinessDate): { startMs: number; length: number } {
  const startMs = BusinessTimeService.wallTimeToInstant(zone, day, 0, 0).getTime();
  const endMs = BusinessTimeService.wallTimeToInstant(
    zone,
    BusinessTimeService.nextDate(day),
    0,
    0,
  ).getTime();
  return { startMs, length: Math.round((endMs - startMs) / MINUTE) };
}

/**
 * The day cut where its offset changes. Found by sampling every hour and narrowing each change down
 * to the minute; the wall clock of the day's first instant sets the base (01:00 on a day whose
 * midnight the clocks skipped).
 */
function offsetSegments(zone: IANAZone, startMs: number, length: number): OffsetSegment[] {
  const offsetAt = (minute: number) => zone.offset(startMs + minute * MINUTE);
  const firstWall = DateTime.fromMillis(startMs, { zone });
  const base = firstWall.hour * 60 + firstWall.minute;
  const firstOffset = offsetAt(0);
  const segments: OffsetSegment[] = [];
  let segStart = 0;
  let offset = firstOffset;
  for (let probe = 60; ; probe += 60) {
    const at = Math.min(probe, length);
    if (at < length && offsetAt(at) !== offset) {
      // The first minute with the new offset lies in (at − 60, at].
      let lo = at - 60;
      let hi = at;
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1;
        if (offsetAt(mid) === offset) lo = mid;
        else hi = mid;
      }
      segments.push({ start: segStart, end: hi, shift: base + offset - firstOffset });
      segStart = hi;
      offset = offsetAt(hi);
    }
    if (at >= length) break;
  }
  segments.push({ start: segStart, end: length, shift: base + offset - firstOffset });
  return segments;
}

function segmentOf(segments: readonly OffsetSegment[], minute: number): OffsetSegment {
  for (const s of segments) if (minute < s.end) return s;
  return segments[segments.length - 1];
}

function wallMinute(segments: readonly OffsetSegment[], minute: number): number {
  return minute + segmentOf(segments, minute).shift;
}

/** Whether the wall time of this minute was already shown earlier in the day. */
function isSecondPass(segments: readonly OffsetSegment[], minute: number): boolean {
  const wall = wallMinute(segments, minute);
  for (const s of segments) {
    if (minute < s.end) break;
    if (wall >= s.start + s.shift && wall < s.end + s.shift) return true;
  }
  return false;
}

/** "1 h 30 min", "2 h", "45 min"; 0 reads "0 min". */
export function formatDuration(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const r = minutes % 60;
  if (h !== 0 && r !== 0) return `${h} h ${r} min`;
  if (h !== 0) return `${h} h`;
  return `${r} min`;
}

/** "1 turno disponible", "3 turnos disponibles". */
export function turnCountText(count: number): string {
  return count === 1 ? '1 turno disponible' : `${count} turnos disponibles`;
}

/** Busy time in real minutes of the day, sorted and merged (touching spans become one). */
function occupiedRanges(spans: readonly BusySpan[], startMs: number, length: number): MinuteRange[] {
  const ranges: MinuteRange[] = [];
  for (const span of spans) {
    // A span is cut to the day; a part of a minute counts as the whole minute.
    const start = Math.max(0, Math.floor((span.startAt.getTime() - startMs) / MINUTE));
    const end = Math.min(length, Math.ceil((span.endAt.getTime() - startMs) / MINUTE));
    if (start < end) ranges.push({ start, end });
  }
  ranges.sort((a, b) => a.start - b.start);
  const merged: MinuteRange[] = [];
  for (const r of ranges) {
    const last = merged[merged.length - 1];
    if (last === undefined || last.end < r.start) merged.push({ ...r });
    else if (r.end > last.end) last.end = r.end;
  }
  return merged;
}

function freeRanges(occupied: readonly MinuteRange[], length: number): MinuteRange[] {
  const gaps: MinuteRange[] = [];
  let cursor = 0;
  for (const r of occupied) {
    if (cursor < r.start) gaps.push({ start: cursor, end: r.start });
    cursor = Math.max(cursor, r.end);
  }
  if (cursor < length) gaps.push({ start: cursor, end: length });
  return gaps;
}

/** The real minutes in [from, to] whose wall clock reads :00 or :30. */
function halfHourMinutes(segments: readonly OffsetSegment[], from: number, to: number): number[] {
  const found: number[] = [];
  for (const s of segments) {
    const lo = Math.max(from, s.start);
    const hi = Math.min(to, s.end - 1);
    if (lo > hi) continue;
    const past = (((lo + s.shift) % 30) + 30) % 30;
    for (let m = lo + ((30 - past) % 30); m <= hi; m += 30) found.push(m);
  }
  return found;
}

/**
 * Whether every wall-clock minute of [start, end) lies inside one working period. Without periods
 * every turn is inside.
 */
function spanWithinPeriods(
  segments: readonly OffsetSegment[],
  start: number,
  end: number,
  length: number,
  periods: readonly WorkingPeriodSpan[],
): boolean {
  if (periods.length === 0) return true;
  return periods.some((p) =>
    segments.every((s) => {
      const lo = Math.max(start, s.start);
      const hi = Math.min(end, s.end);
      if (lo >= hi) return true;
      const wallHi = hi >= length ? 1440 : hi + s.shift;
      return p.startMinute <= lo + s.shift && wallHi <= p.endMinute;
    }),
  );
}

function dayPartOf(wallStart: number): DayPartLabel {
  return dayParts.find((p) => p.from <= wallStart && wallStart < p.to)!.label;
}

/** The turns of the day that a service of `durationMinutes` can take, earliest first. */
export function findFreeTurns(q: FreeTurnQuery): FreeTurn[] {
  const d = q.durationMinutes;
  if (!Number.isInteger(d) || d <= 0) return [];
  const zone = zoneOf(q.zone);
  const { startMs, length } = dayFrame(zone, q.day);
  const nowMinute = Math.floor((q.now.getTime() - startMs) / MINUTE);
  // A day that is over offers nothing; today, a turn starts after the current minute at the earliest.
  if (nowMinute >= length) return [];
  const minStart = nowMinute < 0 ? 0 : nowMinute + 1;

  const segments = offsetSegments(zone, startMs, length);
  const ignored = q.ignoreAppointmentId ?? null;
  const busy = q.appointments.filter((a) => ignored === null || a.id !== ignored);
  const gaps = freeRanges(occupiedRanges([...busy, ...q.blocks], startMs, length), length);

  const starts = new Set<number>();
  for (const gap of gaps) {
    if (gap.end - gap.start < d) continue;
    const candidates = [gap.start, ...halfHourMinutes(segments, gap.start, gap.end - d), gap.end - d];
    for (const a of candidates) if (a >= minStart && a + d <= length) starts.add(a);
  }

  return [...starts]
    .sort((a, b) => a - b)
    .map((a) => {
      const startMinute = wallMinute(segments, a);
      const endMinute = a + d >= length ? 1440 : wallMinute(segments, a + d);
      const repeatedHour = isSecondPass(segments, a);
      const range = `${minuteText(startMinute)}–${minuteText(endMinute)}`;
      return {
        start: new Date(startMs + a * MINUTE),
        end: new Date(startMs + (a + d) * MINUTE),
        startMinute,
        endMinute,
        label: repeatedHour ? `${range} ${REPEATED_HOUR_MARK}` : range,
        dayPart: dayPartOf(startMinute),
        withinWorkingHours: spanWithinPeriods(segments, a, a + d, length, q.workingHours),
        repeatedHour,
      };
    });
}

export interface DayPartTurns {
  label: DayPartLabel;
  turns: FreeTurn[];
  inside: FreeTurn[];
  outside: FreeTurn[];
}

/** The turns by day part in display order; parts without turns are left out. */
export function groupByDayPart(turns: readonly FreeTurn[]): DayPartTurns[] {
  return dayParts
    .map((part) => {
      const mine = turns.filter((t) => t.dayPart === part.label);
      return {
        label: part.label,
        turns: mine,
        inside: mine.filter((t) => t.withinWorkingHours),
        outside: mine.filter((t) => !t.withinWorkingHours),
      };
    })
    .filter((p) => p.turns.length > 0);
}

/**
 * Whether an appointment from `start` to `end` lies inside one of the periods, read on the wall clock
 * of its start's business day (an appointment reaching past that day's end is never inside).
 */
export function isWithinWorkingHours(
  zone: IANAZone | string,
  start: Date,
  end: Date,
  periods: readonly WorkingPeriodSpan[],
): boolean {
  if (periods.length === 0) return true;
  const z = zoneOf(zone);
  const local = DateTime.fromJSDate(start, { zone: z });
  const { startMs, length } = dayFrame(z, { year: local.year, month: local.month, day: local.day });
  const a = Math.floor((start.getTime() - startMs) / MINUTE);
  const b = Math.ceil((end.getTime() - startMs) / MINUTE);
  if (b > length) return false;
  return spanWithinPeriods(offsetSegments(z, startMs, length), a, b, length, periods);
}

/** Whether the wall time of an instant already passed once earlier that day (clocks turned back). */
export function isRepeatedWallTime(zone: IANAZone | string, instant: Date): boolean {
  const z = zoneOf(zone);
  const t = instant.getTime();
  const offset = z.offset(t);
  for (const other of [z.offset(t - 86_400_000), z.offset(t + 86_400_000)]) {
    if (other <= offset) continue;
    // The same wall time under the larger offset is an earlier instant.
    const earlier = t - (other - offset) * MINUTE;
    if (z.offset(earlier) === other) return true;
  }
  return false;
}

/**
 * "jueves 5 de junio a las 09:30" in the business zone, with " (hora repetida)" on the second pass of
 * a repeated hour: the date and time of the booking confirmation.
 */
export function turnDateText(zone: IANAZone | string, instant: Date): string {
  const z = zoneOf(zone);
  const local = DateTime.fromJSDate(instant, { zone: z });
  const hhmm = timeText(local);
  const text = `${weekdayName(local.weekday)} ${local.day} de ${monthName(local.month)} a las ${hhmm}`;
  return isRepeatedWallTime(z, instant) ? `${text} ${REPEATED_HOUR_MARK}` : text;
}

export interface PracticeTurn {
  /** The current minute: the practice appointment starts now. */
  start: Date;
  end: Date;
  /** The business day of the start. */
  day: { year: number; month: number; day: number };
  /** "Ahora (práctica) · 10:05–11:05". */
  label: string;
}

/** The tour's single turn: now, to the minute, for the service's duration. */
export function practiceTurn(zone: IANAZone | string, now: Date, durationMinutes: number): PracticeTurn {
  const z = zoneOf(zone);
  const start = new Date(Math.floor(now.getTime() / MINUTE) * MINUTE);
  const end = new Date(start.getTime() + durationMinutes * MINUTE);
  const from = DateTime.fromJSDate(start, { zone: z });
  const to = DateTime.fromJSDate(end, { zone: z });
  return {
    start,
    end,
    day: { year: from.year, month: from.month, day: from.day },
    label: `Ahora (práctica) · ${timeText(from)}–${timeText(to)}`,
  };
}
