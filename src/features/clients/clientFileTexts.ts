/**
 * The figures and texts of the client file, all on the phone's clock and zone: dates, age, tags,
 * statistics over a range of days, the touch-up state and the attendance percentages. Pure.
 */
import type { Client } from '../../models/Client';
import type { ClientAttendance } from '../../models/ClientAttendance';
import type { ClientVisit } from '../../models/ClientVisit';
import { serviceKindLabels, type LashService } from '../../models/LashService';
import type { TouchUpWindow } from '../../models/TouchUpWindow';

const lowerMonths = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
const upperMonths = lowerMonths.map((m) => m.toUpperCase());
const two = (n: number) => String(n).padStart(2, '0');

/** "07 MAR 2025". */
export function datePill(at: Date): string {
  return `${two(at.getDate())} ${upperMonths[at.getMonth()]} ${at.getFullYear()}`;
}

/** "07 mar". */
export function shortDate(at: Date): string {
  return `${two(at.getDate())} ${lowerMonths[at.getMonth()]}`;
}

/** "7 mar 1990". */
export function longDate(at: Date): string {
  return `${at.getDate()} ${lowerMonths[at.getMonth()]} ${at.getFullYear()}`;
}

/** "09:05". */
export function timeText(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

const dayText = (at: Date) => `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;

/** A range of calendar days at local midnight, both ends included. */
export interface StatsRange {
  start: Date;
  end: Date;
}

/** "05/03/2025", or "01/03/2025 – 31/03/2025" for a longer range. */
export function rangeText(range: StatsRange): string {
  const first = dayText(range.start);
  const last = dayText(range.end);
  return first === last ? first : `${first} – ${last}`;
}

/** Whole years from the birth date to today, by calendar fields (29 February counts from 1 March). */
export function age(birth: Date, today: Date): number {
  let years = today.getFullYear() - birth.getFullYear();
  const month = today.getMonth() - birth.getMonth();
  if (month < 0 || (month === 0 && today.getDate() < birth.getDate())) years--;
  return years;
}

/** Midnight of the calendar day `days` after the instant's own day, on the phone's clock. */
export function dayAfter(at: Date, days: number): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + days);
}

/** Calendar days from `from`'s day to `to`'s day (a daylight-saving change does not shorten one). */
export function calendarDaysBetween(from: Date, to: Date): number {
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}

export type TagTone = 'default' | 'warning' | 'danger';

export interface Tag {
  text: string;
  tone: TagTone;
}

const times = (n: number) => (n === 1 ? '1 vez' : `${n} veces`);

/** The file's tags, in their order: new or frequent, late arrivals, no-shows, changes, allergies. */
export function behaviorBadges(attendance: ClientAttendance, client: Client): Tag[] {
  const tags: Tag[] = [];
  const { completed, lateArrivals, noShow, cancelled, rescheduledByClient } = attendance;
  if (completed === 0) tags.push({ text: 'Clienta nueva', tone: 'default' });
  else if (completed >= 4) tags.push({ text: 'Clienta frecuente', tone: 'default' });
  if (lateArrivals >= 2 && 3 * lateArrivals >= completed) {
    tags.push({ text: 'Suele llegar tarde', tone: 'warning' });
  } else if (lateArrivals >= 1) {
    tags.push({ text: `Llegó tarde ${times(lateArrivals)}`, tone: 'warning' });
  }
  if (noShow >= 1) tags.push({ text: `No asistió ${times(noShow)}`, tone: 'danger' });
  if (cancelled + rescheduledByClient >= 2) tags.push({ text: 'Cambia o cancela seguido', tone: 'warning' });
  if (client.hasAllergies) tags.push({ text: 'Tiene alergias', tone: 'danger' });
  return tags;
}

/** The visits performed within the range (all of them without one). */
export function visitsInRange(visits: readonly ClientVisit[], range: StatsRange | null): ClientVisit[] {
  if (range === null) return [...visits];
  const from = dayAfter(range.start, 0).getTime();
  const until = dayAfter(range.end, 1).getTime();
  return visits.filter((v) => v.performedAt.getTime() >= from && v.performedAt.getTime() < until);
}

export interface VisitFigures {
  /** Distinct visits: the performed services of one appointment count once. */
  visits: number;
  spent: number;
}

export function visitFigures(visits: readonly ClientVisit[]): VisitFigures {
  const keys = new Set(visits.map((v) => v.appointmentId ?? `own:${v.id}`));
  return { visits: keys.size, spent: visits.reduce((sum, v) => sum + v.finalPrice, 0) };
}

/** A performed service of a lash-extension service, or of one no longer in the catalog. */
export function isLashExtensionVisit(
  visit: ClientVisit,
  servicesById: ReadonlyMap<string, LashService>,
): boolean {
  const service = servicesById.get(visit.serviceId);
  return service === undefined || service.serviceKind === 'lash_extensions';
}

export function serviceName(id: string | null, servicesById: ReadonlyMap<string, LashService>): string {
  return (id === null ? undefined : servicesById.get(id)?.name) ?? 'Servicio';
}

export type TouchUpState = 'coming' | 'overdue' | 'due';

export interface TouchUpCard {
  state: TouchUpState;
  line: string;
  setLine: string;
}

/** The touch-up card of the newest lash-extension visit, or null without one. */
export function touchUpCard(
  visits: readonly ClientVisit[],
  servicesById: ReadonlyMap<string, LashService>,
  window: TouchUpWindow,
  now: Date,
): TouchUpCard | null {
  const visit = visits.find((v) => isLashExtensionVisit(v, servicesById));
  if (visit === undefined) return null;
  const from = window.from(visit.performedAt);
  const until = window.until(visit.performedAt);
  const today = dayAfter(now, 0);
  const setLine = `Set actual: ${serviceName(visit.setServiceId, servicesById)}`;
  if (today < from) {
    return {
      state: 'coming',
      line: `Próximo retoque: del ${shortDate(from)} al ${shortDate(until)}`,
      setLine,
    };
  }
  if (today > until) {
    const n = calendarDaysBetween(until, today);
    return { state: 'overdue', line: `Retoque vencido hace ${n} ${n === 1 ? 'día' : 'días'}`, setLine };
  }
  return { state: 'due', line: `Le toca retoque ahora (hasta el ${shortDate(until)})`, setLine };
}

const numberText = (n: number) => `Cita #${String(n).padStart(4, '0')}`;

/** The dimmed line of a performed-service card: number, then set, touch-up or the kind's label. */
export function visitLine(visit: ClientVisit, servicesById: ReadonlyMap<string, LashService>): string {
  const parts: string[] = [];
  if (visit.appointmentNumber !== null) parts.push(numberText(visit.appointmentNumber));
  if (isLashExtensionVisit(visit, servicesById)) {
    parts.push(visit.isTouchUp ? 'Retoque' : 'Set completo');
  } else {
    const kind = servicesById.get(visit.serviceId)?.serviceKind ?? '';
    parts.push(serviceKindLabels[kind] ?? 'Servicio');
  }
  return parts.join(' · ');
}

/** "Cambio de set: A → B", for a lash-extension visit whose set changed; else null. */
export function setChangeText(
  visit: ClientVisit,
  servicesById: ReadonlyMap<string, LashService>,
): string | null {
  const { previousSetServiceId: before, setServiceId: now } = visit;
  if (!isLashExtensionVisit(visit, servicesById) || before === null || now === null || before === now) {
    return null;
  }
  return `Cambio de set: ${serviceName(before, servicesById)} → ${serviceName(now, servicesById)}`;
}

/** "Cita #0007 · Extensiones" of a record card: the parts that are known. */
export function recordLine(appointmentNumber: number | null, name: string | null): string {
  const parts: string[] = [];
  if (appointmentNumber !== null) parts.push(numberText(appointmentNumber));
  if (name !== null) parts.push(name);
  return parts.join(' · ');
}

/** Rounds halves away from zero. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** The attendance card's lines; empty when neither percentage exists. */
export function attendanceLines(a: ClientAttendance): string[] {
  const lines: string[] = [];
  if (a.completed + a.noShow > 0) {
    lines.push(`Asiste a sus citas: ${roundHalfAway((100 * a.completed) / (a.completed + a.noShow))} %`);
  }
  if (a.completed > 0) {
    lines.push(`Llega puntual: ${roundHalfAway((100 * (a.completed - a.lateArrivals)) / a.completed)} %`);
  }
  return lines;
}

/** Tiles per row at a tab width: 3 above 520 points, else 2; with each tile's width. */
export function tileLayout(width: number): { columns: number; tileWidth: number } {
  const columns = width > 520 ? 3 : 2;
  return { columns, tileWidth: (width - 10 * (columns - 1)) / columns };
}

/** The avatar's initials: first letters of the trimmed first and last names, upper-cased. */
export function initials(client: Client): string {
  return (client.firstName.trim().slice(0, 1) + client.lastName.trim().slice(0, 1)).toUpperCase();
}

/** "Sí · detalle", "Sí" or "No" for a health flag and its details. */
export function flagWithDetails(flag: boolean, details: string | null): string {
  if (!flag) return 'No';
  const text = details?.trim() ?? '';
  return text === '' ? 'Sí' : `Sí · ${text}`;
}
