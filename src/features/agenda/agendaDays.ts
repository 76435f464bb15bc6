/**
 * What the agenda shows of its appointments and blocks, as plain functions: the status labels and
 * colours, the texts of dates and times in the business zone, the index of appointments by business
 * day (built once per load), the lists of the "Citas" tab and the lines of an appointment card.
 */
import { DateTime, type IANAZone } from 'luxon';

import { Appointment, appointmentStatusLabels } from '../../models/Appointment';
import type { ScheduleBlock } from '../../models/ScheduleBlock';
import { BusinessTimeService } from '../../services/BusinessTimeService';
import { isoDateText, type CalendarDay } from '../../utils/isoDateText';
import { money } from '../../utils/money';
import { monthName, weekdayName } from '../../utils/spanishCalendarNames';

export const statusColors: Readonly<Record<string, number>> = {
  pending: 0xfff59e0b,
  confirmed: 0xff2563eb,
  completed: 0xff16a34a,
  cancelled: 0xff6b7280,
  no_show: 0xffdc2626,
  voided: 0xff9ca3af,
  rescheduled: 0xff9333ea,
};
const OTHER_STATUS_COLOR = 0xff9ca3af;
export const RESCHEDULED_COLOR = 0xff9333ea;

export function statusText(status: string): string {
  return appointmentStatusLabels[status] ?? status;
}

export function statusColor(status: string): number {
  return statusColors[status] ?? OTHER_STATUS_COLOR;
}

/** Shown on the calendar tab: its day list and markers. */
export const dayListStatuses: readonly string[] = [
  'pending',
  'confirmed',
  'completed',
  'cancelled',
  'no_show',
];
export const legendStatuses: readonly string[] = [
  'pending',
  'confirmed',
  'completed',
  'no_show',
  'cancelled',
];
export const historyStatuses: readonly string[] = [
  'completed',
  'cancelled',
  'no_show',
  'rescheduled',
  'voided',
];
export const dimmedStatuses: readonly string[] = ['cancelled', 'no_show', 'voided', 'rescheduled'];

const two = (n: number) => String(n).padStart(2, '0');

const DAY_MS = 86_400_000;
/**
 * Per zone, its UTC offset (minutes) at the start of each UTC day asked for, by day number. Years of
 * appointments fall on a few thousand days, and asking the zone is what costs.
 */
const midnightOffsets = new Map<string, Map<number, number>>();

/**
 * The zone's offset at `ms`. A day that starts and ends with one offset keeps it throughout (offsets
 * never change twice within a day); the zone itself is asked only on a day whose offset changes.
 */
function offsetAt(zone: IANAZone, ms: number): number {
  let days = midnightOffsets.get(zone.name);
  if (!days) midnightOffsets.set(zone.name, (days = new Map()));
  const dayNumber = Math.floor(ms / DAY_MS);
  const start = midnightOffset(zone, days, dayNumber);
  return midnightOffset(zone, days, dayNumber + 1) === start ? start : zone.offset(ms);
}

function midnightOffset(zone: IANAZone, days: Map<number, number>, dayNumber: number): number {
  let offset = days.get(dayNumber);
  if (offset === undefined) days.set(dayNumber, (offset = zone.offset(dayNumber * DAY_MS)));
  return offset;
}

/** The business-zone calendar day of an instant. */
export function businessDayOf(zone: IANAZone, instant: Date): CalendarDay {
  const local = new Date(instant.getTime() + offsetAt(zone, instant.getTime()) * 60_000);
  return { year: local.getUTCFullYear(), month: local.getUTCMonth() + 1, day: local.getUTCDate() };
}

/** HH:mm in the business zone. */
export function formatTime(zone: IANAZone, instant: Date): string {
  const local = DateTime.fromJSDate(instant, { zone });
  return `${two(local.hour)}:${two(local.minute)}`;
}

/** dd/MM/yyyy in the business zone. */
export function formatDate(zone: IANAZone, instant: Date): string {
  const local = DateTime.fromJSDate(instant, { zone });
  return `${two(local.day)}/${two(local.month)}/${local.year}`;
}

