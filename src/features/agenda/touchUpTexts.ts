import type { TouchUpDue } from '../../models/TouchUpDue';
import type { TouchUpWindow } from '../../models/TouchUpWindow';
import type { CalendarDay } from '../../utils/isoDateText';
import { calendarDayOf } from '../../utils/isoDateText';
import { formDateText } from './scheduleBlockRules';

/** The window card's title: "Retoque entre 15 y 20 días". */
export function touchUpWindowTitle(window: TouchUpWindow): string {
  return `Retoque entre ${window.minDays} y ${window.maxDays} días`;
}

/**
 * A due client's card: the service and last visit (on the phone's clock), then the deadline; overdue
 * from the day after `until`.
 */
export function touchUpDueTexts(
  due: TouchUpDue,
  today: Date | CalendarDay = new Date(),
): { overdue: boolean; visitLine: string; deadlineLine: string } {
  const overdue = due.overdueOn(today);
  const until = formDateText(calendarDayOf(due.until));
  return {
    overdue,
    visitLine: `${due.serviceName} · última visita el ${formDateText(calendarDayOf(due.lastVisit.performedAt))}`,
    deadlineLine: `${overdue ? 'Vencido: debía ser hasta el' : 'Agendar hasta el'} ${until}`,
  };
}
