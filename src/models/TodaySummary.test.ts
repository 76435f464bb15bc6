/*
 * Checks how TodaySummary sorts appointments, products and birthdays into the lists of one
 * business day. Each case builds its records with small factories and passes in both the business
 * zone and the current instant, so results depend neither on the machine's clock nor on its zone
 * for appointments. Instants are written in UTC and the comments give the local time, because the
 * cases turn on where the local day begins and ends.
 */
import { IANAZone } from 'luxon';

import { sampleClient, sampleProduct } from './testing/sampleRecords';
import { Appointment } from './Appointment';
import { Client } from './Client';
import { Product } from './Product';
import { TodaySummary } from './TodaySummary';

const at = (iso: string) => new Date(iso);

/**
 * The end is computed from the length in minutes, so a case can place it before or after "now".
 * Client, service and prices are the same in all cases.
 */
function appointment(id: string, start: string, minutes: number, status: string): Appointment {
  const startAt = at(start);
  return new Appointment({
    id,
    clientId: 'c',
    serviceId: 's',
    startAt,
    endAt: new Date(startAt.getTime() + minutes * 60_000),
    servicePrice: 30,
    appointmentPrice: 30,
    status,
  });
}

function client(id: string, birthDate: Date | null): Client {
  return sampleClient({ id, firstName: id, lastName: 'X', phoneNumber: '099', birthDate });
}

/**
 * The name doubles as the id, so results can be compared by name.
 */
function product(name: string, currentStock: number, minimumStock: number, isActive = true): Product {
  return sampleProduct({ id: name, name, currentStock, minimumStock, isActive });
}

/**
 * Wraps the records in the input TodaySummary expects. Clients and products are empty unless
 * given, and touch-ups stay empty throughout.
 */
function summary(
  zone: string,
  appointments: Appointment[],
  now: Date,
  extra: Partial<{ clients: Client[]; products: Product[] }> = {},
) {
  return new TodaySummary(
    {
      location: IANAZone.create(zone),
      appointments,
      clients: extra.clients ?? [],
      products: extra.products ?? [],
      touchUpCandidates: [],
      touchUpsDueCount: 0,
    },
    now,
  );
}

