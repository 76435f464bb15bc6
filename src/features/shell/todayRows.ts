/*
 * Turns a day's summary into the panel's rows, in a fixed order that runs from today's visits to
 * the touch-ups due. The first row is there even on an empty day, while each later one needs a
 * count of at least one. Counts, names and the time zone come from the summary; nothing here reads
 * the clock.
 */
import { DateTime } from 'luxon';

import type { TodaySummary } from '../../models/TodaySummary';
import type { MaterialIconName } from '../../widgets/icons';

/**
 * `one` is a whole sentence with its own "1", while `many` gets the number put in front: 3 gives
 * "3 citas por cerrar".
 */
const count = (n: number, one: string, many: string) => (n === 1 ? one : `${n} ${many}`);

export interface TodayRow {
  icon: MaterialIconName;
  title: string;
  subtitle?: string;
  /** Drawn in the error colour. */
  urgent?: boolean;
  /**
   * Set on the row of today's visits only.
   */
  primary?: boolean;
  /** The page the row opens. */
  route: 'Appointments' | 'Inventory' | 'TouchUps';
}

/** The panel's rows of a summary, birthdays aside. */
export function todayRows(summary: TodaySummary): TodayRow[] {
  const rows: TodayRow[] = [];
  const today = summary.todayAppointments.length;
  const next = summary.nextAppointment;
  // The zone is passed explicitly because Luxon would otherwise format in its default zone,
  // normally the device's.
  rows.push({
    icon: 'today',
    title:
      today === 0 ? 'Hoy no tienes citas' : today === 1 ? 'Hoy tienes 1 cita' : `Hoy tienes ${today} citas`,
    subtitle:
      next === null
        ? undefined
        : `Próxima: ${DateTime.fromJSDate(next.startAt, { zone: summary.location }).toFormat('HH:mm')} · ${
            next.clientName ?? 'Clienta'
          } · ${next.serviceName ?? ''}`,
    primary: true,
    route: 'Appointments',
  });
  const toClose = summary.toClose.length;
  if (toClose >= 1) {
    rows.push({
      icon: 'assignment-late',
      title: count(toClose, '1 cita por cerrar', 'citas por cerrar'),
      subtitle: 'Complétalas o marca si no asistieron.',
      urgent: true,
      route: 'Appointments',
    });
  }
  const pending = summary.tomorrowPending.length;
  if (pending >= 1) {
    rows.push({
      icon: 'help-outline',
      title: count(pending, '1 cita de mañana sin confirmar', 'citas de mañana sin confirmar'),
      subtitle: 'Ábrelas y envía el recordatorio por WhatsApp.',
      route: 'Appointments',
    });
  }
  // The title counts the whole list, but the subtitle names three products at most: five low ones
  // give "5 productos por acabarse" and three names.
  const low = summary.lowStock;
  if (low.length >= 1) {
    rows.push({
      icon: 'inventory-2',
      title: count(low.length, '1 producto por acabarse', 'productos por acabarse'),
      subtitle: low
        .slice(0, 3)
        .map((p) => p.name)
        .join(', '),
      route: 'Inventory',
    });
  }
  const due = summary.touchUpsDueCount;
  if (due >= 1) {
    rows.push({
      icon: 'event-repeat',
      title: count(due, '1 clienta ya debe su retoque', 'clientas ya deben su retoque'),
      route: 'TouchUps',
    });
  }
  return rows;
}
