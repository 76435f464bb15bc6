/*
 * Runs the account deletion against a test backend and checks what the database, the storage and
 * the client's session hold afterwards, and which requests went out in which order.
 * technicianWithData builds an account with rows, a photo and recorders for log lines and
 * notification clearing; its failing set turns chosen paths into error answers. stateOf takes a
 * snapshot that can be compared before and after. The cases cover a full deletion, a failure of
 * either deletion call, tolerated failures around them, and a missing session.
 */
import { withTestServer } from '../../server/testing';
import type { CodecImage, ImageCodec } from '../platform/ImageCodec';
import { AccountDeletionService } from './AccountDeletionService';
import { AVATAR_BUCKET, AvatarService } from './AvatarService';
import { seedClient, seedProduct, seedService } from '../testing/fixtures';
import { sql } from '../testing/ownerSql';
import {
  newTechnician,
  NO_USER,
  signedOutClient,
  type RecordedRequest,
  type Technician,
} from '../testing/technician';

// One minute instead of Jest's default five seconds, because the tests talk to a running backend.
jest.setTimeout(60_000);

const server = withTestServer();

/** Any bytes are a small picture. */
const codec: ImageCodec = {
  decode: async () => ({ width: 10, height: 10 }),
  resize: async (_image: CodecImage, width: number, height: number) => ({ width, height }),
  // The same bytes for any input, so no result depends on the picture's content.
  encodeJpeg: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
};

/**
 * Shaped like a PostgREST error, so the client reports it as one and the tests can recognise it by
 * its message. Each call builds a new Response because a body can be read only once.
 */
const failureBody = (status: number) =>
  new Response(JSON.stringify({ code: 'XX000', message: 'fallo simulado', details: null, hint: null }), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });

/** A technician with rows in several tables and a profile photo; `failing` names requests to answer 500. */
async function technicianWithData() {
  // The interceptor reads this set at each request, so a test can add or clear paths after the
  // setup, which itself runs with the set empty.
  const failing = new Set<string>();
  const user = await newTechnician(server, {
    // The whole path is compared, so failing delete_my_account does not also fail
    // delete_my_account_data.
    intercept: (r: RecordedRequest) => (failing.has(r.url.pathname) ? failureBody(500) : null),
  });
  const clientId = await seedClient(user);
  const serviceId = await seedService(user);
  await seedProduct(user);
  await sql(
    server,
    `insert into public.appointments (lashista_id, client_id, service_id, start_at, end_at, service_price, appointment_price)
     values ($1, $2, $3, now(), now() + interval '1 hour', 30, 30)`,
    [user.userId, clientId, serviceId],
  );
  const photoUrl = await new AvatarService(user.client, codec).uploadAvatar(new Uint8Array([1, 2, 3]));
  // Forgets the setup's requests, so that index 0 in the order checks is the first request of the
  // deletion.
  user.requests.length = 0;

  const cleared: number[] = [];
  const logged: string[] = [];
  // The service keeps this same object, which is also returned, so a test can replace clear after
  // construction.
  const notifications = { clear: async () => void cleared.push(1) };
  const deletion = new AccountDeletionService(
    user.client,
    new AvatarService(user.client, codec),
    notifications,
    (m) => logged.push(m),
  );
  return { ...user, failing, photoUrl, deletion, notifications, cleared, logged };
}

async function stateOf(user: Pick<Technician, 'userId' | 'client'>) {
  const [counts] = await sql<Record<string, number>>(
    server,
    `select (select count(*)::int from auth.users where id = $1) as users,
            (select count(*)::int from public.lashista_profile where id = $1) as profile,
            (select count(*)::int from public.clients where lashista_id = $1) as clients,
            (select count(*)::int from public.products where lashista_id = $1) as products,
            (select count(*)::int from public.appointments where lashista_id = $1) as appointments,
            (select count(*)::int from storage.objects where bucket_id = $2 and name like $1 || '/%') as photos`,
    [user.userId, AVATAR_BUCKET],
  );
  // Once the profile is deleted this finds no row, and avatarUrl below becomes null.
  const [profile] = await sql<{ avatar_url: string | null }>(
    server,
    `select avatar_url from public.lashista_profile where id = $1`,
    [user.userId],
  );
  const { data } = await user.client.auth.getSession();
  return { ...counts, avatarUrl: profile?.avatar_url ?? null, session: data.session !== null };
}

const paths = (requests: RecordedRequest[]) => requests.map((r) => `${r.method} ${r.url.pathname}`);

