/**
 * Turns the technician's data into local notifications: the morning summary, a reminder before and
 * a prompt after each appointment, tomorrow's unconfirmed appointments, birthdays, touch-ups due and
 * an immediate notice when products start running low. Every pass cancels what is still pending and
 * schedules the 60 earliest reminders again.
 */
import { DateTime, type IANAZone } from 'luxon';

import type { AppSettings } from '../models/AppSettings';
import type { Appointment } from '../models/Appointment';
import type { NotificationSettings, TimeOfDay } from '../models/NotificationSettings';
import { plusDays, type TodaySummary } from '../models/TodaySummary';
import type { LocalNotifications } from '../platform/LocalNotifications';
import { noNotifications } from '../platform/LocalNotifications';
import { calendarDayOf, type CalendarDay } from '../utils/isoDateText';
import { ValueNotifier } from '../utils/ValueNotifier';

/**
 * Handed to the device once, by init(), together with the icon. Its texts are in Spanish like
 * every notification text below.
 */
export const notificationChannel = {
  id: 'velizora_general',
  name: 'Avisos de Velizora',
  description: 'Citas, retoques, material y cumpleaños',
};
export const notificationIcon = '@drawable/ic_notification';
export const maxScheduled = 60;
/**
 * Lies outside the ids 1 to 60 that _schedule hands out, so the stock notice and a reminder never
 * replace each other.
 */
export const lowStockNotificationId = 9000;

export interface NotificationServiceDeps {
  notifications: LocalNotifications;
  /** Whether the backend client holds a session now (a local check). */
  hasSession(): boolean;
  loadSettings(): Promise<AppSettings>;
  getSummary(): Promise<TodaySummary>;
  /**
   * Only used as a signal: init() subscribes and ignores the value, because each pass loads its
   * data afresh.
   */
  dataChanged: Pick<ValueNotifier<number>, 'addListener'>;
  now?(): Date;
  log?(message: string): void;
}

interface _Scheduled {
  at: Date;
  title: string;
  body: string;
}

/**
 * Lets the shared instance exist before configure() is called. With hasSession false, refresh()
 * returns at once and the rejecting loaders are not reached.
 */
const unconfigured: NotificationServiceDeps = {
  notifications: noNotifications,
  hasSession: () => false,
  loadSettings: () => Promise.reject(new Error('sin configurar')),
  getSummary: () => Promise.reject(new Error('sin configurar')),
  dataChanged: new ValueNotifier(0),
};

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Sorts like a comparator: negative when a is earlier, 0 for the same day. The first differing
 * part decides, so 31 December 2024 against 1 January 2025 gives -1 from the years alone.
 */
