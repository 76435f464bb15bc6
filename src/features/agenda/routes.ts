import type { AppointmentParams } from '../../models/Appointment';
import type { CalendarDay } from '../../utils/isoDateText';

/** The agenda's pages and what each takes, for openers in any area. */
export type AgendaRoutes = {
  Appointments: undefined;
  /** `rescheduleFrom`: the appointment to move, as plain data (`Appointment.toParams`). */
  NewAppointment: { rescheduleFrom?: AppointmentParams; initialClientId?: string; selectedDay?: CalendarDay };
  EditAppointment: { appointmentId: string };
  /** A stored appointment, or an unsaved one (a past visit), as plain data (`Appointment.toParams`). */
  CompleteAppointment: { appointment: AppointmentParams; isPastVisit: boolean };
  NewScheduleBlock: { selectedDay?: CalendarDay };
  EditScheduleBlock: { blockId: string };
  WorkingHours: undefined;
  NewWorkingHour: { weekday: number };
  TouchUps: undefined;
};
