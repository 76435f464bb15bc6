/*
 * Checks the figures of a results period by calling `summarizeResults` directly on plain rows,
 * with no server. Its inputs are the appointments, the sessions, the purchase totals and the
 * current time. A fixed `now` keeps the split between past and upcoming appointments the same on
 * every run.
 */
import type { Row } from '../models/rowFields';
import { summarizeResults } from './ResultsService';

const now = new Date('2025-06-15T12:00:00Z');

/**
 * A session costing 30 with no materials. The overrides are spread last, so a test can replace a
 * field with null as well as with another value.
 */
function session(overrides: Row): Row {
  return {
    client_id: 'c1',
    service_id: 's1',
    appointment_id: 'a1',
    final_price: 30,
    service: { name: 'Clásicas' },
    client: { first_name: 'Rilma', last_name: 'Vostari' },
    materials: [],
    ...overrides,
  };
}

describe('summarizeResults', () => {
  it('gives zeros and empty lists for an empty period', () => {
    expect(summarizeResults([], [], {}, now)).toEqual({
      totalIncome: 0,
      sessionCount: 0,
      appointmentCount: 0,
      costedSessionCount: 0,
      costedIncome: 0,
      materialCost: 0,
      uncostedServiceNames: [],
      scheduledCount: 0,
      completedCount: 0,
      cancelledCount: 0,
      noShowCount: 0,
      rescheduledByClientCount: 0,
      rescheduledByLashistaCount: 0,
      pastUnclosedCount: 0,
      upcomingCount: 0,
      services: [],
      topClients: [],
      purchasesTotal: 0,
      purchasesCount: 0,
    });
  });

  it('costs a session only when some material has a cost, and reads odd numbers leniently', () => {
    const r = summarizeResults(
      [],
      [
        session({ materials: [{ estimated_cost: null }] }),
        session({ materials: [{ estimated_cost: 3.5 }, { estimated_cost: null }], final_price: '25.50' }),
        session({ materials: null, final_price: 'abc', service: null }),
        session({ service_id: 's2', service: { name: null }, materials: [{ estimated_cost: '1.25' }] }),
      ],
      { purchases_total: '20.00', purchases_count: 3 },
      now,
    );
    // 30 + 25.50 + 0 + 30: the price given as text is read as a number, and 'abc' counts as 0.
    expect(r.totalIncome).toBeCloseTo(85.5);
    expect(r.costedSessionCount).toBe(2);
    // The second and fourth sessions have a material with a cost: 25.50 + 30 of income against
    // 3.50 + 1.25 of material. A null cost beside a real one does not make a session uncosted.
    expect(r.costedIncome).toBeCloseTo(55.5);
    expect(r.materialCost).toBeCloseTo(4.75);
    // 'Servicio' comes from the third session, which has no service row and no materials. In the
    // services list below, that same session counts under 'Clásicas', because it shares the id
    // 's1'.
    expect(r.uncostedServiceNames).toEqual(['Clásicas', 'Servicio']);
    const clasicas = r.services.find((s) => s.name === 'Clásicas');
    expect(clasicas).toEqual({
      name: 'Clásicas',
      count: 3,
      income: 55.5,
      costedCount: 1,
      costedIncome: 25.5,
      cost: 3.5,
    });
    expect(r.services.map((s) => s.name)).toEqual(['Clásicas', 'Servicio']);
    expect([r.purchasesTotal, r.purchasesCount]).toEqual([20, 3]);
  });

  it('counts two sessions of one visit as one appointment and sessions without one each apart', () => {
    const r = summarizeResults(
      [],
      [
        session({ appointment_id: 'a1' }),
        session({ appointment_id: 'a1', service_id: 's2' }),
        session({ appointment_id: null }),
        session({ appointment_id: null }),
      ],
      {},
      now,
    );
    // The two 'a1' sessions make one appointment and each session without an id makes one more: 1
    // + 1 + 1.
    expect([r.sessionCount, r.appointmentCount]).toEqual([4, 3]);
  });

  it('sorts the appointments of the period into their figures', () => {
    // One hour before `now`, and below it one day after.
    const ended = new Date(now.getTime() - 3600_000).toISOString();
    const later = new Date(now.getTime() + 86_400_000).toISOString();
    const r = summarizeResults(
      [
        { status: 'confirmed', end_at: ended, reschedule_requested_by: null },
        { status: 'pending', end_at: later, reschedule_requested_by: null },
        { status: 'voided', end_at: ended, reschedule_requested_by: null },
        { status: 'rescheduled', end_at: ended, reschedule_requested_by: 'client' },
        { status: 'rescheduled', end_at: ended, reschedule_requested_by: 'lashista' },
        { status: 'completed', end_at: ended, reschedule_requested_by: null },
        { status: 'cancelled', end_at: ended, reschedule_requested_by: null },
        { status: 'no_show', end_at: ended, reschedule_requested_by: null },
      ],
      [],
      {},
      now,
    );
    // Eight rows give five scheduled: the voided one and the two rescheduled ones are left out.
    // The pending row is the only one that ends after `now`.
    expect(r).toMatchObject({
      scheduledCount: 5,
      completedCount: 1,
      cancelledCount: 1,
      noShowCount: 1,
      rescheduledByClientCount: 1,
      rescheduledByLashistaCount: 1,
      pastUnclosedCount: 1,
      upcomingCount: 1,
    });
  });

  // In the first case F drops out with a single visit. In the second, B to F tie at two visits for
  // four places, and F has paid the least: 2 × 11 = 22 against 24 for E.
  it.each([
    [
      [3, 3, 2, 2, 2, 1],
      ['A', 'B', 'C', 'D', 'E'],
    ],
    [
      [3, 2, 2, 2, 2, 2],
      ['A', 'B', 'C', 'D', 'E'],
    ],
  ])('keeps the top five clients of visit counts %p', (visits, expected) => {
    // Client i has `visits[i]` sessions; within one visit count the earlier letters pay more.
    const names = ['F', 'E', 'D', 'C', 'B', 'A'];
    const sessions: Row[] = [];
    // Client 0 is 'A' at 16 a session and client 5 is 'F' at 11, since the names are taken from
    // the end of the list.
    visits.forEach((n, i) => {
      for (let k = 0; k < n; k++) {
        sessions.push(
          session({
            client_id: `c${i}`,
            client: { first_name: names[5 - i], last_name: ' ' },
            final_price: 10 + (6 - i),
          }),
        );
      }
    });
    const top = summarizeResults([], sessions, {}, now).topClients;
    // The last name is a single space, so the bare letters also show that the full name is
    // trimmed.
    expect(top.map((c) => c.name)).toEqual(expected);
  });

  it('names a client without an embedded row "Clienta" and fails on a malformed row', () => {
    expect(summarizeResults([], [session({ client: null })], {}, now).topClients[0].name).toBe('Clienta');
    // Unlike an unreadable price, a value of the wrong kind is not smoothed over: a numeric client
    // id, text in place of the materials list and an end that is no date each throw.
    expect(() => summarizeResults([], [session({ client_id: 5 })], {}, now)).toThrow();
    expect(() => summarizeResults([], [session({ materials: 'none' })], {}, now)).toThrow();
    expect(() => summarizeResults([{ status: 'pending', end_at: 'ayer' }], [], {}, now)).toThrow();
  });
});
