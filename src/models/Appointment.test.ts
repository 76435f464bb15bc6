/*
 * Tests `Appointment` from two sides. Rows in the backend's shape go through `fromMap` to check
 * parsing, names and the refusal of malformed data; records built directly, with times relative to
 * now, check the getters that depend on the clock.
 */
import { Appointment } from './Appointment';
import { RowFormatError } from './rowFields';

/**
 * A valid row without the optional columns. Overrides are spread last, so an undefined one
 * replaces the default and acts as a missing column.
 */
function row(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'a1',
    lashista_id: 'u1',
    client_id: 'c1',
    service_id: 's1',
    status: 'pending',
    start_at: '2025-03-01T15:00:00+00:00',
    end_at: '2025-03-01T17:00:00+00:00',
    service_price: 25,
    appointment_price: 30,
    created_at: '2025-02-01T10:00:00+00:00',
    updated_at: '2025-02-01T10:00:00+00:00',
    is_past_visit: false,
    ...overrides,
  };
}

/**
 * `start` and `end` are minutes from now, negative for the past. The getters read the real clock,
 * so fixed dates would change their result over time.
 */
const at = (status: string, start: number, end: number) =>
  new Appointment({
    id: 'x',
    clientId: 'c',
    serviceId: 's',
    status,
    startAt: new Date(Date.now() + start * 60_000),
    endAt: new Date(Date.now() + end * 60_000),
    servicePrice: 1,
    appointmentPrice: 1,
  });

describe('Appointment', () => {
  // Padding fills up to four digits and never cuts, so 12345 keeps all five.
  it.each([
    [7, '#0007'],
    [1234, '#1234'],
    [12345, '#12345'],
    [null, ''],
  ])('numberText of %p is %p', (n, text) => {
    expect(Appointment.fromMap(row({ appointment_number: n })).numberText).toBe(text);
  });

  it('joins the non-blank parts of the embedded client name and reads the service name', () => {
    const a = Appointment.fromMap(
      row({
        client: { first_name: 'Rilma', middle_name: null, last_name: ' ', second_last_name: 'Vostari' },
        service: { name: 'Clásicas' },
      }),
    );
    expect([a.clientName, a.serviceName]).toEqual(['Rilma Vostari', 'Clásicas']);
    // An embedded client with only blank parts gives an empty name, whereas a row without a client
    // gives null. A service that is not an object counts as none.
    const blank = Appointment.fromMap(row({ client: { first_name: ' ' }, service: 'nope' }));
    expect([blank.clientName, blank.serviceName]).toEqual(['', null]);
    const none = Appointment.fromMap(row());
    expect([none.clientName, none.serviceName, none.wasConfirmedOrCancelled]).toEqual([null, null, false]);
  });

  // Each case spoils one column of a valid row. `lashista_id` and `updated_at` are not kept in the
  // record, yet a row without them is refused.
  it.each([
    ['a missing lashista_id', { lashista_id: undefined }],
    ['a price as text', { service_price: '25' }],
    ['a start that does not parse', { start_at: 'mañana' }],
    ['a real number', { appointment_number: 1.5 }],
    ['a missing updated_at', { updated_at: null }],
  ])('refuses a row with %s', (_label, overrides) => {
    expect(() => Appointment.fromMap(row(overrides))).toThrow(RowFormatError);
  });

  // Closing depends on the end: a visit begun two hours ago with 30 minutes left does not need it
  // yet. Rescheduling depends on the start, and both need an open status.
  it('knows when it needs closing and when it can be rescheduled', () => {
    expect(at('confirmed', -120, 30).needsClosing).toBe(false);
    expect(at('confirmed', -120, -10).needsClosing).toBe(true);
    expect(at('completed', -120, -10).needsClosing).toBe(false);
    expect(at('pending', 10, 70).canReschedule).toBe(true);
    expect(at('pending', -1, 70).canReschedule).toBe(false);
    expect(at('cancelled', 10, 70).canReschedule).toBe(false);
  });
});
