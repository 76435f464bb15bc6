import { optInt, type Row } from './rowFields';

/** How many days after a lash-extension visit its touch-up falls due. */
export class TouchUpWindow {
  constructor(
    readonly minDays: number = 15,
    readonly maxDays: number = 20,
  ) {
    Object.freeze(this);
  }

  /** From a profile row's `touch_up_min_days` and `touch_up_max_days` (null means 15 and 20). */
  static fromMap(row: Row): TouchUpWindow {
    return new TouchUpWindow(optInt(row, 'touch_up_min_days') ?? 15, optInt(row, 'touch_up_max_days') ?? 20);
  }

  /** The visit's calendar day on the phone plus `minDays`, at local midnight. */
  from(visit: Date): Date {
    return TouchUpWindow.addDays(visit, this.minDays);
  }

  /** The visit's calendar day on the phone plus `maxDays`, at local midnight. */
  until(visit: Date): Date {
    return TouchUpWindow.addDays(visit, this.maxDays);
  }

  private static addDays(instant: Date, days: number): Date {
    return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate() + days);
  }
}
