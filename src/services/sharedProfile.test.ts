/*
 * Checks when the technician's profile row is fetched and when a kept one is reused, with the
 * client's requests recorded. The tests count GETs on the table, or change the row past the
 * services and look at which name comes back. The kept row lives in a module variable and not in a
 * service object, so new service instances within a test still share it. Each test makes its own
 * technician, whose client and session match no entry left by an earlier test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { withTestServer } from '../../server/testing';
import type { ImageCodec } from '../platform/ImageCodec';
import { newTechnician, restCalls } from '../testing/technician';
import { AppEvents } from '../utils/AppEvents';
import { AvatarService } from './AvatarService';
import { BusinessTimeService } from './BusinessTimeService';
import { ProfileService } from './ProfileService';
import { SettingsService } from './SettingsService';

jest.setTimeout(60_000);

const server = withTestServer();

const noCodec = {} as ImageCodec;

/** What each reader of the profile gives, all started at once. */
async function readAll(client: SupabaseClient) {
  // The readers start before any answer is in, so they must share the pending promise and not a
  // finished row. That works because `sharedProfile.read` has no await between checking the entry
  // and storing its own.
  const [profile, settings, avatar, window, zone] = await Promise.all([
    new ProfileService(client).getMyProfile(),
    new SettingsService(client).load(),
    new AvatarService(client, noCodec).getAvatarUrl(),
    new ProfileService(client).getTouchUpWindow(),
    new BusinessTimeService(client).getBusinessLocation(),
  ]);
  return {
    firstName: profile?.first_name,
    businessName: settings.businessName,
    beforeMinutes: settings.notificationSettings.beforeMinutes,
    avatar,
    window: [window.minDays, window.maxDays],
    zone: zone.name,
  };
}

describe('the shared profile row', () => {
  it('is read once for the gate, the settings, the photo, the touch-up window and the zone', async () => {
    const t = await newTechnician(server, { touchUpMinDays: 10, touchUpMaxDays: 12 });
    await t.client
      .from('lashista_profile')
      .update({ notification_settings: { before_minutes: 45 }, avatar_url: 'https://fotos/rilma.jpg' })
      .eq('id', t.userId);
    expect(await readAll(t.client)).toEqual({
      firstName: 'Rilma',
      businessName: 'Estudio Rilma',
      beforeMinutes: 45,
      avatar: 'https://fotos/rilma.jpg',
      window: [10, 12],
      zone: 'America/Guayaquil',
    });
    // This round starts after the first has finished, so the same single GET must also serve later
    // readers. The set-up's own update does not count, as only GETs are filtered.
    await readAll(t.client);
    expect(restCalls(t.requests, 'lashista_profile').filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  it('is read again after a data change, even while the earlier read is still on its way', async () => {
    const t = await newTechnician(server);
    const profiles = new ProfileService(t.client);
    // Left unawaited so that its read can still be open when the data changes. Its entry carries
    // the generation from before the change, so the later call finds no match and sends the second
    // GET.
    const earlier = profiles.getMyProfile();
    await t.client.from('lashista_profile').update({ first_name: 'Irma' }).eq('id', t.userId);
    AppEvents.notifyDataChanged();
    const later = await profiles.getMyProfile();
    // Its value is not checked, since it may have been read before or after the update; awaiting
    // it keeps the request from outliving the test.
    await earlier;
    expect(later?.first_name).toBe('Irma');
    expect(restCalls(t.requests, 'lashista_profile').filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  it('follows her own writes, a new sign-in and a screen that reads it anew', async () => {
    const t = await newTechnician(server);
    const profiles = new ProfileService(t.client);
    await profiles.getMyProfile();
    await profiles.updateName('Estudio', 'Irma', 'Vostari');
    expect((await profiles.getMyProfile())?.first_name).toBe('Irma');
    await profiles.updateTouchUpWindow(5, 9);
    expect((await profiles.getTouchUpWindow()).maxDays).toBe(9);

    // Behind the app's back: only a fresh read or a new sign-in sees it.
    await t.client.from('lashista_profile').update({ first_name: 'Nora' }).eq('id', t.userId);
    // The direct update neither calls `forget` nor raises a data change, so the kept row still
    // answers with the old name.
    expect((await profiles.getMyProfile())?.first_name).toBe('Irma');
    expect((await profiles.getMyProfile({ fresh: true }))?.first_name).toBe('Nora');
    await t.client.from('lashista_profile').update({ first_name: 'Olga' }).eq('id', t.userId);
    await t.client.auth.signOut();
    // Signing in again gives the session another access token, so the entry holding 'Nora' no
    // longer matches.
    await t.client.auth.signInWithPassword({ email: t.email, password: t.password });
    expect((await profiles.getMyProfile())?.first_name).toBe('Olga');

    // Another technician on the same client gets her own row.
    const other = await newTechnician(server, { timezone: 'Europe/Madrid' });
    const { data } = await other.client.auth.getSession();
    // The client object stays the same and only the session changes, so matching entries by client
    // alone would give the first technician's zone here.
    await t.client.auth.setSession(data.session!);
    expect((await new BusinessTimeService(t.client).getBusinessLocation()).name).toBe('Europe/Madrid');
  });

  it('keeps no failed read, and fails as the backend says where a row must exist', async () => {
    let failing = true;
    const t = await newTechnician(server, {
      // `failing` is looked up at each request, so flipping it later lets reads through on the
      // same client. Returning null passes a request on to the server.
      intercept: (r) =>
        failing && r.method === 'GET' && r.url.pathname === '/rest/v1/lashista_profile'
          ? new Response(JSON.stringify({ code: 'XX000', message: 'caído', details: null, hint: null }), {
              status: 500,
              headers: { 'content-type': 'application/json' },
            })
          : null,
    });
    await expect(new ProfileService(t.client).getMyProfile()).rejects.toMatchObject({ message: 'caído' });
    // A kept rejection would reach even the new service instance below, because client, token and
    // generation are all unchanged.
    failing = false;
    expect((await new ProfileService(t.client).getMyProfile())?.first_name).toBe('Rilma');

    const newcomer = await newTechnician(server, { profile: false });
    expect(await new ProfileService(newcomer.client).getMyProfile()).toBeNull();
    expect(await new AvatarService(newcomer.client, noCodec).getAvatarUrl()).toBeNull();
    // A missing row is null for the readers above, but these two need one: they fail with
    // PostgREST's code for a single-row request that does not find exactly one row.
    await expect(new SettingsService(newcomer.client).load()).rejects.toMatchObject({ code: 'PGRST116' });
    await expect(new ProfileService(newcomer.client).getTouchUpWindow()).rejects.toMatchObject({
      code: 'PGRST116',
    });
  });
});
