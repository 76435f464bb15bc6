import type { Appointment } from '../../models/Appointment';
import type { CalendarDay } from '../../utils/isoDateText';

/** The agenda's pages and what each takes, for openers in any area. */
export interface AgendaRoutes {
  Appointments: undefined;
  NewAppointment: { rescheduleFrom?: Appointment; initialClientId?: string; selectedDay?: CalendarDay };
  EditAppointment: { appointmentId: string };
  CompleteAppointment: { appointment: Appointment | Record<string, unknown>; isPastVisit: boolean };
  NewScheduleBlock: { selectedDay?: CalendarDay };
  EditScheduleBlock: { blockId: string };
  WorkingHours: undefined;
  NewWorkingHour: { weekday: number };
  TouchUps: undefined;
}
