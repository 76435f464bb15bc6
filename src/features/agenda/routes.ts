import type { Appointment, AppointmentFields } from '../../models/Appointment';
import type { CalendarDay } from '../../utils/isoDateText';

/** The agenda's pages and what each is pushed with. */
export type AgendaRoutes = {
  /** A stored appointment, or an unsaved one's fields (a past visit). */
  CompleteAppointment: { appointment: Appointment | AppointmentFields; isPastVisit: boolean };
  NewScheduleBlock: { selectedDay?: CalendarDay } | undefined;
  EditScheduleBlock: { blockId: string };
  WorkingHours: undefined;
  NewWorkingHour: { weekday: number };
  TouchUps: undefined;
};
