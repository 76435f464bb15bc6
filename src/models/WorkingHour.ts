import { minuteText } from '../utils/timeOfDay';
import { reqInstant, reqInt, reqString, type Row } from './rowFields';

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
    return minuteText(this.startMinute);
  }

  get endTimeText(): string {
    return minuteText(this.endMinute);
  }
}

/** One period as `replaceWorkingHoursForDay` sends it. */
export interface WorkingPeriod {
  start_minute: number;
  end_minute: number;
}
