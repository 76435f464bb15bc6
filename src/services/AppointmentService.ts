import type { SupabaseClient } from '@supabase/supabase-js';

import { Appointment, type AppointmentFields } from '../models/Appointment';
import { asRow, reqString, type Row } from '../models/rowFields';
import { AppEvents } from '../utils/AppEvents';
import { asPostgrestError, backendResult, postgrestCode, throwIfError } from './backendResult';
import { BusinessTimeService, type BusinessDate } from './BusinessTimeService';
import { fetchAllPages } from './fetchAllPages';
import { practiceColumn } from './practiceColumn';
import { signedInUserId } from './signedInUserId';

export const APPOINTMENT_WITH_NAMES =
  '*, client:clients(first_name, middle_name, last_name, second_last_name), service:services(name)';

/** Statuses whose appointments occupy their time. */
export const busyStatuses: readonly string[] = ['pending', 'confirmed', 'completed'];

export type NewAppointment = Pick<
  AppointmentFields,
  | 'clientId'
  | 'serviceId'
  | 'startAt'
  | 'endAt'
  | 'servicePrice'
  | 'appointmentPrice'
  | 'priceAdjustmentReason'
  | 'notes'
> & {
  /** A practice record of the tour. */
  practice: boolean;
};

export type AppointmentChanges = Pick<
  AppointmentFields,
  | 'id'
  | 'clientId'
  | 'serviceId'
  | 'startAt'
  | 'endAt'
  | 'servicePrice'
  | 'appointmentPrice'
  | 'priceAdjustmentReason'
  | 'status'
  | 'statusReason'
  | 'notes'
>;

export interface Reschedule {
  appointmentId: string;
  newStartAt: Date;
  newEndAt: Date;
  serviceId: string;
  servicePrice: number;
  appointmentPrice: number;
  priceAdjustmentReason: string | null;
  notes: string | null;
  requestedBy: 'client' | 'lashista';
  reason: string | null;
}

/** The booking form's answer when its turn was taken between the check and the write. */
export const TURN_TAKEN_MESSAGE = 'Ese horario acaba de ocuparse con otra cita. Elige otro turno disponible.';
/** The appointment detail's answer when its changes would overlap another appointment. */
export const OVERLAP_MESSAGE = 'No puedes guardar esta cita porque se superpone con otra cita existente.';

/**
 * The backend refused the write because the technician already has an appointment at that time
 * (its exclusion constraint, 23P01). The message is the text the calling form shows.
 */
export class AppointmentOverlapError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppointmentOverlapError';
  }
}

/** The response's data; an overlap refusal becomes an `AppointmentOverlapError` with `message`. */
function writeResult<T>(response: { data: T | null; error: unknown }, message: string): T | null {
  if (response.error && postgrestCode(response.error) === '23P01') throw new AppointmentOverlapError(message);
  if (response.error) throw asPostgrestError(response.error);
  return response.data;
}

/** Whether two prices differ by more than a tenth of a cent (reschedule and visit closing). */
export function pricesDiffer(a: number, b: number): boolean {
  return Math.abs(a - b) > 0.001;
}

/** The appointments table and its two procedures. */
export class AppointmentService {
  readonly businessTime: BusinessTimeService;

  constructor(private readonly client: SupabaseClient) {
    this.businessTime = new BusinessTimeService(client);
  }

  /** All her appointments (or one client's), oldest first, read in pages. */
  async getAppointments(options: { clientId?: string } = {}): Promise<Appointment[]> {
    const userId = await signedInUserId(this.client);
    const rows = await fetchAllPages<Row>((from, to, count) => {
      let query = this.client
        .from('appointments')
        .select(APPOINTMENT_WITH_NAMES, { count })
        .eq('lashista_id', userId);
      if (options.clientId !== undefined) query = query.eq('client_id', options.clientId);
      return query.order('start_at', { ascending: true }).order('id', { ascending: true }).range(from, to);
    });
    return rows.map((row) => Appointment.fromMap(asRow(row)));
  }

