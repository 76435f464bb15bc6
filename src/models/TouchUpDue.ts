import { calendarDayOf, type CalendarDay } from '../utils/isoDateText';
import type { Client } from './Client';
import type { ClientVisit } from './ClientVisit';

/** Compares two calendar days: negative when `a` comes first. */
export function compareDays(a: Date | CalendarDay, b: Date | CalendarDay): number {
  const x = calendarDayOf(a);
  const y = calendarDayOf(b);
  return x.year - y.year || x.month - y.month || x.day - y.day;
}

/** What a touch-up candidate's reminders need of her client: her id and first name. */
export type TouchUpClient = Pick<Client, 'id' | 'firstName'>;

/**
 * A client whose lash extensions will need a touch-up, with the window counted from her latest visit.
 * The touch-ups screen holds the whole client; the day summary only what the reminders need of her.
 */
export class TouchUpDue<C extends TouchUpClient = Client> {
  constructor(
    readonly client: C,
    /** Her latest lash-extension visit. */
    readonly lastVisit: ClientVisit,
    /** The name of that visit's set; "Servicio" when it has none or the set is gone. */
    readonly serviceName: string,
    /** First day of the window (local midnight). */
    readonly from: Date,
    /** Last day of the window (local midnight). */
    readonly until: Date,
  ) {}

  /** Today's date on the phone lies after the window. */
  get overdue(): boolean {
    return this.overdueOn(new Date());
  }

  overdueOn(today: Date | CalendarDay): boolean {
    return compareDays(today, this.until) > 0;
  }
}
