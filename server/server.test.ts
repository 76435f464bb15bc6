/*
 * Runs one server over the test migrations and sends it requests over real HTTP: malformed,
 * oversized and forged ones, a concurrent burst, and calls from other origins. The setup step
 * starts the server, signs up a user and derives forged tokens from that user's real one; the
 * tests share all of these. Most of the bad input is a table of rows run by a single test, which
 * also checks after each row that the server still responds. The mailbox test at the end looks for
 * the address signed up in the setup, so that address and its check have to change together.
 */
import path from 'node:path';

import { signJwt } from './jwt';
import { clientFor, createTestUser, startTestServer, type TestServer } from './testing';

const migrationsDir = path.join(__dirname, 'testdata', 'migrations');

/**
 * A well-formed id for the deep update row, so that its filter is valid and the body is what gets
 * refused.
 */
const uuid = '3f0b6c1e-2a4d-4e8f-9b7a-1c2d3e4f5a6b';
/** JSON nested `levels` deep. */
const deep = (levels: number) => '{"a":'.repeat(levels - 1) + '[1]' + '}'.repeat(levels - 1);
/** A select whose embeds nest `levels` deep, between appointments and their clients. */
const embeds = (levels: number) => {
  // Built from the inside out, so the outermost embed is the one for i = 1, `clients`. For two
  // levels, `id` becomes `id,appointments(id)` and then `id,clients(id,appointments(id))`, which
  // is why the case using it selects from appointments.
  let s = 'id';
  for (let i = levels; i > 0; i--) s = `id,${i % 2 ? 'clients' : 'appointments'}(${s})`;
  return s;
};