describe('AccountDeletionService.deleteAccount', () => {
  it('leaves no row, photo file, user or session, and nothing of another technician changes', async () => {
    const she = await technicianWithData();
    // A second, equally filled account shows that the deletion stays within the first one.
    const other = await technicianWithData();
    const otherBefore = await stateOf(other);
    const events: string[] = [];
    she.client.auth.onAuthStateChange((event) => void events.push(event));

    await she.deletion.deleteAccount();

    expect(await stateOf(she)).toEqual({
      users: 0,
      profile: 0,
      clients: 0,
      products: 0,
      appointments: 0,
      photos: 0,
      avatarUrl: null,
      session: false,
    });
    expect(events).toContain('SIGNED_OUT');
    expect((await fetch(she.photoUrl)).ok).toBe(false);
    expect(she.cleared).toHaveLength(1);
    // Data first, then the photo while the session still works, then the user, then the sign-out.
    const calls = paths(she.requests);
    // A call that never happened has index -1. For example [0, -1, 4, 5] sorts to [-1, 0, 4, 5],
    // so the comparison below catches a missing step as well as a wrong order.
    const order = [
      calls.indexOf('POST /rest/v1/rpc/delete_my_account_data'),
      calls.findIndex((c) => c.includes('/storage/v1/object')),
      calls.indexOf('POST /rest/v1/rpc/delete_my_account'),
      calls.indexOf('POST /auth/v1/logout'),
    ];
    expect(order[0]).toBe(0);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(order[3]).toBe(calls.length - 1);

    expect(await stateOf(other)).toEqual(otherBefore);
    expect((await fetch(other.photoUrl)).ok).toBe(true);
  });

  it('changes nothing and fails when her data cannot be deleted', async () => {
    const she = await technicianWithData();
    const before = await stateOf(she);
    she.failing.add('/rest/v1/rpc/delete_my_account_data');

    await expect(she.deletion.deleteAccount()).rejects.toMatchObject({ message: 'fallo simulado' });

    expect(await stateOf(she)).toEqual(before);
    // Shows that the snapshot was filled to begin with; two empty states would also be equal.
    expect(before).toMatchObject({ users: 1, profile: 1, clients: 1, photos: 1, session: true });
    expect(before.avatarUrl).toBe(she.photoUrl);
    expect((await fetch(she.photoUrl)).ok).toBe(true);
    // The one recorded request shows that the deletion stopped before touching the photo or the
    // user.
    expect(paths(she.requests)).toEqual(['POST /rest/v1/rpc/delete_my_account_data']);
    expect(she.cleared).toHaveLength(0);
  });

  it('finishes on a new try after the user could not be deleted', async () => {
    const she = await technicianWithData();
    she.failing.add('/rest/v1/rpc/delete_my_account');

    await expect(she.deletion.deleteAccount()).rejects.toMatchObject({ message: 'fallo simulado' });
    // The state between the two tries: rows and photo are gone, but user and session remain, which
    // the second try needs to get past its sign-in check.
    expect(await stateOf(she)).toMatchObject({ users: 1, profile: 0, clients: 0, photos: 0, session: true });

    she.failing.clear();
    // The data call now meets an account without rows and must still succeed for the deletion to
    // finish.
    await she.deletion.deleteAccount();
    expect(await stateOf(she)).toMatchObject({ users: 0, photos: 0, session: false });
  });

  it('logs a failing notification clearing and a failing sign-out, and still ends the session here', async () => {
    const she = await technicianWithData();
    she.notifications.clear = () => Promise.reject(new Error('sin permiso'));
    she.failing.add('/auth/v1/logout');
    const events: string[] = [];
    she.client.auth.onAuthStateChange((event) => void events.push(event));

    await she.deletion.deleteAccount();

    expect(await stateOf(she)).toMatchObject({ users: 0, photos: 0, session: false });
    // The sign-out request failed, so this event comes from the service dropping the stored
    // session itself.
    expect(events).toContain('SIGNED_OUT');
    // The lines follow the order of the steps. The second is matched by its opening only, since
    // the rest is the client's own error text.
    expect(she.logged).toEqual([
      'No se pudieron borrar las notificaciones: Error: sin permiso',
      expect.stringMatching(/^No se pudo cerrar la sesión en el servidor: /),
    ]);
  });

  it('fails before any request without a session', async () => {
    const { client, requests } = signedOutClient(server);
    const deletion = new AccountDeletionService(client, new AvatarService(client, codec), {
      clear: async () => {},
    });
    await expect(deletion.deleteAccount()).rejects.toThrow(NO_USER);
    expect(requests).toHaveLength(0);
  });
});
