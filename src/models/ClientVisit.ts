import {
  boolOr,
  optInt,
  optObject,
  optString,
  reqDouble,
  reqInstant,
  reqString,
  type Row,
} from './rowFields';

/** One performed service of a closed visit (a `service_sessions` row). */
export class ClientVisit {
  constructor(
    readonly id: string,
    readonly appointmentId: string | null,
    readonly appointmentNumber: number | null,
    readonly performedAt: Date,
    readonly serviceId: string,
    /** The full set this service counts for: the service itself for a set, the parent set for a touch-up. */
    readonly setServiceId: string | null,
    /** The set of the client's previous lash visit, as the backend recorded it. */
    readonly previousSetServiceId: string | null,
    readonly isTouchUp: boolean,
    readonly finalPrice: number,
    readonly technicalNotes: string | null,
  ) {}

  static fromMap(row: Row): ClientVisit {
    const appointment = optObject(row, 'appointment');
    return new ClientVisit(
      reqString(row, 'id'),
      optString(row, 'appointment_id'),
      appointment === null ? null : optInt(appointment, 'appointment_number'),
      reqInstant(row, 'performed_at'),
      reqString(row, 'service_id'),
      optString(row, 'set_service_id'),
      optString(row, 'previous_set_service_id'),
      boolOr(row, 'is_touch_up', false),
      reqDouble(row, 'final_price'),
      optString(row, 'technical_notes'),
    );
  }
}
