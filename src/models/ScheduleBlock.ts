import { checkOwnedRow, optString, reqInstant, reqString, type Row } from './rowFields';

/** A period of the agenda in which the technician takes no clients. */
export class ScheduleBlock {
  constructor(
    readonly id: string,
    readonly startAt: Date,
    readonly endAt: Date,
    readonly reason: string | null,
  ) {}

  static fromMap(row: Row): ScheduleBlock {
    checkOwnedRow(row);
    return new ScheduleBlock(
      reqString(row, 'id'),
      reqInstant(row, 'start_at'),
      reqInstant(row, 'end_at'),
      optString(row, 'reason'),
    );
  }
}