describe('TodaySummary', () => {
  it('takes the day from the business zone, not the phone (phone five hours ahead)', () => {
    // 21:00 in Guayaquil on 10 June is 02:00 UTC on 11 June; the phone (UTC) already shows the 11th.
    const evening = appointment('a', '2025-06-11T02:00:00Z', 60, 'pending');
    // 00:30 UTC is 19:30 on the 10th in Guayaquil, so the 21:00 visit is both today's and still
    // ahead.
    const s = summary('America/Guayaquil', [evening], at('2025-06-11T00:30:00Z'));
    expect(s.todayAppointments.map((a) => a.id)).toEqual(['a']);
    expect(s.nextAppointment?.id).toBe('a');
    expect(s.dayOf(at('2025-06-11T00:30:00Z'))).toEqual({ year: 2025, month: 6, day: 10 });
  });

  it.each([
    // Spring forward: 9 March 2025 starts at 05:00 UTC (EST) and the next day at 04:00 UTC (EDT).
    ['the first minute of the day clocks go forward', '2025-03-09T05:00:00Z', 9],
    ['the last minute before it', '2025-03-09T04:59:00Z', 8],
    // Fall back: 2 November 2025 starts at 04:00 UTC (EDT) and lasts 25 hours.
    ['the first minute of the day clocks go back', '2025-11-02T04:00:00Z', 2],
    ['its 25th hour', '2025-11-03T04:59:00Z', 2],
  ])('at %s in New York the business date is right', (_, iso, day) => {
    const s = summary('America/New_York', [], at(iso));
    expect(s.dayOf(at(iso)).day).toBe(day);
  });

  it('at business midnight after a daylight-saving change puts the day’s appointments in today and tomorrow', () => {
    const zone = 'America/New_York';
    const list = [
      appointment('late-yesterday', '2025-03-09T04:30:00Z', 20, 'pending'), // 23:30 on the 8th
      appointment('first', '2025-03-09T05:00:00Z', 60, 'confirmed'), // 00:00 on the 9th (EST)
      appointment('last', '2025-03-10T03:30:00Z', 30, 'pending'), // 23:30 on the 9th (EDT)
      appointment('tomorrow-early', '2025-03-10T04:00:00Z', 60, 'pending'), // 00:00 on the 10th (EDT)
      appointment('tomorrow-confirmed', '2025-03-10T14:00:00Z', 60, 'confirmed'),
    ];
    // "Now" is the exact start of the 9th, a day of 23 hours that ends at 04:00 UTC. A fixed 24
    // hours would pull "tomorrow-early" into today.
    const s = summary(zone, list, at('2025-03-09T05:00:00Z'));
    expect(s.todayAppointments.map((a) => a.id)).toEqual(['first', 'last']);
    expect(s.nextAppointment?.id).toBe('last'); // "first" starts exactly now, not after it
    expect(s.tomorrowPending.map((a) => a.id)).toEqual(['tomorrow-early']);
    // It began at 23:30 and lasted 20 minutes, so it ended ten minutes before midnight while still
    // pending.
    expect(s.toClose.map((a) => a.id)).toEqual(['late-yesterday']);
    // openOn takes a calendar date and includes confirmed visits, which tomorrowPending leaves
    // out.
    expect(s.openOn({ year: 2025, month: 3, day: 10 }).map((a) => a.id)).toEqual([
      'tomorrow-early',
      'tomorrow-confirmed',
    ]);
  });

  it('keeps completed visits of today but never as the next one, and lists ended open ones to close', () => {
    const now = at('2025-06-10T15:00:00Z'); // 10:00 in Guayaquil
    const list = [
      appointment('done', '2025-06-10T13:00:00Z', 60, 'completed'),
      appointment('started', '2025-06-10T14:55:00Z', 60, 'confirmed'),
      appointment('ended', '2025-06-10T14:00:00Z', 50, 'confirmed'),
      appointment('cancelled', '2025-06-10T17:00:00Z', 60, 'cancelled'),
      appointment('later', '2025-06-10T18:00:00Z', 60, 'pending'),
    ];
    const s = summary('America/Guayaquil', list, now);
    // Ordered by start time, not by input: "ended" (14:00) comes before "started" (14:55) although
    // it was listed later. The cancelled visit is dropped.
    expect(s.todayAppointments.map((a) => a.id)).toEqual(['done', 'ended', 'started', 'later']);
    expect(s.nextAppointment?.id).toBe('later');
    // "ended" finished at 14:50, before 15:00; "started" runs until 15:55, and "done" is already
    // completed.
    expect(s.toClose.map((a) => a.id)).toEqual(['ended']);
  });

  it('counts a product at its minimum as low, a hair above it not, and an archived one never', () => {
    const s = summary('America/Guayaquil', [], at('2025-06-10T15:00:00Z'), {
      products: [product('A', 2, 2), product('B', 2.001, 2), product('C', 0, 1, false), product('D', 0, 0)],
    });
    expect(s.lowStock.map((p) => p.name)).toEqual(['A', 'D']);
  });

  it('finds a 29 February birthday only on 29 February', () => {
    // Date counts months from 0, so 1 is February, whereas the plain dates below count from 1.
    const leap = client('leap', new Date(2000, 1, 29));
    const may = client('may', new Date(1990, 4, 17));
    const s = summary('America/Guayaquil', [], at('2024-02-29T15:00:00Z'), {
      clients: [may, leap, client('none', null)],
    });
    expect(s.birthdays.map((c) => c.id)).toEqual(['leap']);
    // In a year without 29 February the birthday moves to neither neighbouring day.
    expect(s.birthdaysOn({ year: 2025, month: 2, day: 28 })).toEqual([]);
    expect(s.birthdaysOn({ year: 2025, month: 3, day: 1 })).toEqual([]);
    // A Date is accepted as well as a plain date, and the year plays no part: born in 1990, found
    // in 2031.
    expect(s.birthdaysOn(new Date(2031, 4, 17)).map((c) => c.id)).toEqual(['may']);
  });
});
