/** The lash-lifting record of one visit: mould, lotion times, tint and keratin. Edited in place. */
import { readAppointmentContext } from './LashMapping';
import { boolOr, optInt, optString, type Row } from './rowFields';

/**
 * Every key may be left out or null; the constructor turns both into the empty value of the field.
 */
export interface LiftingRecordInit {
  appointmentId?: string | null;
  moldCurl?: string | null;
  moldSize?: string | null;
  lotion1Minutes?: number | null;
  lotion2Minutes?: number | null;
  tint?: boolean;
  tintMinutes?: number | null;
  keratin?: boolean;
  notes?: string | null;
  performedAt?: Date | null;
  appointmentNumber?: number | null;
  serviceName?: string | null;
}

export class LiftingRecord {
  appointmentId: string | null;
  moldCurl: string | null;
  moldSize: string | null;
  lotion1Minutes: number | null;
  lotion2Minutes: number | null;
  tint: boolean;
  /**
   * May keep a value while tint is off: toData then stores null and summary shows no tint part, so
   * switching tint back on brings the minutes back.
   */
  tintMinutes: number | null;
  keratin: boolean;
  notes: string | null;
  performedAt: Date | null;
  appointmentNumber: number | null;
  serviceName: string | null;

  /**
   * `??` replaces null and undefined alone, so 0 minutes, an empty text and an explicit false
   * survive. The Date is kept by reference, shared with the caller.
   */
  constructor(init: LiftingRecordInit = {}) {
    this.appointmentId = init.appointmentId ?? null;
    this.moldCurl = init.moldCurl ?? null;
    this.moldSize = init.moldSize ?? null;
    this.lotion1Minutes = init.lotion1Minutes ?? null;
    this.lotion2Minutes = init.lotion2Minutes ?? null;
    this.tint = init.tint ?? false;
    this.tintMinutes = init.tintMinutes ?? null;
    this.keratin = init.keratin ?? false;
    this.notes = init.notes ?? null;
    this.performedAt = init.performedAt ?? null;
    this.appointmentNumber = init.appointmentNumber ?? null;
    this.serviceName = init.serviceName ?? null;
  }

  /** Reads a `lifting_records` row with its embedded `appointment`. */
  static fromMap(row: Row): LiftingRecord {
    // The result is dropped: the record has no id field, so toData cannot send one back.
    optString(row, 'id');
    // The appointment context is spread last, so a key it carries would win over the same key set
    // above it.
    return new LiftingRecord({
      appointmentId: optString(row, 'appointment_id'),
      moldCurl: optString(row, 'mold_curl'),
      moldSize: optString(row, 'mold_size'),
      lotion1Minutes: optInt(row, 'lotion1_minutes'),
      lotion2Minutes: optInt(row, 'lotion2_minutes'),
      tint: boolOr(row, 'tint', false),
      tintMinutes: optInt(row, 'tint_minutes'),
      keratin: boolOr(row, 'keratin', false),
      notes: optString(row, 'notes'),
      ...readAppointmentContext(row),
    });
  }

  /** The columns to store, without the owner, client and appointment. */
  toData(): Row {
    // Missing and blank notes both become '' here and are stored as null, so "  " does not reach
    // the column.
    const notes = this.notes?.trim() ?? '';
    return {
      mold_curl: this.moldCurl,
      mold_size: this.moldSize,
      lotion1_minutes: this.lotion1Minutes,
      lotion2_minutes: this.lotion2Minutes,
      tint: this.tint,
      tint_minutes: this.tint ? this.tintMinutes : null,
      keratin: this.keratin,
      notes: notes === '' ? null : notes,
    };
  }

  /**
   * Joins the recorded steps in a fixed order. Curl "L", size "M", 10 minutes of lotion 1 and a
   * tint without minutes read "Molde L · M · Permanente 10 min · Tinte".
   */
  get summary(): string {
    const parts: string[] = [];
    // Either half of the mould may be missing; the type guard narrows the list to strings.
    const mold = [this.moldCurl, this.moldSize].filter((p): p is string => p !== null);
    if (mold.length > 0) parts.push(`Molde ${mold.join(' · ')}`);
    // Compared with null rather than tested for truth, so 0 minutes still appears.
    if (this.lotion1Minutes !== null) parts.push(`Permanente ${this.lotion1Minutes} min`);
    if (this.lotion2Minutes !== null) parts.push(`Neutralizante ${this.lotion2Minutes} min`);
    if (this.tint) parts.push(this.tintMinutes !== null ? `Tinte ${this.tintMinutes} min` : 'Tinte');
    if (this.keratin) parts.push('Keratina');
    return parts.length === 0 ? 'Sin datos' : parts.join(' · ');
  }
}
