import type { SupabaseClient } from '@supabase/supabase-js';

import { Client } from '../models/Client';
import type { ClientAttendance } from '../models/ClientAttendance';
import type { TouchUpClient } from '../models/TouchUpDue';
import { ClientVisit } from '../models/ClientVisit';
import { asRow, asRows, optString, reqString, type Row } from '../models/rowFields';
import { AppEvents } from '../utils/AppEvents';
import { roundMoney, roundQuantity } from '../utils/roundDecimals';
import { backendResult, type BackendResponse } from './backendResult';
import { fetchAllPages } from './fetchAllPages';
import { signedInUserId } from './signedInUserId';

/** One product a performed service consumed, in the product's stock unit. */
export interface MaterialLine {
  product_id: string;
  quantity: number;
}

/** A service performed at a visit besides the appointment's own, with what it consumed. */
export interface ExtraServiceLine {
  service_id: string;
  final_price: number;
  price_adjustment_reason: string | null;
  materials: MaterialLine[];
}

/** A material line as it is sent: the quantity rounded to 3 decimals. */
export function materialLine(productId: string, quantity: number): MaterialLine {
  return { product_id: productId, quantity: roundQuantity(quantity) };
}

/** An extra service as it is sent: the price rounded to 2 decimals. */
export function extraServiceLine(
  serviceId: string,
  finalPrice: number,
  priceAdjustmentReason: string | null,
  materials: MaterialLine[],
): ExtraServiceLine {
  return {
    service_id: serviceId,
    final_price: roundMoney(finalPrice),
    price_adjustment_reason: priceAdjustmentReason,
    materials,
  };
}

/** Two prices differ for a price-adjustment reason when they are more than this apart. */
const priceTolerance = 0.001;

/** What closing an appointment's visit records. */
export interface VisitClosing {
  arrivedLate: boolean;
  extraServices: ExtraServiceLine[];
  lateMinutes: number | null;
  /** What the appointment's own service consumed; each extra service carries its own. */
  materials: MaterialLine[];
  finalPrice: number;
  priceAdjustmentReason: string | null;
  technicalNotes: string | null;
}

/** A visit that took place earlier and is registered now. */
export interface PastVisit extends VisitClosing {
  clientId: string;
  serviceId: string;
  startAt: Date;
  /** Whether the stock is lowered for the materials. */
  deductInventory: boolean;
}

const visitColumns =
  'id, appointment_id, performed_at, service_id, set_service_id, previous_set_service_id, is_touch_up, ' +
  'final_price, technical_notes, appointment:appointments(appointment_number)';

/** A client with her latest performed service of some kind. */
export interface LatestVisit<C = Client> {
  client: C;
  visit: ClientVisit;
}

/** The performed services (`service_sessions`, written only by the backend) and closing visits. */
export class ServiceSessionService {
  constructor(private readonly client: SupabaseClient) {}

  /** A client's performed services, newest first. */
  async getClientVisits(clientId: string): Promise<ClientVisit[]> {
    const userId = await signedInUserId(this.client);
    const rows = await fetchAllPages((from, to) =>
      this.client
        .from('service_sessions')
        .select(visitColumns)
        .eq('lashista_id', userId)
        .eq('client_id', clientId)
        .order('performed_at', { ascending: false })
        .order('id', { ascending: true })
        .range(from, to),
    );
    return asRows(rows).map(ClientVisit.fromMap);
  }

  /**
   * Each client's latest performed service whose service is of `serviceKind` ("lash_extensions"), with
   * the client, in no particular order; clients without one are left out. The backend picks the latest
   * session per client, so no older one is read.
   */
  async getLatestVisits(serviceKind: string): Promise<LatestVisit[]> {
    await signedInUserId(this.client);
    const rows = await fetchAllPages<Row>(
      (from, to) =>
        this.client
          .rpc('latest_visits', { p_service_kind: serviceKind })
          .select(`${visitColumns}, client:clients(*)`)
          .order('id', { ascending: true })
          .range(from, to) as unknown as PromiseLike<BackendResponse<Row[]>>,
    );
    return rows.map((row) => ({
      client: Client.fromMap(asRow(row.client)),
      visit: ClientVisit.fromMap(row),
    }));
  }