/** "Lunes 3 de marzo". */
export function longDate(day: CalendarDay): string {
  const text = `${weekdayName(BusinessTimeService.weekdayOf(day))} ${day.day} de ${monthName(day.month)}`;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The phone's date today. */
export function phoneToday(now: Date): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

export function dayBefore(a: CalendarDay, b: CalendarDay): boolean {
  return isoDateText(a) < isoDateText(b);
}

/** The appointments of one load, indexed once: by business day, by id and by predecessor. */
export interface AgendaIndex {
  zone: IANAZone;
  /** Day-list appointments by "YYYY-MM-DD", earliest first. */
  byDay: ReadonlyMap<string, readonly Appointment[]>;
  /** The colours of each day's markers, in start order. */
  markers: ReadonlyMap<string, readonly string[]>;
  byId: ReadonlyMap<string, Appointment>;
  /** The first appointment rescheduled from each id. */
  successorOf: ReadonlyMap<string, Appointment>;
  /** Pending or confirmed, by start (the ones whose end has passed are picked at render). */
  open: readonly Appointment[];
  /** Finished ones, latest first. */
  history: readonly Appointment[];
}

/** One pass over the appointments, which come ordered by start. */
export function buildAgendaIndex(
  zone: IANAZone,
  appointments: readonly Appointment[],
  colorOf: (status: string) => string,
): AgendaIndex {
  const byDay = new Map<string, Appointment[]>();
  const markers = new Map<string, string[]>();
  const byId = new Map<string, Appointment>();
  const successorOf = new Map<string, Appointment>();
  const open: Appointment[] = [];
  const history: Appointment[] = [];
  const sorted = [...appointments].sort((a, b) => a.startAt.getTime() - b.startAt.getTime());
  for (const a of sorted) {
    byId.set(a.id, a);
    if (a.rescheduledFromId !== null && !successorOf.has(a.rescheduledFromId))
      successorOf.set(a.rescheduledFromId, a);
    if (a.isOpen) open.push(a);
    if (historyStatuses.includes(a.status)) history.push(a);
    if (!dayListStatuses.includes(a.status)) continue;
    const key = isoDateText(businessDayOf(zone, a.startAt));
    const list = byDay.get(key);
    if (list) list.push(a);
    else byDay.set(key, [a]);
    const colors = markers.get(key);
    if (colors) colors.push(colorOf(a.status));
    else markers.set(key, [colorOf(a.status)]);
  }
  history.reverse();
  return { zone, byDay, markers, byId, successorOf, open, history };
}

/** The open appointments whose end has passed, earliest first. */
export function toCloseOf(index: AgendaIndex, now: Date): Appointment[] {
  return index.open.filter((a) => a.endAt.getTime() < now.getTime());
}

/** The blocks that overlap the business day, in the loaded order. */
export function blocksForDay(
  zone: IANAZone,
  blocks: readonly ScheduleBlock[],
  day: CalendarDay,
): ScheduleBlock[] {
  const start = BusinessTimeService.wallTimeToInstant(zone, day, 0, 0).getTime();
  const end = BusinessTimeService.wallTimeToInstant(zone, BusinessTimeService.nextDate(day), 0, 0).getTime();
  return blocks.filter((b) => b.startAt.getTime() < end && b.endAt.getTime() > start);
}

function requester(requestedBy: string | null): string {
  return requestedBy === 'lashista' ? 'tú' : 'la clienta';
}

export interface CardLine {
  text: string;
  tone: 'plain' | 'muted' | 'rescheduled' | 'warning';
}

/** The card's first row and the lines under it. */
export function appointmentCardTexts(
  a: Appointment,
  index: AgendaIndex,
  options: { showDate: boolean; now: Date },
): { time: string; who: string; lines: CardLine[] } {
  const z = index.zone;
  const range = `${formatTime(z, a.startAt)} – ${formatTime(z, a.endAt)}`;
  const time = options.showDate ? `${formatDate(z, a.startAt)} · ${range}` : range;
  const name = a.clientName !== null && a.clientName !== '' ? a.clientName : 'Clienta';
  const who = a.numberText !== '' ? `${a.numberText} · ${name}` : name;
  const lines: CardLine[] = [
    { text: `${a.serviceName ?? 'Servicio'} · ${money(a.appointmentPrice)}`, tone: 'plain' },
  ];
  const earlier = a.rescheduledFromId === null ? undefined : index.byId.get(a.rescheduledFromId);
  if (earlier) {
    lines.push({
      text:
        `Viene de la cita ${earlier.numberText} del ${formatDate(z, earlier.startAt)}` +
        ` · pidió el cambio ${requester(earlier.rescheduleRequestedBy)}`,
      tone: 'muted',
    });
  }
  if (a.status === 'rescheduled') {
    const next = index.successorOf.get(a.id);
    const by = requester(a.rescheduleRequestedBy);
    lines.push({
      text: next
        ? `Reagendada → ${next.numberText} (${formatDate(z, next.startAt)} a las ${formatTime(z, next.startAt)})` +
          ` · pidió el cambio ${by}`
        : `Reagendada · pidió el cambio ${by}`,
      tone: 'rescheduled',
    });
  }
  const reason = a.statusReason?.trim() ?? '';
  if (reason !== '') lines.push({ text: `Motivo: ${reason}`, tone: 'muted' });
  if (a.isOpen && a.endAt.getTime() < options.now.getTime())
    lines.push({ text: 'Ya pasó: indica si se completó o si no asistió.', tone: 'warning' });
  return { time, who, lines };
}
