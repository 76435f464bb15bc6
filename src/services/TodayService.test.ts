import { startTestServer, type TestServer } from '../../server/testing';
import { addAdhesive, addAppointment, addClient, addPastVisit, addService } from '../testing/fixtures';
import { newTechnician } from '../testing/technician';
import { setBackendClient } from './backendClient';
import { TodayService } from './TodayService';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 120_000);

afterAll(async () => {
  setBackendClient(null);
  await server.stop();
});

describe('TodayService', () => {
  it('builds the day that starts at business midnight after clocks go forward in New York', async () => {
    const t = await newTechnician(server, { current: true, timezone: 'America/New_York' });
    const ana = await addClient(t, { first_name: 'Ana', birth_date: '1992-03-09' });
    await addClient(t, { first_name: 'Bea', birth_date: '1992-03-10' });
    const set = await addService(t);
    const lifting = await addService(t, { name: 'Lifting', service_kind: 'lash_lifting' });
    // 00:00 on Sunday 9 March 2025 in New York is 05:00 UTC; the day ends at 04:00 UTC on the 10th.
    const now = new Date('2025-03-09T05:00:30Z');
    const ids = {
      yesterday: await addAppointment(t, ana, set, '2025-03-09T03:00:00Z', { minutes: 60 }),
      atMidnight: await addAppointment(t, ana, lifting, '2025-03-09T05:00:00Z', { status: 'confirmed' }),
      evening: await addAppointment(t, ana, lifting, '2025-03-10T03:00:00Z'),
      cancelled: await addAppointment(t, ana, set, '2025-03-09T15:00:00Z', { status: 'cancelled' }),
      tomorrowPending: await addAppointment(t, ana, lifting, '2025-03-10T04:00:00Z'),
      tomorrowConfirmed: await addAppointment(t, ana, lifting, '2025-03-10T15:00:00Z', {
        status: 'confirmed',
      }),
    };
    await addAdhesive(t, { name: 'B bajo', current_stock: 2, minimum_stock: 2 });
    await addAdhesive(t, { name: 'A bien', current_stock: 2.001, minimum_stock: 2 });
    await addAdhesive(t, { name: 'C archivado', current_stock: 0, minimum_stock: 1, is_active: false });
    // A set three weeks earlier: due on the 9th with the default window (only liftings are booked).
    await addPastVisit(t, ana, set, '2025-02-20T15:00:00Z');

    const summary = await new TodayService(() => now).getSummary();
    expect(summary.location.name).toBe('America/New_York');
    expect(summary.appointments).toHaveLength(7);
    expect(summary.todayAppointments.map((a) => a.id)).toEqual([ids.atMidnight, ids.evening]);
    expect(summary.nextAppointment?.id).toBe(ids.evening);
    expect(summary.toClose.map((a) => a.id)).toEqual([ids.yesterday]);
    expect(summary.tomorrowPending.map((a) => a.id)).toEqual([ids.tomorrowPending]);
    expect(summary.lowStock.map((p) => p.name)).toEqual(['B bajo']);
    expect(summary.birthdays.map((c) => c.firstName)).toEqual(['Ana']);
    expect(summary.touchUpCandidates.map((c) => c.client.firstName)).toEqual(['Ana']);
    expect(summary.touchUpsDue).toHaveLength(1);
    expect(summary.openOn({ year: 2025, month: 3, day: 10 }).map((a) => a.id)).toEqual([
      ids.tomorrowPending,
      ids.tomorrowConfirmed,
    ]);
  });

  it('fails as a whole when the profile has no zone', async () => {
    const t = await newTechnician(server, { current: true, timezone: 'America/Guayaquil' });
    await t.client.from('lashista_profile').update({ timezone: ' ' }).eq('id', t.userId);
    await expect(new TodayService().getSummary()).rejects.toThrow(
      'La lashista no tiene una zona horaria configurada.',
    );
  });
});
