import { reqInstant, reqInt, reqString, type Row } from './rowFields';

/** "HH:MM" of a minute of the day; 1440 (the midnight that ends the day) reads "24:00". */
function minuteToTime(minute: number): string {
  if (minute === 1440) return '24:00';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
}

/** One usual working period of a weekday, in minutes after the business midnight. */
export class WorkingHour {
  constructor(
    /** 1 = Monday to 7 = Sunday. */
    readonly weekday: number,
    readonly startMinute: number,
    /** Up to 1440, the midnight at the end of the day. */
    readonly endMinute: number,
  ) {}

  static fromMap(row: Row): WorkingHour {
    reqString(row, 'id');
    reqString(row, 'lashista_id');
    reqInstant(row, 'created_at');
    return new WorkingHour(reqInt(row, 'weekday'), reqInt(row, 'start_minute'), reqInt(row, 'end_minute'));
  }

  get startTimeText(): string {
    return minuteToTime(this.startMinute);
  }

  get endTimeText(): string {
    return minuteToTime(this.endMinute);
  }
}

/** One period as `replaceWorkingHoursForDay` sends it. */
export interface WorkingPeriod {
  start_minute: number;
  end_minute: number;
}