function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export class NotificationService {
  private static _instance: NotificationService | undefined;

  /** The one scheduler of the app. */
  static get instance(): NotificationService {
    if (!NotificationService._instance) NotificationService._instance = new NotificationService();
    return NotificationService._instance;
  }

  private deps: NotificationServiceDeps;
  private initialized = false;
  /**
   * Ids of the products that were low in the last completed load. Undefined means there is nothing
   * to compare with yet, which differs from an empty set, where any low product counts as new.
   */
  private knownLowStock: Set<string> | undefined;
  private busy = false;
  private runAgain = false;
  /**
   * Raised by clear(). A pass remembers the value it started with and treats a difference as a
   * sign that its data is no longer wanted.
   */
  private generation = 0;
  private permissionAsked = false;

  constructor(deps: NotificationServiceDeps = unconfigured) {
    this.deps = deps;
  }

  /** Hands in the device facility and the data sources (start-up does this once). */
  configure(deps: NotificationServiceDeps): void {
    this.deps = deps;
  }

  /**
   * The flag is set only after initialize succeeds, so a failed attempt is repeated by the next
   * refresh(). The listener goes to the deps in place at that moment, which is why configure() has
   * to come first.
   */
  async init(): Promise<void> {
    if (this.initialized) return;
    await this.deps.notifications.initialize(notificationChannel, notificationIcon);
    this.initialized = true;
    this.deps.dataChanged.addListener(() => void this.refresh());
  }

  /** Reschedules everything; never fails. A call during a pass queues exactly one more pass. */
  async refresh(): Promise<void> {
    if (!this.deps.hasSession()) return;
    // Passes must not overlap, since one could cancel what the other is scheduling. Several calls
    // during a pass set the same flag and so lead to one further pass.
    if (this.busy) {
      this.runAgain = true;
      return;
    }
    this.busy = true;
    const generation = this.generation;
    const n = this.deps.notifications;
    try {
      await this.init();
      if (!this.permissionAsked) {
        // Set before the request is awaited, so the question is put once per instance even if it
        // is refused or fails.
        this.permissionAsked = true;
        await this._requestPermission();
      }
      // Both read the profile first and nothing of each other: they go out together.
      const [settings, summary] = await Promise.all([this.deps.loadSettings(), this.deps.getSummary()]);
      // Loading takes time, and clear() or a sign-out may have happened meanwhile. Dropping the
      // result here leaves the schedule untouched.
      if (generation === this.generation && this.deps.hasSession()) {
        // Must come before scheduling because ids start at 1 again. If ten reminders were pending
        // and the new plan has four, ids 5 to 10 would otherwise survive with old data.
        await n.cancelPending();
        await this._schedule(settings.notificationSettings, summary);
        if (generation === this.generation) {
          await this._notifyNewLowStock(settings.notificationSettings, summary);
        } else {
          // clear() ran while reminders were being scheduled, so some may have been added after
          // its own cancelAll. Cancelling again removes them, and skipping the stock notice keeps
          // knownLowStock undefined.
          await n.cancelAll();
        }
      }
    } catch (error) {
      (this.deps.log ?? console.warn)(`No se pudieron programar las notificaciones: ${String(error)}`);
    } finally {
      // Released before the queued pass starts; otherwise that refresh() would find busy set and
      // only raise the flag again.
      this.busy = false;
      if (this.runAgain) {
        this.runAgain = false;
        void this.refresh();
      }
    }
  }

  /** Cancels every notification and makes a running pass drop its results. */
  async clear(): Promise<void> {
    // Raised before anything is awaited, so a running pass sees the change at its next check.
    // Forgetting the low products makes the next pass record a new baseline without a notice.
    this.generation++;
    this.knownLowStock = undefined;
    if (this.initialized) await this.deps.notifications.cancelAll();
  }

  private async _requestPermission(): Promise<void> {
    try {
      await this.deps.notifications.requestPermission();
    } catch {
      // A refused or failing permission request is not reported; the phone just shows nothing.
    }
  }

  private async _schedule(settings: NotificationSettings, summary: TodaySummary): Promise<void> {
    const entries = _plan(settings, summary, this.deps.now?.() ?? new Date());
    for (let i = 0; i < entries.length; i++) {
      await this.deps.notifications.scheduleAt(i + 1, entries[i].title, entries[i].body, entries[i].at);
    }
  }

  private async _notifyNewLowStock(settings: NotificationSettings, summary: TodaySummary): Promise<void> {
    const previous = this.knownLowStock;
    // Replaced before the checks below, so the baseline stays current even while the notice is
    // switched off. Going from {A, B} to {B, C} announces only C; A is announced again if it
    // recovers and later runs low.
    this.knownLowStock = new Set(summary.lowStock.map((p) => p.id));
    if (previous === undefined || !settings.lowStockEnabled) return;
    const fresh = summary.lowStock.filter((p) => !previous.has(p.id));
    if (fresh.length === 0) return;
    const [title, body] =
      fresh.length === 1
        ? [`${fresh[0].name} está por acabarse`, `Quedan ${fresh[0].stockText}. Revisa tu inventario.`]
        : [`${fresh.length} productos están por acabarse`, fresh.map((p) => p.name).join(', ')];
    await this.deps.notifications.show(lowStockNotificationId, title, body);
  }
}