  /**
   * The clients' latest performed services of `serviceKind` when they fall in [from, before), each with
   * her id and first name only; a client whose latest one lies outside is left out.
   */
  async getLatestVisitsBetween(
    serviceKind: string,
    from: Date,
    before: Date,
  ): Promise<LatestVisit<TouchUpClient>[]> {
    await signedInUserId(this.client);
    const rows = await fetchAllPages<Row>(
      (first, last) =>
        this.client
          .rpc('latest_visits_between', {
            p_service_kind: serviceKind,
            p_from: from.toISOString(),
            p_before: before.toISOString(),
          })
          .select(`${visitColumns}, client:clients(id, first_name)`)
          .order('id', { ascending: true })
          .range(first, last) as unknown as PromiseLike<BackendResponse<Row[]>>,
    );
    return rows.map((row) => {
      const client = asRow(row.client);
      return {
        client: { id: reqString(client, 'id'), firstName: reqString(client, 'first_name') },
        visit: ClientVisit.fromMap(row),
      };
    });
  }

  async getClientAttendance(clientId: string): Promise<ClientAttendance> {
    const userId = await signedInUserId(this.client);
    const appointments = asRows(
      await fetchAllPages((from, to) =>
        this.client
          .from('appointments')
          .select('id, status, reschedule_requested_by')
          .eq('lashista_id', userId)
          .eq('client_id', clientId)
          .order('id', { ascending: true })
          .range(from, to),
      ),
    );
    const lateSessions = await fetchAllPages((from, to) =>
      this.client
        .from('service_sessions')
        .select('id')
        .eq('lashista_id', userId)
        .eq('client_id', clientId)
        .eq('arrived_late', true)
        .order('id', { ascending: true })
        .range(from, to),
    );
    const attendance: ClientAttendance = {
      completed: 0,
      cancelled: 0,
      noShow: 0,
      lateArrivals: lateSessions.length,
      rescheduledByClient: 0,
    };
    for (const row of appointments) {
      const status = reqString(row, 'status');
      if (status === 'completed') attendance.completed++;
      else if (status === 'cancelled') attendance.cancelled++;
      else if (status === 'no_show') attendance.noShow++;
      else if (status === 'rescheduled' && optString(row, 'reschedule_requested_by') === 'client') {
        attendance.rescheduledByClient++;
      }
    }
    return attendance;
  }

  /** The services performed at an appointment, extra services included. */
  async getServiceIdsForAppointment(appointmentId: string): Promise<Set<string>> {
    const userId = await signedInUserId(this.client);
    const data = backendResult(
      await this.client
        .from('service_sessions')
        .select('service_id')
        .eq('lashista_id', userId)
        .eq('appointment_id', appointmentId),
    );
    return new Set(asRows(data).map((row) => reqString(row, 'service_id')));
  }

  /**
   * Closes an appointment's visit in one procedure call: the backend completes the appointment, records
   * the performed services with their material cost and lowers the stock.
   */
  async completeAppointment(
    appointment: { id: string; servicePrice: number },
    closing: VisitClosing,
  ): Promise<string> {
    await signedInUserId(this.client);
    const withExtras = closing.extraServices.length > 0;
    const params: Record<string, unknown> = {};
    if (withExtras) params.p_extra_services = closing.extraServices;
    Object.assign(params, {
      p_appointment_id: appointment.id,
      p_final_price: closing.finalPrice,
      p_price_adjustment_reason:
        Math.abs(closing.finalPrice - appointment.servicePrice) > priceTolerance
          ? closing.priceAdjustmentReason
          : null,
      p_arrived_late: closing.arrivedLate,
      p_late_minutes: closing.arrivedLate ? closing.lateMinutes : null,
      p_technical_notes: closing.technicalNotes,
      p_materials: closing.materials,
    });
    const procedure = withExtras ? 'complete_appointment_visit' : 'complete_appointment_with_materials';
    const data = backendResult(await this.client.rpc(procedure, params));
    AppEvents.notifyDataChanged();
    return typeof data === 'string' ? data : data === null ? '' : JSON.stringify(data);
  }

  /** Registers a visit that took place earlier; gives back the id of the appointment created for it. */
  async registerPastVisit(visit: PastVisit): Promise<string> {
    await signedInUserId(this.client);
    const data = backendResult(
      await this.client.rpc('register_past_visit', {
        p_client_id: visit.clientId,
        p_service_id: visit.serviceId,
        p_start_at: visit.startAt.toISOString(),
        p_final_price: visit.finalPrice,
        p_price_adjustment_reason: visit.priceAdjustmentReason,
        p_arrived_late: visit.arrivedLate,
        p_late_minutes: visit.arrivedLate ? visit.lateMinutes : null,
        p_technical_notes: visit.technicalNotes,
        p_materials: visit.materials,
        p_extra_services: visit.extraServices,
        p_deduct_inventory: visit.deductInventory,
      }),
    );
    AppEvents.notifyDataChanged();
    if (typeof data !== 'string') throw new Error('El servidor no devolvió la cita de la visita registrada.');
    return data;
  }
}
