/*
 * Runs the local auth server end to end, through supabase-js clients and, where a test must send a
 * particular token itself, through plain HTTP requests. Tests make their own account under a
 * random address, drive it through the API, and read mailed codes or change rows through the
 * server handle, so accounts can share one server and database per suite. The first suite covers
 * accounts, codes, passwords and tokens; the second checks that a session remembered in memory is
 * refused as soon as it ends. Tokens have to be read out of a client before the step that replaces
 * or clears them.
 */
import { AuthApiError, AuthWeakPasswordError, isAuthError, type SupabaseClient } from '@supabase/supabase-js';
import path from 'node:path';

import { clientFor, createTestUser, startTestServer, type TestServer } from '../testing';

/**
 * Schema for the servers of the first suite, whose tests need a `clients` table to read over REST.
 * The second suite leaves this option out.
 */
const migrationsDir = path.join(__dirname, '..', 'testdata', 'migrations');
const newEmail = () => `auth-${Math.random().toString(36).slice(2)}@example.com`;

/**
 * Posts to the auth API without a supabase-js client, because a client sends and replaces the
 * refresh token it stores. Here the caller picks the token, which is how a spent one can be
 * replayed.
 */
async function rawAuth(server: TestServer, route: string, body: unknown, token?: string) {
  const res = await fetch(`${server.url}/auth/v1${route}`, {
    method: 'POST',
    headers: {
      apikey: server.publishableKey,
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // A reply that is empty or not JSON gives a null body instead of throwing, so the status can
  // still be checked.
  return { status: res.status, body: await res.json().catch(() => null) };
}

describe('auth through supabase-js', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ migrationsDir });
  });
  afterAll(() => server.stop());

  it('walks the whole road: sign-up, mailed code, sign-in, refresh, recovery, new password, sign-out', async () => {
    const email = newEmail();
    const client = clientFor(server);
    const signUp = await client.auth.signUp({ email, password: 'Primera123' });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user).toMatchObject({
      email,
      identities: [expect.objectContaining({ provider: 'email' })],
    });

    const mail = await server.latestMail(email);
    expect(mail?.subject).toContain('Velizora');
    expect(mail?.text).toMatch(/Tu código de Velizora es \d{6}/);
    // Read only after the sign-up has mailed it. The same call returns another code once a later
    // step sends a new mail.
    const code = (await server.latestCode(email))!;

    // Before the code, the password does not open the account.
    const early = await client.auth.signInWithPassword({ email, password: 'Primera123' });
    expect(early.error).toBeInstanceOf(AuthApiError);
    expect(early.error).toMatchObject({
      status: 400,
      code: 'email_not_confirmed',
      message: 'Email not confirmed',
    });

    const verified = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(verified.error).toBeNull();
    const session = verified.data.session!;
    expect(session.user.email).toBe(email);
    // A JWT is header, payload and signature joined by dots, so index 1 is the payload. It is only
    // decoded here; the signature is not checked.
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({
      sub: session.user.id,
      role: 'authenticated',
      email,
      aud: 'authenticated',
    });
    expect(typeof claims.session_id).toBe('string');
    // `exp` counts seconds and `Date.now()` milliseconds, hence the division.
    expect(claims.exp).toBeGreaterThan(Date.now() / 1000);

    // The code works once.
    const again = await clientFor(server).auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(again.error).toMatchObject({
      status: 403,
      code: 'otp_expired',
      message: 'Token has expired or is invalid',
    });

    const signIn = await client.auth.signInWithPassword({ email, password: 'Primera123' });
    expect(signIn.error).toBeNull();
    // Kept before refreshing, since the client then stores the new session over this one. The
    // comparison below proves that the refresh token was rotated.
    const firstRefresh = signIn.data.session!.refresh_token;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(firstRefresh);
    // `getUser` asks the server instead of reading the stored session, so this also shows that the
    // refreshed access token is accepted.
    expect((await client.auth.getUser()).data.user?.email).toBe(email);

    // Recovery: a mailed code gives a session in which the password can be changed.
    const other = clientFor(server);
    expect((await other.auth.resetPasswordForEmail(email)).error).toBeNull();
    // The recovery request has to come first: this must be the code from the recovery mail, not
    // the sign-up code that was already spent above.
    const recoveryCode = (await server.latestCode(email))!;
    expect((await server.latestMail(email))!.subject).toContain('contraseña');
    const recovered = await other.auth.verifyOtp({ email, token: recoveryCode, type: 'recovery' });
    expect(recovered.error).toBeNull();
    // Repeating the current password is refused but leaves the recovery session usable, as the
    // next update goes through on that same session.
    const same = await other.auth.updateUser({ password: 'Primera123' });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    expect((await other.auth.updateUser({ password: 'Segunda456' })).error).toBeNull();

    const oldPassword = await clientFor(server).auth.signInWithPassword({ email, password: 'Primera123' });
    expect(oldPassword.error).toMatchObject({
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
    const newPassword = clientFor(server);
    expect((await newPassword.auth.signInWithPassword({ email, password: 'Segunda456' })).error).toBeNull();

    // Signing out ends the session: its refresh token and access token stop working.
    const token = (await newPassword.auth.getSession()).data.session!;
    expect((await newPassword.auth.signOut()).error).toBeNull();
    const reuse = await rawAuth(server, '/token?grant_type=refresh_token', {
      refresh_token: token.refresh_token,
    });
    expect(reuse.status).toBe(400);
    // Signing out does not alter the access token itself, so a 401 here means the server also
    // checks that the token's session still exists.
    const rest = await fetch(`${server.url}/rest/v1/clients?select=id`, {
      headers: { apikey: server.publishableKey, Authorization: `Bearer ${token.access_token}` },
    });
    expect(rest.status).toBe(401);
  });

  it('signs out one session or all of them', async () => {
    // The user ends up with three sessions, one per client. Ending the second locally must leave
    // the first able to read data and the third able to fetch its user.
    const { client, email, password } = await createTestUser(server);
    const second = clientFor(server);
    await second.auth.signInWithPassword({ email, password });
    const third = clientFor(server);
    await third.auth.signInWithPassword({ email, password });
    expect((await second.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await client.from('clients').select('id')).status).toBe(200);
    expect((await third.auth.getUser()).error).toBeNull();
    // The third client never signs out itself, so the server alone can end its session. Its access
    // token is sent by hand to see the server's answer to exactly that token.
    const kept = (await third.auth.getSession()).data.session!.access_token;
    expect((await client.auth.signOut()).error).toBeNull(); // global by default
    const res = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.publishableKey, Authorization: `Bearer ${kept}` },
    });
    // The auth routes answer 403 for a token whose session is gone, while the REST routes answer
    // 401 in the same situation.
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ error_code: 'session_not_found' });
  });

  it('refuses a refresh token used twice and ends its session', async () => {
    const { client } = await createTestUser(server);
    // The refresh below spends this token, so sending it again afterwards is its second use.
    const first = (await client.auth.getSession()).data.session!;
    expect((await client.auth.refreshSession()).error).toBeNull();
    const reuse = await rawAuth(server, '/token?grant_type=refresh_token', {
      refresh_token: first.refresh_token,
    });
    expect(reuse.body).toMatchObject({ error_code: 'refresh_token_already_used' });
    // The rotated token of that session is gone too.
    const current = (await client.auth.getSession()).data.session!;
    // This token has not been used before, so its refusal can't be put down to reuse: the replay
    // of the older one ended the whole session.
    const after = await rawAuth(server, '/token?grant_type=refresh_token', {
      refresh_token: current.refresh_token,
    });
    expect(after.status).toBe(400);
  });

  // Each row holds a name, a call, and the status, code and message expected from it. The call
  // receives the server and the address of a freshly made user; rows about other addresses ignore
  // the latter. A wrong password and an unknown address expect the same answer, so the reply does
  // not tell which addresses have an account.
  it.each([
    [
      'a wrong password',
      async (s: TestServer, email: string) =>
        clientFor(s).auth.signInWithPassword({ email, password: 'Incorrecta9' }),
      400,
      'invalid_credentials',
      'Invalid login credentials',
    ],
    [
      'an unknown e-mail',
      async (s: TestServer) =>
        clientFor(s).auth.signInWithPassword({ email: newEmail(), password: 'Clave2026' }),
      400,
      'invalid_credentials',
      'Invalid login credentials',
    ],
    [
      'a short password',
      async (s: TestServer) => clientFor(s).auth.signUp({ email: newEmail(), password: '12345' }),
      422,
      'weak_password',
      'Password should be at least 6 characters.',
    ],
    [
      'an invalid e-mail',
      async (s: TestServer) => clientFor(s).auth.signUp({ email: 'sin-arroba', password: 'Clave2026' }),
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ],
    [
      'a wrong code',
      async (s: TestServer, email: string) =>
        clientFor(s).auth.verifyOtp({ email, token: '000000', type: 'recovery' }),
      403,
      'otp_expired',
      'Token has expired or is invalid',
    ],
  ])('answers %s as the hosted service does', async (_name, call, status, code, message) => {
    const { email } = await createTestUser(server);
    const { error } = await call(server, email);
    expect(isAuthError(error)).toBe(true);
    expect(error).toMatchObject({ status, code, message });
  });

  it('reports a weak password with its reasons', async () => {
    // Three characters fall short of the minimum of six, and length is the only rule reported as
    // broken.
    const { error } = await clientFor(server).auth.signUp({ email: newEmail(), password: 'abc' });
    expect(error).toBeInstanceOf(AuthWeakPasswordError);
    expect((error as AuthWeakPasswordError).reasons).toEqual(['length']);
  });

  it('answers a sign-up for a confirmed address with a user without identities, and mails nothing', async () => {
    const { email } = await createTestUser(server);
    // Remembered so the last line can show that the newest mail for this address is still the same
    // one. The sign-up itself reports no error, and only the empty `identities` list differs from
    // that of a new account.
    const before = await server.latestMail(email);
    const { data, error } = await clientFor(server).auth.signUp({ email, password: 'OtraClave1' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user!.identities).toEqual([]);
    expect(await server.latestMail(email)).toEqual(before);
  });

  it('keeps the password of an unconfirmed account when someone signs up again with that address', async () => {
    // Otherwise a stranger could set the password of an account its owner is about to confirm.
    const email = newEmail();
    const owner = clientFor(server);
    // The metadata marks whose sign-up was kept: `a: 1` for the owner, `a: 2` for the stranger.
    expect(
      (await owner.auth.signUp({ email, password: 'Clave2026', options: { data: { a: 1 } } })).error,
    ).toBeNull();
    const stranger = await clientFor(server).auth.signUp({
      email,
      password: 'Intrusa2026',
      options: { data: { a: 2 } },
    });
    expect(stranger.error).toBeNull();
    expect(stranger.data.session).toBeNull();
    // Read after the second sign-up, so it is the newest code sent to the address. Confirming with
    // it must still yield the owner's metadata and password, whichever sign-up caused the mail.
    const code = (await server.latestCode(email))!;
    const verified = await owner.auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(verified.error).toBeNull();
    expect(verified.data.user!.user_metadata).toEqual({ a: 1 });
    expect(
      (await clientFor(server).auth.signInWithPassword({ email, password: 'Intrusa2026' })).error?.code,
    ).toBe('invalid_credentials');
    expect(
      (await clientFor(server).auth.signInWithPassword({ email, password: 'Clave2026' })).error,
    ).toBeNull();
  });

  it('voids a code after five wrong tries, and refuses an expired one', async () => {
    const email = newEmail();
    const client = clientFor(server);
    await client.auth.signUp({ email, password: 'Clave2026' });
    const code = (await server.latestCode(email))!;
    // Guarantees a wrong code: if the real one happens to be 123456, the other value is used. A
    // fixed guess could match by chance and confirm the account.
    const wrong = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i++) {
      expect((await client.auth.verifyOtp({ email, token: wrong, type: 'signup' })).error?.code).toBe(
        'otp_expired',
      );
    }
    // The sixth try carries the right code and is still refused, with the same error code as the
    // wrong ones, so the five failures used it up.
    expect((await client.auth.verifyOtp({ email, token: code, type: 'signup' })).error?.code).toBe(
      'otp_expired',
    );

    // A new code works; one past its expiry does not.
    expect((await client.auth.resend({ type: 'signup', email })).error).toBeNull();
    const fresh = (await server.latestCode(email))!;
    // Moves the expiry one second into the past instead of waiting for it. The update has no user
    // filter and reaches each unused code on this server, so tests must request their own codes,
    // as they do here.
    await server.db.query(
      `update local_auth.one_time_codes set expires_at = now() - interval '1 second' where used_at is null`,
    );
    expect((await client.auth.verifyOtp({ email, token: fresh, type: 'signup' })).error?.message).toBe(
      'Token has expired or is invalid',
    );
  });

  it('stores codes and passwords only as hashes', async () => {
    const { email, userId, password } = await createTestUser(server);
    const user = await server.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = $1',
      [userId],
    );
    // The `$2a$`, `$2b$` or `$2y$` prefix marks a bcrypt hash.
    expect(user.rows[0].encrypted_password).toMatch(/^\$2[aby]\$/);
    expect(user.rows[0].encrypted_password).not.toContain(password);
    await clientFor(server).auth.resetPasswordForEmail(email);
    const code = (await server.latestCode(email))!;
    const stored = await server.db.query<{ code_hash: string }>(
      'select code_hash from local_auth.one_time_codes where user_id = $1',
      [userId],
    );
    // Without this check the loop below would pass on an empty result and prove nothing.
    expect(stored.rows.length).toBeGreaterThan(0);
    for (const r of stored.rows) expect(r.code_hash).not.toContain(code);
  });

  it("stops a deleted user's tokens", async () => {
    const { client, userId } = await createTestUser(server);
    const session = (await client.auth.getSession()).data.session!;
    // Deletes the row directly in the database, around the auth API, so the server is not told
    // through a request. The client still holds its session and goes on sending the old token.
    await server.db.query('delete from auth.users where id = $1', [userId]);
    const rest = await client.from('clients').select('id');
    expect(rest.status).toBe(401);
    const refresh = await rawAuth(server, '/token?grant_type=refresh_token', {
      refresh_token: session.refresh_token,
    });
    expect(refresh.status).toBe(400);
    const user = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.publishableKey, Authorization: `Bearer ${session.access_token}` },
    });
    expect(user.status).toBe(403);
  });

  it('refuses invalid and expired access tokens with 401', async () => {
    // Needs its own server because tokens that live one second would break the other tests. The
    // `finally` stops it even when an expectation fails.
    const shortLived = await startTestServer({ migrationsDir, accessTokenSeconds: 1 });
    try {
      const { client } = await createTestUser(shortLived);
      const token = (await client.auth.getSession()).data.session!.access_token;
      const ask = (t: string) =>
        fetch(`${shortLived.url}/rest/v1/clients?select=id`, {
          headers: { apikey: shortLived.publishableKey, Authorization: `Bearer ${t}` },
        });
      // Must run within the token's one second of life. It shows the token is good, so the later
      // 401 can be put down to expiry.
      expect((await ask(token)).status).toBe(200);
      const [h, p] = token.split('.');
      // Header and payload stay as issued and only the signature is replaced, so the refusal must
      // come from checking the signature.
      const forged = await ask(`${h}.${p}.${Buffer.from('firma falsa').toString('base64url')}`);
      expect(forged.status).toBe(401);
      expect(await forged.json()).toMatchObject({ code: 'PGRST301' });
      expect((await ask('no-es-un-jwt')).status).toBe(401);
      // A token signed by another server's secret is refused too.
      const { client: foreign } = await createTestUser(server);
      expect((await ask((await foreign.auth.getSession()).data.session!.access_token)).status).toBe(401);
      // Waits 1.1 seconds, just past the one-second lifetime. The expired token then gets its own
      // code, PGRST303, where the forged one got PGRST301.
      await new Promise((r) => setTimeout(r, 1100));
      const expired = await ask(token);
      expect(expired.status).toBe(401);
      expect(await expired.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
    } finally {
      await shortLived.stop();
    }
  });

  it('limits how often one address is mailed', async () => {
    // A separate server with a 60-second interval, as other tests on the shared one ask for a
    // second mail right after the first.
    const limited = await startTestServer({ migrationsDir, emailIntervalSeconds: 60 });
    try {
      const email = newEmail();
      const client = clientFor(limited);
      expect((await client.auth.signUp({ email, password: 'Clave2026' })).error).toBeNull();
      // The sign-up has just mailed this address, so the resend falls inside the interval. The
      // seconds left depend on timing, so the message is matched by pattern.
      const { error } = await client.auth.resend({ type: 'signup', email });
      expect(error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
      expect(error!.message).toMatch(
        /^For security purposes, you can only request this after \d+ seconds\.$/,
      );
    } finally {
      await limited.stop();
    }
  });
});

