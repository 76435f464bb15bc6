/*
 * Runs the business clock against a test server and counts the profile requests it causes. Two
 * layers save requests: the zone an instance has already resolved, and the profile row that
 * instances share until a data change. The cases show which layer answers each call, how an
 * unusable stored zone fails, and what happens without a session or a profile.
 */
import { withTestServer } from '../../server/testing';
import { storeUncheckedZone } from '../testing/ownerSql';
import { newTechnician, NO_USER, restCalls, signedOutClient } from '../testing/technician';
import { AppEvents } from '../utils/AppEvents';
import { BusinessTimeService } from './BusinessTimeService';

// Raises Jest's default limit of five seconds for the tests and hooks here.
jest.setTimeout(60_000);

const server = withTestServer();

describe('BusinessTimeService', () => {
  it('reads the zone once per sign-in, shared by every instance until data change', async () => {
    const user = await newTechnician(server, { timezone: 'Europe/Madrid' });
    const time = new BusinessTimeService(user.client);
    // Midnight comes before Madrid's clock change that day, so it is still UTC+1 and falls at
    // 23:00Z on the 29th. Noon UTC comes after it, at UTC+2, hence hour 14 below.
    const start = await time.businessDateTimeToUtc({ year: 2025, month: 3, day: 30 }, 0, 0);
    const local = await time.utcToBusinessTime(new Date('2025-03-30T12:00:00Z'));
    expect([start.toISOString(), local.hour, local.zoneName]).toEqual([
      '2025-03-29T23:00:00.000Z',
      14,
      'Europe/Madrid',
    ]);
    const { start: s, end } = await time.dayBounds(new Date(2025, 2, 30, 18, 30));
    expect((end.getTime() - s.getTime()) / 3_600_000).toBe(23);
    expect(restCalls(user.requests, 'lashista_profile')).toHaveLength(1);
    // A new instance has no zone of its own yet, so the unchanged count shows that it used the
    // shared row.
    await new BusinessTimeService(user.client).getBusinessLocation();
    expect(restCalls(user.requests, 'lashista_profile')).toHaveLength(1);
    AppEvents.notifyDataChanged();
    // The older instance keeps its resolved zone across the data change and sends nothing. Only
    // the fresh instance below has to read the row again, which makes the second request.
    await time.getBusinessLocation();
    expect(restCalls(user.requests, 'lashista_profile')).toHaveLength(1);
    await new BusinessTimeService(user.client).getBusinessLocation();
    expect(restCalls(user.requests, 'lashista_profile')).toHaveLength(2);
  });

  it.each([
    [null, 'La lashista no tiene una zona horaria configurada.'],
    ['   ', 'La lashista no tiene una zona horaria configurada.'],
    [' America/Guayaquil', 'La zona horaria configurada no es válida:  America/Guayaquil'],
    ['Marte/Olympus', 'La zona horaria configurada no es válida: Marte/Olympus'],
  ])('refuses a stored zone %p', async (zone, message) => {
    // The backend now refuses to store a name it does not know; older rows may still hold one.
    const user = await newTechnician(server, { timezone: zone === null ? null : 'America/Guayaquil' });
    // The technician is first created with a valid zone, then the bad name is written over it. The
    // null case needs no such step.
    if (zone !== null) await storeUncheckedZone(server, user.userId, zone);
    const time = new BusinessTimeService(user.client);
    await expect(time.getBusinessLocation()).rejects.toThrow(new Error(message));
    // A refusal leaves the instance without a zone, so this call checks the row again. The row
    // itself is still shared, so the count stays at one.
    await expect(time.getBusinessLocation()).rejects.toThrow(new Error(message));
    expect(restCalls(user.requests, 'lashista_profile')).toHaveLength(1);
    // Nothing of a refused zone is kept: after a data change the row is read again.
    AppEvents.notifyDataChanged();
    await expect(time.getBusinessLocation()).rejects.toThrow(new Error(message));
    expect(restCalls(user.requests, 'lashista_profile')).toHaveLength(2);
  });

  it('fails without a session before sending anything, and without a profile as the backend says', async () => {
    const { client, requests } = signedOutClient(server);
    await expect(new BusinessTimeService(client).getBusinessLocation()).rejects.toThrow(NO_USER);
    expect(requests).toHaveLength(0);
    const user = await newTechnician(server, { profile: false });
    // PGRST116 is PostgREST's code for a single-row request that did not match exactly one row.
    await expect(new BusinessTimeService(user.client).getBusinessLocation()).rejects.toMatchObject({
      code: 'PGRST116',
    });
  });
});