  /** The appointments that occupy time on a business day (past visits never do). */
  async getBusyAppointmentsForDate(day: BusinessDate): Promise<Appointment[]> {
    const userId = await signedInUserId(this.client);
    const { start, end } = await this.businessTime.dayBounds(day);
    const rows = await fetchAllPages<Row>((from, to, count) =>
      this.client
        .from('appointments')
        .select('*', { count })
        .eq('lashista_id', userId)
        .in('status', [...busyStatuses])
        .eq('is_past_visit', false)
        .lt('start_at', end.toISOString())
        .gt('end_at', start.toISOString())
        .order('start_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    );
    return rows.map((row) => Appointment.fromMap(asRow(row)));
  }

  async getAppointmentById(id: string): Promise<Appointment> {
    const userId = await signedInUserId(this.client);
    const response = await this.client
      .from('appointments')
      .select(APPOINTMENT_WITH_NAMES)
      .eq('id', id)
      .eq('lashista_id', userId)
      .single();
    return Appointment.fromMap(asRow(backendResult(response)));
  }

  /** Books a pending appointment and returns its id. */
  async createAppointment(a: NewAppointment): Promise<string> {
    const userId = await signedInUserId(this.client);
    const row = {
      ...practiceColumn(a.practice),
      lashista_id: userId,
      client_id: a.clientId,
      service_id: a.serviceId,
      start_at: a.startAt.toISOString(),
      end_at: a.endAt.toISOString(),
      service_price: a.servicePrice,
      appointment_price: a.appointmentPrice,
      price_adjustment_reason: a.appointmentPrice === a.servicePrice ? null : a.priceAdjustmentReason,
      status: 'pending',
      notes: a.notes,
    };
    const response = await this.client.from('appointments').insert(row).select('id').single();
    const id = reqString(asRow(writeResult(response, TURN_TAKEN_MESSAGE)), 'id');
    AppEvents.notifyDataChanged();
    return id;
  }

  async updateAppointment(a: AppointmentChanges): Promise<void> {
    const userId = await signedInUserId(this.client);
    const response = await this.client
      .from('appointments')
      .update({
        client_id: a.clientId,
        service_id: a.serviceId,
        start_at: a.startAt.toISOString(),
        end_at: a.endAt.toISOString(),
        service_price: a.servicePrice,
        appointment_price: a.appointmentPrice,
        price_adjustment_reason: a.appointmentPrice === a.servicePrice ? null : a.priceAdjustmentReason,
        status: a.status,
        status_reason: a.statusReason,
        notes: a.notes,
      })
      .eq('id', a.id)
      .eq('lashista_id', userId);
    writeResult(response, OVERLAP_MESSAGE);
    AppEvents.notifyDataChanged();
  }

  /** Replaces an appointment by a new one; the old one keeps status "rescheduled". */
  async rescheduleAppointment(r: Reschedule): Promise<string | null> {
    await signedInUserId(this.client);
    const response = await this.client.rpc('reschedule_appointment', {
      p_appointment_id: r.appointmentId,
      p_new_start_at: r.newStartAt.toISOString(),
      p_new_end_at: r.newEndAt.toISOString(),
      p_service_id: r.serviceId,
      p_service_price: r.servicePrice,
      p_appointment_price: r.appointmentPrice,
      p_price_adjustment_reason: pricesDiffer(r.appointmentPrice, r.servicePrice)
        ? r.priceAdjustmentReason
        : null,
      p_notes: r.notes,
      p_requested_by: r.requestedBy,
      p_reason: r.reason,
    });
    const result = writeResult(response, TURN_TAKEN_MESSAGE);
    AppEvents.notifyDataChanged();
    return result === null || result === undefined ? null : String(result);
  }

  /** Deletes through the backend's procedure, which checks ownership itself. */
  async deleteAppointment(id: string): Promise<void> {
    throwIfError(await this.client.rpc('delete_appointment', { p_appointment_id: id }));
    AppEvents.notifyDataChanged();
  }
}