describe('a live session answered from memory', () => {
  let server: TestServer;

  beforeAll(async () => {
    // The app's own schema, for its account deletion procedure.
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  // Two signed-in clients of one user, handed to the step that ends sessions. `firstRefreshToken`
  // is the first client's token from before that step, needed to replay it after a refresh has
  // replaced it in the client.
  interface Devices {
    userId: string;
    first: SupabaseClient;
    second: SupabaseClient;
    firstRefreshToken: string;
  }

  // Each way a session ends, with whether the first and the second device of the user may still
  // read afterwards. Both devices have read before, so their sessions are known alive in memory.
  it.each<[string, (d: Devices) => Promise<unknown>, boolean, boolean]>([
    ['signing out this device', (d) => d.first.auth.signOut({ scope: 'local' }), false, true],
    ['signing out the other devices', (d) => d.second.auth.signOut({ scope: 'others' }), false, true],
    ['signing out everywhere', (d) => d.second.auth.signOut(), false, false],
    [
      'a refresh token used twice',
      async (d) => {
        // The refresh spends `firstRefreshToken`, and the replay then ends the first device's
        // session. The second device has a session of its own and keeps reading.
        expect((await d.first.auth.refreshSession()).error).toBeNull();
        const reuse = await rawAuth(server, '/token?grant_type=refresh_token', {
          refresh_token: d.firstRefreshToken,
        });
        expect(reuse.body).toMatchObject({ error_code: 'refresh_token_already_used' });
      },
      false,
      true,
    ],
    ['a new password', (d) => d.second.auth.updateUser({ password: 'Nueva2027' }), false, true],
    [
      'the account deleted through its procedure',
      async (d) => expect((await d.second.rpc('delete_my_account')).error).toBeNull(),
      false,
      false,
    ],
    [
      'the user deleted with SQL',
      (d) => server.db.query('delete from auth.users where id = $1', [d.userId]),
      false,
      false,
    ],
    [
      'every session removed at once',
      () => server.db.exec('truncate local_auth.sessions cascade'),
      false,
      false,
    ],
  ])('refuses at once the sessions that %s ends', async (_name, end, firstKept, secondKept) => {
    const { client: first, userId, email, password } = await createTestUser(server);
    const second = clientFor(server);
    expect((await second.auth.signInWithPassword({ email, password })).error).toBeNull();
    // Collected before `end` runs, because signing out clears a client's stored session and a
    // refresh replaces it.
    const tokens = await Promise.all(
      [first, second].map(async (c) => (await c.auth.getSession()).data.session!),
    );
    // Sends the given access token as it is. Reading through the client would use whatever session
    // it holds by then, not the one under test.
    const read = (accessToken: string) =>
      fetch(`${server.url}/rest/v1/clients?select=id`, {
        headers: { apikey: server.publishableKey, Authorization: `Bearer ${accessToken}` },
      }).then((r) => r.status);
    // These reads make both sessions known in memory. Without them, a later 401 could come from a
    // first lookup in the database and would not show that a remembered session is dropped.
    for (const t of tokens) expect(await read(t.access_token)).toBe(200);
    await end({ userId, first, second, firstRefreshToken: tokens[0].refresh_token });
    // Reads straight after `end` without any wait, so a server that noticed the end of a session
    // only later would fail here.
    expect([await read(tokens[0].access_token), await read(tokens[1].access_token)]).toEqual([
      firstKept ? 200 : 401,
      secondKept ? 200 : 401,
    ]);
  });

  it('knows a live session without looking it up', async () => {
    // With the announcement of ended sessions switched off, a session removed behind the server's
    // back still reads: the answer came from memory, as in every case above.
    const { client, userId } = await createTestUser(server);
    // Must come before the row is deleted: this read is what puts the session in memory.
    expect((await client.from('clients').select('id')).status).toBe(200);
    await server.db.exec('alter table local_auth.sessions disable trigger sessions_announce_end');
    try {
      await server.db.query('delete from local_auth.sessions where user_id = $1', [userId]);
      expect((await client.from('clients').select('id')).status).toBe(200);
    } finally {
      // The trigger belongs to the database the suite shares, so it is switched on again even if
      // the test fails. While it is off, ended sessions would go on being answered from memory.
      await server.db.exec('alter table local_auth.sessions enable trigger sessions_announce_end');
    }
  });
});