/** The reminders of one pass: those still to come, earliest first, at most 60. */
function _plan(settings: NotificationSettings, summary: TodaySummary, now: Date): _Scheduled[] {
  const zone: IANAZone = summary.location;
  const today = summary.dayOf(now);
  // Reads a wall-clock time in the summary's zone, not the phone's: 08:00 in America/Guayaquil
  // (UTC-5) becomes 13:00 UTC.
  const at = (day: CalendarDay, time: TimeOfDay) =>
    DateTime.fromObject({ ...day, hour: time.hour, minute: time.minute }, { zone }).toJSDate();
  const clock = (instant: Date) => {
    const t = DateTime.fromJSDate(instant, { zone });
    return `${pad2(t.hour)}:${pad2(t.minute)}`;
  };
  const client = (a: Appointment) => a.clientName ?? 'Clienta';
  const service = (a: Appointment) => a.serviceName ?? 'Servicio';
  const out: _Scheduled[] = [];

  // Covers today and the next two days. The unconfirmed check looks one day further, so it reads
  // appointments up to three days ahead.
  for (let offset = 0; offset < 3; offset++) {
    const day = plusDays(today, offset);
    const open = summary.openOn(day);
    if (settings.morningEnabled && open.length > 0) {
      // Taken as the earliest without sorting, so openOn has to return the day in start order.
      const first = open[0];
      let body = `La primera: ${clock(first.startAt)} con ${client(first)} · ${service(first)}.`;
      if (settings.lowStockEnabled && summary.lowStock.length > 0) {
        const count = summary.lowStock.length;
        body += ` Revisa tu inventario: ${count === 1 ? '1 producto está' : `${count} productos están`} por acabarse.`;
      }
      out.push({
        at: at(day, settings.morningTime),
        title: open.length === 1 ? 'Hoy tienes 1 cita' : `Hoy tienes ${open.length} citas`,
        body,
      });
    }
    for (const a of open) {
      if (settings.beforeEnabled) {
        out.push({
          at: new Date(a.startAt.getTime() - settings.beforeMinutes * 60_000),
          title: `En ${settings.beforeMinutes} min: ${client(a)} · ${service(a)}`,
          body: `Cita ${a.numberText} a las ${clock(a.startAt)}.`,
        });
      }
      if (settings.afterEnabled) {
        out.push({
          at: new Date(a.endAt.getTime() + 5 * 60_000),
          title: `¿Cómo te fue con ${a.clientName ?? 'tu clienta'}?`,
          body: `Completa la cita ${a.numberText} o marca si no asistió.`,
        });
      }
    }
    if (settings.unconfirmedEnabled) {
      const pending = summary.openOn(plusDays(day, 1)).filter((a) => a.status === 'pending');
      if (pending.length > 0) {
        out.push({
          at: at(day, settings.unconfirmedTime),
          title:
            pending.length === 1
              ? '1 cita de mañana sin confirmar'
              : `${pending.length} citas de mañana sin confirmar`,
          body: 'Envíales un recordatorio por WhatsApp.',
        });
      }
    }
    if (settings.birthdaysEnabled) {
      for (const c of summary.birthdaysOn(day)) {
        out.push({
          at: at(day, { hour: 8, minute: 0 }),
          title: `Hoy cumple ${c.firstName} 🎂`,
          body: 'Envíale un saludo por WhatsApp.',
        });
      }
    }
  }

  if (settings.touchUpsEnabled && summary.touchUpCandidates.length > 0) {
    // Gives at most one reminder a day for two weeks, repeated daily while a client stays due. A
    // client counts from the day of `from` through 30 days after `until`, both ends included: with
    // `until` on 6 March the last day is 5 April.
    for (let offset = 0; offset < 14; offset++) {
      const day = plusDays(today, offset);
      const due = summary.touchUpCandidates.filter(
        (t) =>
          compareDays(day, calendarDayOf(t.from)) >= 0 &&
          compareDays(day, calendarDayOf(new Date(t.until.getTime() + 30 * 24 * 3_600_000))) <= 0,
      );
      if (due.length === 0) continue;
      out.push(
        due.length === 1
          ? {
              at: at(day, settings.touchUpsTime),
              title: `${due[0].client.firstName} ya debe su retoque`,
              body: 'Escríbele por WhatsApp para agendarlo.',
            }
          : {
              at: at(day, settings.touchUpsTime),
              title: `${due.length} clientas ya deben su retoque`,
              body: 'Revisa "Retoques por agendar" y escríbeles.',
            },
      );
    }
  }

  // Filtering comes before the cut so that past entries don't use up the 60 places. An entry due
  // exactly now is dropped too, and entries with equal times keep the order in which they were
  // added.
  return out
    .filter((e) => e.at.getTime() > now.getTime())
    .sort((a, b) => a.at.getTime() - b.at.getTime())
    .slice(0, maxScheduled);
}
