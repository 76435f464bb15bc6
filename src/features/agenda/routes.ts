import type { Appointment, AppointmentFields } from '../../models/Appointment';
import type { CalendarDay } from '../../utils/isoDateText';

/** The agenda's pages and what each takes, for openers in any area. */
export type AgendaRoutes = {
  Appointments: undefined;
  NewAppointment: { rescheduleFrom?: Appointment; initialClientId?: string; selectedDay?: CalendarDay };
  EditAppointment: { appointmentId: string };
  /** A stored appointment, or an unsaved one's fields (a past visit). */
  CompleteAppointment: { appointment: Appointment | AppointmentFields; isPastVisit: boolean };
  NewScheduleBlock: { selectedDay?: CalendarDay };
  EditScheduleBlock: { blockId: string };
  WorkingHours: undefined;
  NewWorkingHour: { weekday: number };
  TouchUps: undefined;
};
