/*
 * Checks which clients are offered a touch-up, on which days and under which service name, by
 * seeding visits and appointments in a test backend and reading them through the service. The
 * first two tests create a technician each, so neither counts the other's rows. The clock is
 * passed in, so a fixed March day decides both which appointments are still to come and which
 * windows have started.
 */
import { withTestServer, clientFor } from '../../server/testing';
import { addAppointment, addClient, addPastVisit, addService } from '../testing/fixtures';
import { must, newTechnician } from '../testing/technician';
import { TouchUpService } from './TouchUpService';

const server = withTestServer();

/** The phone's clock (TZ=UTC) at noon of a day of March 2025. */
const march = (day: number) => () => new Date(Date.UTC(2025, 2, day, 12));

describe('TouchUpService', () => {
  it('finds the clients due after a lash-extension visit and leaves out those already booked', async () => {
    const t = await newTechnician(server);
    const set = await addService(t, { name: 'Volumen' });
    const touchUp = await addService(t, {
      name: 'Retoque volumen',
      service_type: 'touch_up',
      parent_service_id: set,
    });
    const lifting = await addService(t, { name: 'Lifting', service_kind: 'lash_lifting' });
    const [due, booked, liftingBooked, onlyLifting, earlier] = [
      await addClient(t, { first_name: 'Due' }),
      await addClient(t, { first_name: 'Booked' }),
      await addClient(t, { first_name: 'LiftingBooked' }),
      await addClient(t, { first_name: 'OnlyLifting' }),
      await addClient(t, { first_name: 'Earlier' }),
    ];
    // "Due" has two visits; her window must count from the later one, the touch-up of 1 March, not
    // from this set.
    await addPastVisit(t, due, set, '2025-02-10T15:00:00Z');
    await addPastVisit(t, due, touchUp, '2025-03-01T15:00:00Z');
    await addPastVisit(t, booked, set, '2025-03-01T15:00:00Z');
    await addAppointment(t, booked, touchUp, '2025-03-18T15:00:00Z');
    await addPastVisit(t, liftingBooked, set, '2025-03-03T15:00:00Z');
    // Open and still to come as well, but a lifting is no lash extension, so this booking must not
    // hide the client.
    await addAppointment(t, liftingBooked, lifting, '2025-03-18T17:00:00Z', { status: 'confirmed' });
    await addPastVisit(t, onlyLifting, lifting, '2025-03-01T15:00:00Z');
    await addPastVisit(t, earlier, set, '2025-02-20T15:00:00Z');

    const { candidates, window } = await new TouchUpService(t.client, march(16)).getTouchUpCandidates();
    expect([window.minDays, window.maxDays]).toEqual([15, 20]);
    // Sorted by the window's last day: 20 February + 20 days is 12 March, 1 March gives 21 March
    // and 3 March gives 23 March. "OnlyLifting" has no lash-extension visit to count from.
    expect(candidates.map((c) => c.client.firstName)).toEqual(['Earlier', 'Due', 'LiftingBooked']);
    const first = candidates[1];
    // The name comes from the parent set, although the visit itself was the touch-up.
    expect(first.serviceName).toBe('Volumen');
    expect(first.lastVisit.serviceId).toBe(touchUp);
    expect([first.from, first.until]).toEqual([new Date(2025, 2, 16), new Date(2025, 2, 21)]);

    // On the 15th nobody of the 1 March visits is due yet; on the 16th "Due" is, and on the 22nd overdue.
    const on15 = await new TouchUpService(t.client, march(15)).getDueTouchUps();
    expect(on15.candidates.map((c) => c.client.firstName)).toEqual(['Earlier']);
    const on16 = await new TouchUpService(t.client, march(16)).getDueTouchUps();
    // "LiftingBooked" is a candidate but not due yet: 3 March + 15 days is 18 March.
    expect(on16.candidates.map((c) => c.client.firstName)).toEqual(['Earlier', 'Due']);
    expect(on16.candidates[1].overdueOn(new Date(2025, 2, 21))).toBe(false);
    expect(on16.candidates[1].overdueOn(new Date(2025, 2, 22))).toBe(true);

    // Once the booked appointment has passed, "Booked" is a candidate again.
    const later = await new TouchUpService(t.client, march(19)).getTouchUpCandidates();
    expect(later.candidates.map((c) => c.client.firstName)).toContain('Booked');
  });

  it('reads the window from the profile and names a set that is gone "Servicio"', async () => {
    const t = await newTechnician(server, { touchUpMinDays: 10, touchUpMaxDays: 12 });
    const set = await addService(t, { name: 'Clásicas' });
    const touchUp = await addService(t, {
      name: 'Retoque',
      service_type: 'touch_up',
      parent_service_id: set,
    });
    const clientId = await addClient(t);
    await addPastVisit(t, clientId, touchUp, '2025-03-01T15:00:00Z');
    // The visit stays while its set leaves the catalogue, so the name lookup finds nothing and the
    // fallback applies.
    must(await t.client.from('services').delete().eq('id', set));

    const { candidates, window } = await new TouchUpService(t.client, march(11)).getDueTouchUps();
    expect([window.minDays, window.maxDays]).toEqual([10, 12]);
    expect(candidates).toHaveLength(1);
    expect(candidates[0].serviceName).toBe('Servicio');
    expect([candidates[0].from, candidates[0].until]).toEqual([new Date(2025, 2, 11), new Date(2025, 2, 13)]);
  });

  it('fails without a session', async () => {
    // The user is looked up before the reads start, so the call rejects instead of giving an empty
    // list.
    await expect(new TouchUpService(clientFor(server)).getTouchUpCandidates()).rejects.toThrow(
      'No hay un usuario autenticado.',
    );
  });
});