describe('the server facing bad input', () => {
  let server: TestServer;
  let token: string;
  /** Tokens signed with the server's key whose claims are wrong, named in the cases below. */
  const forged: Record<string, string> = {};

  beforeAll(async () => {
    server = await startTestServer({ migrationsDir });
    // The apostrophe and the ampersand are deliberate: the mailbox test expects both to come out
    // escaped.
    const { client } = await createTestUser(server, { email: "o'neil&co@example.com" });
    token = (await client.auth.getSession()).data.session!.access_token;
    // The claims are the middle of the token's three dot-separated parts. Starting from a real
    // token means each forged one differs from it in a single claim.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
    // Signing with the server's own key keeps the signature valid, so a refusal has to come from
    // the claims themselves.
    const sign = (c: Record<string, unknown>) => signJwt(c, server.jwtSecret);
    // The keys of `forged` must match the text after `forged:` in the rows below; a misspelt one
    // would send `Bearer undefined`, which could be refused for the wrong reason.
    forged['without exp'] = sign({ ...claims, exp: undefined });
    forged['sub not a uuid'] = sign({ ...claims, sub: 'no-soy-un-uuid' });
    forged['session not a uuid'] = sign({ ...claims, session_id: 42 });
  });
  afterAll(() => server.stop());

  // Each row holds a name, method, route, extra headers, body and expected status. The table is
  // built when the tests are collected, before the setup has run, so a row can't contain a token
  // and names a forged one instead. Some sizes sit just past a limit: the oversized body is 10
  // bytes over the REST limit of 1,048,576, and `deep(65)` is 64 objects around one array. Bad
  // percent-encoding in a filter value is the one row expected to succeed.
  const cases: [
    string,
    string,
    string,
    Record<string, string> | null,
    string | Uint8Array<ArrayBuffer> | null,
    number,
  ][] = [
    ['a malformed select', 'GET', '/rest/v1/clients?select=id,(', {}, null, 400],
    ['an unknown column', 'GET', '/rest/v1/clients?select=nope', {}, null, 400],
    ['a filter on an unknown column', 'GET', '/rest/v1/clients?nope=eq.1', {}, null, 400],
    ['an unknown operator', 'GET', '/rest/v1/clients?first_name=zz.1', {}, null, 400],
    ['a value of the wrong type', 'GET', '/rest/v1/clients?id=eq.no-es-uuid', {}, null, 400],
    ['a boolean that is not one', 'GET', '/rest/v1/services?is_tutorial=eq.quizas', {}, null, 400],
    ['a bad limit', 'GET', '/rest/v1/clients?limit=muchos', {}, null, 400],
    ['a broken logic tree', 'GET', '/rest/v1/clients?or=(first_name.eq.a', {}, null, 400],
    ['bad percent-encoding', 'GET', '/rest/v1/clients?first_name=eq.%zz%', {}, null, 200],
    ['an unknown table', 'GET', '/rest/v1/nadie', {}, null, 404],
    ['an unknown procedure', 'POST', '/rest/v1/rpc/nadie', {}, '{}', 404],
    ['invalid JSON', 'POST', '/rest/v1/clients', {}, '{"first_name":', 400],
    ['a JSON number as the row', 'POST', '/rest/v1/clients', {}, '42', 400],
    ['a row with an unknown column', 'POST', '/rest/v1/clients', {}, '{"nope":1}', 400],
    ['an update without a filter', 'PATCH', '/rest/v1/clients', {}, '{"notes":"x"}', 400],
    ['a delete without a filter', 'DELETE', '/rest/v1/clients', {}, null, 400],
    ['an unsupported method', 'PUT', '/rest/v1/clients?id=eq.1', {}, '{}', 405],
    ['an oversized body', 'POST', '/rest/v1/clients', {}, new Uint8Array(1024 * 1024 + 10).fill(32), 413],
    ['another schema', 'GET', '/rest/v1/clients', { 'Accept-Profile': 'auth' }, null, 406],
    ['no API key', 'GET', '/rest/v1/clients', { apikey: '' }, null, 401],
    ['a wrong API key', 'GET', '/rest/v1/clients', { apikey: 'sb_publishable_otra' }, null, 401],
    ['a garbled token', 'GET', '/rest/v1/clients', { Authorization: 'Bearer a.b.c' }, null, 401],
    ['invalid JSON to auth', 'POST', '/auth/v1/token?grant_type=password', {}, '{', 400],
    ['an unknown auth route', 'GET', '/auth/v1/nada', {}, null, 404],
    ['an unknown bucket', 'POST', '/storage/v1/object/list/nadie', {}, '{}', 404],
    ['a storage list with a bad body', 'POST', '/storage/v1/object/list/avatars', {}, '[', 400],
    ['a remove without prefixes', 'DELETE', '/storage/v1/object/avatars', {}, '{"prefixes":"x"}', 400],
    [
      'a public object that does not exist',
      'GET',
      '/storage/v1/object/public/avatars/no/hay.jpg',
      {},
      null,
      404,
    ],
    ['a bucket with bad percent-encoding', 'GET', '/storage/v1/object/public/%zz/a.jpg', {}, null, 404],
    ['a storage upload without a key', 'POST', '/storage/v1/object/avatars/a.jpg', { apikey: '' }, 'x', 401],
    ['an unknown route', 'GET', '/nada/de/nada', {}, null, 404],
    // Input meant to break the server: deep nesting, text Postgres cannot hold, oversized lists.
    ['a row nested thousands deep', 'POST', '/rest/v1/clients', {}, deep(5000), 400],
    ['an update nested thousands deep', 'PATCH', `/rest/v1/clients?id=eq.${uuid}`, {}, deep(5000), 400],
    ['an rpc argument nested thousands deep', 'POST', '/rest/v1/rpc/nadie', {}, `{"p":${deep(5000)}}`, 400],
    ['JSON one level too deep', 'POST', '/rest/v1/clients', {}, deep(65), 400],
    ['a NUL character in a row', 'POST', '/rest/v1/clients', {}, '{"first_name":"a\\u0000b"}', 400],
    [
      'a body that is not UTF-8',
      'POST',
      '/rest/v1/clients',
      {},
      new Uint8Array([123, 34, 97, 34, 58, 34, 255, 34, 125]),
      400,
    ],
    [
      'an or= nested 2000 deep',
      'GET',
      `/rest/v1/clients?or=(${'and('.repeat(2000)}id.eq.1${')'.repeat(2000)})`,
      {},
      null,
      400,
    ],
    [
      'an or= one level too deep',
      'GET',
      `/rest/v1/clients?or=(${'or('.repeat(16)}id.eq.1${')'.repeat(16)})`,
      {},
      null,
      400,
    ],
    ['a select of 1,700 columns', 'GET', `/rest/v1/clients?select=${'id,'.repeat(1700)}id`, {}, null, 400],
    ['embeds nested 80 deep', 'GET', `/rest/v1/appointments?select=${embeds(80)}`, {}, null, 400],
    ['a token without exp', 'GET', '/rest/v1/clients', { Authorization: 'forged:without exp' }, null, 401],
    [
      'a token whose sub is not a uuid',
      'GET',
      '/rest/v1/clients',
      { Authorization: 'forged:sub not a uuid' },
      null,
      401,
    ],
    [
      'sign-up metadata nested thousands deep',
      'POST',
      '/auth/v1/signup',
      {},
      `{"email":"a@example.com","password":"Clave2026","data":${deep(5000)}}`,
      400,
    ],
    [
      'sign-up metadata of 13 KB',
      'POST',
      '/auth/v1/signup',
      {},
      JSON.stringify({ email: 'b@example.com', password: 'Clave2026', data: { x: 'a'.repeat(13000) } }),
      400,
    ],
    ['user metadata nested thousands deep', 'PUT', '/auth/v1/user', {}, `{"data":${deep(5000)}}`, 400],
    [
      'user metadata of 13 KB',
      'PUT',
      '/auth/v1/user',
      {},
      JSON.stringify({ data: { x: 'a'.repeat(13000) } }),
      400,
    ],
    ['a NUL character in user metadata', 'PUT', '/auth/v1/user', {}, '{"data":{"nombre":"a\\u0000"}}', 400],
    [
      'a NUL character in a metadata key',
      'POST',
      '/auth/v1/signup',
      {},
      '{"email":"c@example.com","password":"Clave2026","data":{"\\u0000":1}}',
      400,
    ],
    [
      'the user for a token without exp',
      'GET',
      '/auth/v1/user',
      { Authorization: 'forged:without exp' },
      null,
      403,
    ],
    [
      'the user for a sub that is not a uuid',
      'GET',
      '/auth/v1/user',
      { Authorization: 'forged:sub not a uuid' },
      null,
      403,
    ],
    [
      'the user for a session that is not a uuid',
      'GET',
      '/auth/v1/user',
      { Authorization: 'forged:session not a uuid' },
      null,
      403,
    ],
    [
      'a storage list nested thousands deep',
      'POST',
      '/storage/v1/object/list/avatars',
      {},
      `{"prefix":${deep(5000)}}`,
      400,
    ],
    [
      'a storage list with a NUL character',
      'POST',
      '/storage/v1/object/list/avatars',
      {},
      '{"prefix":"a\\u0000"}',
      400,
    ],
    [
      'a storage token without exp',
      'POST',
      '/storage/v1/object/list/avatars',
      { Authorization: 'forged:without exp' },
      '{"prefix":""}',
      403,
    ],
  ];

  // The rows run against the same server, so harm done by one shows in its own final check or in
  // the rows after it.
  it.each(cases)(
    'answers %s with a clear error and no crash',
    async (_name, method, route, extra, body, status) => {
      // The row's headers are spread last so that they replace the defaults; a row with `{}` is
      // sent as the signed-in user.
      const headers: Record<string, string> = {
        apikey: server.publishableKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        ...extra,
      };
      // An empty `apikey` in a row means no such header, so it is removed instead of being sent
      // with an empty value.
      if (headers.apikey === '') delete headers.apikey;
      // `forged:without exp` loses its first 7 characters and looks up `without exp`. This has to
      // wait until the test runs, when the setup has filled the map.
      if (headers.Authorization.startsWith('forged:')) {
        headers.Authorization = `Bearer ${forged[headers.Authorization.slice('forged:'.length)]}`;
      }
      // `fetch` throws on a GET with a body, so the GET rows carry null.
      const res = await fetch(server.url + route, { method, headers, body: body ?? undefined });
      expect(res.status).toBe(status);
      // A refusal must also be JSON with a text under `message` or `msg`, since the name of that
      // field differs between answers.
      if (status >= 400) {
        const json = await res.json();
        expect(typeof (json.message ?? json.msg)).toBe('string');
      }
      // The server still answers.
      const ok = await fetch(`${server.url}/rest/v1/clients?select=id`, {
        headers: { apikey: server.publishableKey, Authorization: `Bearer ${token}` },
      });
      // The same good request follows each row. Anything below 500 passes, because the question is
      // whether the server still works and not what it returns.
      expect(ok.status).toBeLessThan(500);
    },
  );

  it('answers two hundred concurrent requests', async () => {
    const { client, userId } = await createTestUser(server);
    // Even numbers insert and odd ones read, so 200 requests make exactly 100 rows, the count
    // checked at the end. A lost or repeated insert would change it.
    const results = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        i % 2 === 0
          ? client.from('clients').insert({ lashista_id: userId, first_name: `Clienta ${i}` })
          : client.from('clients').select('id, first_name').eq('lashista_id', userId),
      ),
    );
    // supabase-js returns a failure in `error` instead of throwing, so `Promise.all` alone would
    // let failed requests pass.
    expect(results.filter((r) => r.error)).toEqual([]);
    const { count } = await client.from('clients').select('*', { count: 'exact', head: true });
    expect(count).toBe(100);
  });

  it('reads the catalog again for a new table only for a signed-in caller', async () => {
    // The table is created directly on the database, behind the back of the catalog loaded at
    // start-up. Both roles may select from it, so the two answers differ because of the caller and
    // not because of privileges.
    await server.db.exec(
      'create table public.recien_creada (id int primary key); grant select on public.recien_creada to anon, authenticated',
    );
    // The catalog read at start-up is more than a second old by now, so a signed-in miss may reload it.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const get = (headers: Record<string, string>) =>
      fetch(`${server.url}/rest/v1/recien_creada?select=id`, {
        headers: { apikey: server.publishableKey, ...headers },
      });
    // The anonymous request has to come first: after a signed-in one has reloaded the catalog, the
    // table would be known and the 404 could not be seen.
    const anon = await get({});
    expect(anon.status).toBe(404);
    // PGRST205 is PostgREST's code for a table missing from its schema cache.
    expect((await anon.json()).code).toBe('PGRST205');
    expect((await get({ Authorization: `Bearer ${token}` })).status).toBe(200);
  });

  it('answers CORS preflight requests', async () => {
    const res = await fetch(`${server.url}/rest/v1/clients`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'apikey, authorization, content-type, prefer',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The server echoes the header names the preflight asked for, so `prefer` comes back because
    // it was in the request.
    expect(res.headers.get('access-control-allow-headers')).toContain('prefer');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  it.each([
    ['the mailbox', '/_dev/mail', 'GET'],
    ['the mailbox', '/_dev/mail', 'OPTIONS'],
    ['the site', '/', 'GET'],
  ])('keeps %s (%s, %s) out of reach of other sites', async (_what, route, method) => {
    // The mailbox holds sign-in codes: a page of another origin must not read it.
    const res = await fetch(`${server.url}${route}`, {
      method,
      headers: { Origin: 'https://sitio-ajeno.example', 'Access-Control-Request-Method': 'GET' },
    });
    // Only the absence of the header is checked, not the status: without it a browser refuses to
    // show the answer to a page of another origin.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // The body is read to its end so that the connection isn't left held by an unread answer.
    await res.arrayBuffer();
  });

  it('shows the mailbox newest first with everything escaped', async () => {
    // Requested here so that the recovery message is newer than the sign-up messages sent by
    // earlier steps.
    await clientFor(server).auth.resetPasswordForEmail("o'neil&co@example.com");
    const res = await fetch(`${server.url}/_dev/mail`);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain('o&#39;neil&#38;co@example.com');
    expect(html).not.toContain("o'neil&co");
    const recovery = html.indexOf('Recupera tu contraseña');
    const signup = html.indexOf('Confirma tu cuenta');
    // `indexOf` gives -1 for a missing text. Once recovery is known to be present, being less than
    // `signup` also proves that the sign-up message is there.
    expect(recovery).toBeGreaterThan(-1);
    expect(recovery).toBeLessThan(signup);
  });
});
