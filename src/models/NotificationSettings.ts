/*
 * Turns the stored reminder preferences into an editable object and back. Loading starts from the
 * defaults in the field initialisers and overwrites what the JSON holds in a usable form; saving
 * writes the complete set under the same snake_case keys. A switch or time of the wrong type
 * quietly keeps its default, while a value that is not an object, or a bad "before_minutes",
 * throws. Loading takes the switch keys from a table and saving spells them out, so a new switch
 * has to be added in both places.
 */
import { isRow, RowFormatError } from './rowFields';

/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The fields that switch one kind of reminder on or off. */
export type SwitchField =
  | 'morningEnabled'
  | 'beforeEnabled'
  | 'afterEnabled'
  | 'unconfirmedEnabled'
  | 'touchUpsEnabled'
  | 'lowStockEnabled'
  | 'birthdaysEnabled';

/**
 * Pairs each switch with its JSON key for fromJson. The compiler does not demand completeness: a
 * switch missing here would keep its default on every load.
 */
const BOOL_KEYS: readonly [SwitchField, string][] = [
  ['morningEnabled', 'morning_enabled'],
  ['beforeEnabled', 'before_enabled'],
  ['afterEnabled', 'after_enabled'],
  ['unconfirmedEnabled', 'unconfirmed_enabled'],
  ['touchUpsEnabled', 'touch_ups_enabled'],
  ['lowStockEnabled', 'low_stock_enabled'],
  ['birthdaysEnabled', 'birthdays_enabled'],
];

/** The fields that hold a reminder's time of day. */
export type TimeField = 'morningTime' | 'unconfirmedTime' | 'touchUpsTime';

/**
 * Anchored at both ends, so "", " 7" and "7.5" fail. Number() alone would turn the empty text into
 * 0.
 */
const WHOLE = /^[+-]?\d+$/;

/** The technician's reminder preferences; the settings screen edits them in place. */
export class NotificationSettings {
  morningEnabled = true;
  /**
   * Initialisers run per instance, so editing this object in place leaves the defaults of other
   * instances untouched.
   */
  morningTime: TimeOfDay = { hour: 7, minute: 30 };
  beforeEnabled = true;
  beforeMinutes = 30;
  afterEnabled = true;
  unconfirmedEnabled = true;
  unconfirmedTime: TimeOfDay = { hour: 18, minute: 0 };
  touchUpsEnabled = true;
  touchUpsTime: TimeOfDay = { hour: 9, minute: 0 };
  lowStockEnabled = true;
  birthdaysEnabled = true;

  /** The stored object over the defaults; absent gives the defaults. A "before_minutes" that is not a number fails. */
  static fromJson(json?: unknown): NotificationSettings {
    const settings = new NotificationSettings();
    if (json === null || json === undefined) return settings;
    if (!isRow(json)) throw new RowFormatError('Los ajustes de notificaciones debían ser un objeto JSON.');
    for (const [field, key] of BOOL_KEYS) {
      const v = json[key];
      // Strictly a boolean: 0 or "false" leaves the switch at its default.
      if (typeof v === 'boolean') settings[field] = v;
    }
    settings.morningTime = NotificationSettings.time(json.morning_time, settings.morningTime);
    settings.unconfirmedTime = NotificationSettings.time(json.unconfirmed_time, settings.unconfirmedTime);
    settings.touchUpsTime = NotificationSettings.time(json.touch_ups_time, settings.touchUpsTime);
    const before = json.before_minutes;
    // A fraction is cut, 45.9 to 45. NaN and infinities drop to the next branch and throw; null or
    // an absent key keeps 30.
    if (typeof before === 'number' && Number.isFinite(before)) settings.beforeMinutes = Math.trunc(before);
    else if (before !== null && before !== undefined)
      throw new RowFormatError('"before_minutes" debía ser un número.');
    return settings;
  }

  /**
   * Falls back as a whole, never half: "07:x" gives the fallback, not hour 7. Parts after the
   * second are ignored, so "07:30:15" gives 7 and 30.
   */
  private static time(value: unknown, fallback: TimeOfDay): TimeOfDay {
    if (typeof value !== 'string' || !value.includes(':')) return fallback;
    const [h, m] = value.split(':');
    if (h === undefined || m === undefined || !WHOLE.test(h) || !WHOLE.test(m)) return fallback;
    return { hour: Number(h), minute: Number(m) };
  }

  /** "07:30". */
  static timeText(time: TimeOfDay): string {
    return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
  }

  /**
   * Minutes are cut again here because beforeMinutes can be edited after loading; 30.7 is stored
   * as 30.
   */
  toJson(): Record<string, boolean | number | string> {
    return {
      morning_enabled: this.morningEnabled,
      morning_time: NotificationSettings.timeText(this.morningTime),
      before_enabled: this.beforeEnabled,
      before_minutes: Math.trunc(this.beforeMinutes),
      after_enabled: this.afterEnabled,
      unconfirmed_enabled: this.unconfirmedEnabled,
      unconfirmed_time: NotificationSettings.timeText(this.unconfirmedTime),
      touch_ups_enabled: this.touchUpsEnabled,
      touch_ups_time: NotificationSettings.timeText(this.touchUpsTime),
      low_stock_enabled: this.lowStockEnabled,
      birthdays_enabled: this.birthdaysEnabled,
    };
  }
}
