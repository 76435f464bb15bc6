/*
 * Covers how stored settings are laid over defaults and written back. Notification settings and
 * message templates go in through fromJson and out through toJson, while the touch-up window is
 * read from a row and then applied to a visit date.
 */
import { NotificationSettings } from './NotificationSettings';
import { RowFormatError } from './rowFields';
import { TouchUpWindow } from './TouchUpWindow';
import { defaultWhatsAppTemplates, WhatsAppTemplates } from './WhatsAppTemplates';

describe('NotificationSettings', () => {
  // A value of the wrong type or an unreadable time falls back to its own default without spoiling
  // its neighbours: 'no' leaves the morning flag true and 'a:b' leaves 18:00. Short and colonless
  // times are accepted, and 45.9 minutes is cut to 45, not rounded.
  it('starts from the defaults and keeps only well-typed stored values', () => {
    const s = NotificationSettings.fromJson({
      morning_enabled: 'no',
      before_enabled: false,
      morning_time: '8:5',
      touch_ups_time: '0900',
      unconfirmed_time: 'a:b',
      before_minutes: 45.9,
    });
    expect(s.morningEnabled).toBe(true);
    expect(s.beforeEnabled).toBe(false);
    expect(s.morningTime).toEqual({ hour: 8, minute: 5 });
    expect(s.touchUpsTime).toEqual({ hour: 9, minute: 0 });
    expect(s.unconfirmedTime).toEqual({ hour: 18, minute: 0 });
    expect(s.beforeMinutes).toBe(45);
    expect(s.toJson()).toMatchObject({ morning_time: '08:05', before_minutes: 45, touch_ups_time: '09:00' });
    // Six keys went in, but the output also carries the settings left at their defaults.
    expect(Object.keys(s.toJson())).toHaveLength(11);
  });

  // Null minutes mean the default of 30, but a numeric text throws, unlike the mistyped flag
  // above. The text '[]' is refused because it is a string, not an object.
  it('gives the defaults for nothing and fails on a before_minutes of another kind', () => {
    expect(NotificationSettings.fromJson(null).toJson()).toEqual(new NotificationSettings().toJson());
    expect(NotificationSettings.fromJson({ before_minutes: null }).beforeMinutes).toBe(30);
    expect(() => NotificationSettings.fromJson({ before_minutes: '45' })).toThrow(RowFormatError);
    expect(() => NotificationSettings.fromJson('[]')).toThrow(RowFormatError);
    expect(NotificationSettings.timeText({ hour: 7, minute: 30 })).toBe('07:30');
  });
});

describe('WhatsAppTemplates', () => {
  it('ignores blank stored texts and keeps unknown keys', () => {
    const t = WhatsAppTemplates.fromJson({ birthday: '   ', created: ' Hola {nombre} ', extra: 'x', n: 3 });
    expect(t.get('birthday')).toBe(defaultWhatsAppTemplates.birthday);
    expect(t.get('created')).toBe(' Hola {nombre} ');
    expect(t.get('extra')).toBe('x');
    expect(t.get('unknown')).toBe('');
    // The blank birthday text and the number were dropped on reading, so neither is written back;
    // kept texts retain their outer spaces.
    expect(t.toJson()).toEqual({ created: ' Hola {nombre} ', extra: 'x' });
  });

  it('stores nothing for templates equal to the built-in texts', () => {
    expect(new WhatsAppTemplates({ ...defaultWhatsAppTemplates }).toJson()).toEqual({});
    expect(defaultWhatsAppTemplates.birthday).toBe(
      '¡Feliz cumpleaños, {nombre}! 🎂 Te deseo un día hermoso. — {negocio}',
    );
  });
});

describe('TouchUpWindow', () => {
  it('adds calendar days to the visit day at local midnight', () => {
    const w = new TouchUpWindow(15, 20);
    // January 31 + 15 is day 46, which rolls over to 15 February, with the 23:30 discarded.
    const from = w.from(new Date(2025, 0, 31, 23, 30));
    expect([from.getMonth(), from.getDate(), from.getHours()]).toEqual([1, 15, 0]);
    expect(w.until(new Date(2025, 0, 31, 23, 30)).getDate()).toBe(20);
    expect(TouchUpWindow.fromMap({ touch_up_min_days: null, touch_up_max_days: null })).toEqual(
      new TouchUpWindow(15, 20),
    );
  });
});
