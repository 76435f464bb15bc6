import {
  boolOr,
  checkOwnedRow,
  optInt,
  optObject,
  optString,
  reqInstant,
  reqNumber,
  reqString,
  type Row,
} from './rowFields';

export type AppointmentStatus =
  'pending' | 'confirmed' | 'completed' | 'cancelled' | 'no_show' | 'voided' | 'rescheduled';

/** The Spanish label of each status key. */
export const appointmentStatusLabels: Readonly<Record<string, string>> = {
  pending: 'Pendiente',
  confirmed: 'Confirmada',
  completed: 'Completada',
  cancelled: 'Cancelada',
  no_show: 'No asistió',
  voided: 'Anulada',
  rescheduled: 'Reagendada',
};

/** Statuses of an appointment still to happen or to be closed. */
export const openAppointmentStatuses: readonly string[] = ['pending', 'confirmed'];

export interface AppointmentFields {
  id: string;
  appointmentNumber: number | null;
  clientId: string;
  serviceId: string;
  startAt: Date;
  endAt: Date;
  servicePrice: number;
  appointmentPrice: number;
  priceAdjustmentReason: string | null;
  status: string;
  statusReason: string | null;
  notes: string | null;
  rescheduledFromId: string | null;
  rescheduleRequestedBy: string | null;
  wasConfirmedOrCancelled: boolean;
  clientName: string | null;
  serviceName: string | null;
}

/**
 * An appointment as plain data, its instants as ISO texts: what a screen's parameters carry (they
 * stay serialisable, so no record with dates travels in them).
 */
export type AppointmentParams = Omit<AppointmentFields, 'startAt' | 'endAt'> & {
  startAt: string;
  endAt: string;
};

/** Non-blank name parts joined by one blank (the parts themselves are kept as they are). */
export function joinNameParts(parts: readonly (string | null | undefined)[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(' ');
}

/** One booked visit. */
export class Appointment implements AppointmentFields {
  readonly id!: string;
  readonly appointmentNumber!: number | null;
  readonly clientId!: string;
  readonly serviceId!: string;
  readonly startAt!: Date;
  readonly endAt!: Date;
  readonly servicePrice!: number;
  readonly appointmentPrice!: number;
  readonly priceAdjustmentReason!: string | null;
  readonly status!: string;
  readonly statusReason!: string | null;
  readonly notes!: string | null;
  readonly rescheduledFromId!: string | null;
  readonly rescheduleRequestedBy!: string | null;
  readonly wasConfirmedOrCancelled!: boolean;
  readonly clientName!: string | null;
  readonly serviceName!: string | null;

  /** Builds a record directly; fields left out are none (false for `wasConfirmedOrCancelled`). */
  constructor(
    fields: Pick<
      AppointmentFields,
      'id' | 'clientId' | 'serviceId' | 'startAt' | 'endAt' | 'servicePrice' | 'appointmentPrice' | 'status'
    > &
      Partial<AppointmentFields>,
  ) {
    Object.assign(this, {
      appointmentNumber: null,
      priceAdjustmentReason: null,
      statusReason: null,
      notes: null,
      rescheduledFromId: null,
      rescheduleRequestedBy: null,
      wasConfirmedOrCancelled: false,
      clientName: null,
      serviceName: null,
      ...fields,
    });
    Object.freeze(this);
  }

  static fromMap(row: Row): Appointment {
    checkOwnedRow(row);
    const client = optObject(row, 'client');
    const service = optObject(row, 'service');
    return new Appointment({
      id: reqString(row, 'id'),
      appointmentNumber: optInt(row, 'appointment_number'),
      clientId: reqString(row, 'client_id'),
      serviceId: reqString(row, 'service_id'),
      startAt: reqInstant(row, 'start_at'),
      endAt: reqInstant(row, 'end_at'),
      servicePrice: reqNumber(row, 'service_price'),
      appointmentPrice: reqNumber(row, 'appointment_price'),
      priceAdjustmentReason: optString(row, 'price_adjustment_reason'),
      status: reqString(row, 'status'),
      statusReason: optString(row, 'status_reason'),
      notes: optString(row, 'notes'),
      rescheduledFromId: optString(row, 'rescheduled_from_id'),
      rescheduleRequestedBy: optString(row, 'reschedule_requested_by'),
      wasConfirmedOrCancelled: boolOr(row, 'was_confirmed_or_cancelled', false),
      clientName:
        client === null
          ? null
          : joinNameParts([
              optString(client, 'first_name'),
              optString(client, 'middle_name'),
              optString(client, 'last_name'),
              optString(client, 'second_last_name'),
            ]),
      serviceName: service === null ? null : optString(service, 'name'),
    });
  }

  /** The record rebuilt from its plain form (`toParams`). */
  static fromParams(params: AppointmentParams): Appointment {
    return new Appointment({ ...params, startAt: new Date(params.startAt), endAt: new Date(params.endAt) });
  }

  /** The record as plain data, for a screen's parameters. */
  toParams(): AppointmentParams {
    return { ...this, startAt: this.startAt.toISOString(), endAt: this.endAt.toISOString() };
  }

  /** "#0007"; empty without a number. */
  get numberText(): string {
    if (this.appointmentNumber === null) return '';
    return `#${String(this.appointmentNumber).padStart(4, '0')}`;
  }

  get isOpen(): boolean {
    return openAppointmentStatuses.includes(this.status);
  }

  /** The visit is over and waits to be completed or marked as a no-show. */
  get needsClosing(): boolean {
    return this.isOpen && this.endAt.getTime() < Date.now();
  }

  get canReschedule(): boolean {
    return this.isOpen && Date.now() < this.startAt.getTime();
  }

  get statusLabel(): string {
    return appointmentStatusLabels[this.status] ?? this.status;
  }
}
