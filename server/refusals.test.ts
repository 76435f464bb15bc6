/**
 * The database's refusals as an API client gets them from the local server: the same-owner checks
 * answer another technician's record and a made-up id with the same status and the same bytes, and
 * instants, birth dates and zones no screen can show come back as 400 with the Spanish message, with
 * nothing stored.
 */
import { randomUUID } from 'node:crypto';

import { createTestUser, withTestServer } from './testing';

const server = withTestServer();

interface User {
  userId: string;
  token: string;
}

/** A technician with a profile, a client, a service, a product and an appointment tomorrow. */
interface World extends User {
  clientId: string;
  serviceId: string;
  productId: string;
  appointmentId: string;
}

/**
 * Both worlds are built once in beforeAll and shared by the first group of tests. That works
 * because each request there is expected to be refused, which leaves their rows as they were for
 * the next case.
 */
let victim: World;
let caller: World;

/**
 * The token comes from the session the test client already holds. With no session, reading the
 * token throws, so setup stops here instead of sending requests with an undefined token.
 */
async function user(): Promise<User> {
  const { client, userId } = await createTestUser(server);
  return { userId, token: (await client.auth.getSession()).data.session!.access_token };
}

/** One request to the REST API as `as`; the status and the body exactly as sent. */
async function call(
  as: User,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  // The path goes into the URL as given, so callers write their own query string, as in
  // 'appointments?id=eq.' followed by an id.
  const res = await fetch(`${server.url}/rest/v1/${path}`, {
    method,
    headers: {
      apikey: server.publishableKey,
      authorization: `Bearer ${as.token}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body stays text on purpose: comparing two replies then also compares key order and
  // spacing, which parsing would hide.
  return { status: res.status, text: await res.text() };
}

/**
 * The owner is set before the spread, so a lashista_id inside the row would win over it. The id is
 * read from the first element because the request asks for the stored row back and the reply is an
 * array. A status other than 201 throws with the table and the reply, so a broken setup names its
 * cause.
 */
async function created(as: User, table: string, row: Record<string, unknown>): Promise<string> {
  const res = await call(as, 'POST', table, { lashista_id: as.userId, ...row });
  if (res.status !== 201) throw new Error(`${table}: ${res.status} ${res.text}`);
  return (JSON.parse(res.text) as { id: string }[])[0].id;
}

/**
 * Counts from the current clock: tomorrow(1) is 25 hours ahead, 25 × 3,600,000 = 90,000,000 ms.
 * Two calls can differ by some milliseconds, so a test that needs equal instants must build them
 * once.
 */
const tomorrow = (hours = 0) => new Date(Date.now() + (24 + hours) * 3_600_000).toISOString();

/**
 * The order follows the references: the appointment needs the ids of the client and the service,
 * so it comes last.
 */
async function world(): Promise<World> {
  const u = await user();
  // The profile is keyed by the user's own id and has no separate owner column here, so it is
  // posted directly rather than through created, which would add lashista_id.
  const profile = await call(u, 'POST', 'lashista_profile', {
    id: u.userId,
    first_name: 'Rilma',
    timezone: 'America/Guayaquil',
  });
  if (profile.status !== 201) throw new Error(profile.text);
  const clientId = await created(u, 'clients', {
    first_name: 'Ana',
    last_name: 'Pérez',
    phone_country_code: '+593',
    phone_number: '0991234567',
  });
  const serviceId = await created(u, 'services', { name: 'Clásicas', price: 30, duration_minutes: 60 });
  const productId = await created(u, 'products', {
    name: 'Pegamento',
    category: 'adhesive',
    current_stock: 2,
  });
  const appointmentId = await created(u, 'appointments', {
    client_id: clientId,
    service_id: serviceId,
    start_at: tomorrow(),
    end_at: tomorrow(1),
    service_price: 30,
    appointment_price: 30,
  });
  return { ...u, clientId, serviceId, productId, appointmentId };
}

// The two worlds take many requests one after another, hence the limit of 120,000 ms, two minutes,
// for this hook.
beforeAll(async () => {
  victim = await world();
  caller = await world();
}, 120_000);

describe('a same-owner check over the API', () => {
  /** Each table open to inserts with a same-owner check, a row whose references are `w`'s, and its columns. */
  const rows: [string, string[], (w: World) => Record<string, unknown>][] = [
    [
      'services',
      ['parent_service_id'],
      (w) => ({
        name: 'Retoque',
        price: 10,
        duration_minutes: 30,
        service_type: 'touch_up',
        parent_service_id: w.serviceId,
      }),
    ],
    [
      'service_recipe_items',
      ['service_id', 'preferred_product_id'],
      (w) => ({
        service_id: w.serviceId,
        category: 'adhesive',
        measure_type: 'percent',
        quantity: 0.1,
        preferred_product_id: w.productId,
      }),
    ],
    [
      'appointments',
      ['client_id', 'service_id'],
      (w) => ({
        client_id: w.clientId,
        service_id: w.serviceId,
        start_at: tomorrow(5),
        end_at: tomorrow(6),
        service_price: 30,
        appointment_price: 30,
      }),
    ],
    [
      'inventory_movements',
      ['product_id', 'appointment_id'],
      (w) => ({
        product_id: w.productId,
        appointment_id: w.appointmentId,
        movement_type: 'entry',
        quantity_change: 1,
      }),
    ],
    [
      'mappings',
      ['client_id', 'appointment_id'],
      (w) => ({ client_id: w.clientId, appointment_id: w.appointmentId }),
    ],
    [
      'lifting_records',
      ['client_id', 'appointment_id'],
      (w) => ({ client_id: w.clientId, appointment_id: w.appointmentId }),
    ],
  ];
  // Makes one case for each reference column, so a check that covers only one of a table's two
  // references still fails a test. The list gives 1 case for services and 2 for each of the other
  // five tables, 11 in all.
  const cases = rows.flatMap(([table, columns, row]) => columns.map((column) => ({ table, column, row })));

  it.each(cases)(
    '$table, $column: the same answer for her record and a made-up id, claimed for her or not',
    async ({ table, column, row }) => {
      // First the row claims to belong to the victim and carries her references; then it belongs
      // to the caller and carries the caller's own. In the second round only the column under test
      // points at a foreign record, so the refusal can be put down to that column.
      for (const owner of [victim.userId, caller.userId]) {
        // Built once for both requests, so they share the same instants and differ in nothing but
        // the tested column.
        const base = { ...row(owner === victim.userId ? victim : caller), lashista_id: owner };
        const named = await call(caller, 'POST', table, { ...base, [column]: row(victim)[column] });
        // A random UUID is well formed, so the refusal is about a record that does not exist and
        // not about a malformed id.
        const madeUp = await call(caller, 'POST', table, { ...base, [column]: randomUUID() });
        // Compares status and raw text together. Equality alone would also hold for two identical
        // successes, so the lines after it pin the status, the code and the start of the message.
        expect(madeUp).toEqual(named);
        expect(named.status).toBe(400);
        expect(JSON.parse(named.text)).toMatchObject({
          code: 'P0001',
          details: null,
          hint: null,
          message: expect.stringMatching(/^No se encontró/),
        });
      }
    },
  );

  it('answers an update that hands her appointment to another technician the same way', async () => {
    // The filter picks the caller's own appointment, so the row is one she can reach; the new
    // owner and the client are what must be refused. Only the client id changes between the two
    // calls.
    const update = (clientId: string) =>
      call(caller, 'PATCH', `appointments?id=eq.${caller.appointmentId}`, {
        lashista_id: victim.userId,
        client_id: clientId,
      });
    const named = await update(victim.clientId);
    expect(await update(randomUUID())).toEqual(named);
    expect(named.status).toBe(400);
  });
});

describe('a value no screen can show, over the API', () => {
  /** Her appointments, blocks, client and profile as stored. */
  const stateOf = async (w: World) =>
    (
      await server.db.query(
        `select (select jsonb_agg(to_jsonb(a) order by a.id) from public.appointments a where lashista_id = $1) as booked,
                (select count(*) from public.schedule_blocks where lashista_id = $1)::int as blocks,
                (select count(*) from public.clients where lashista_id = $1)::int as clients,
                (select to_jsonb(c) from public.clients c where id = $2) as client,
                (select to_jsonb(p) from public.lashista_profile p where id = $1) as profile`,
        [w.userId, w.clientId],
      )
    ).rows;

  // Each entry holds a title, a request builder and the exact message. The request is a function
  // because the ids exist only once the test has made its world, and the instants are then also
  // taken at run time.
  const cases: [string, (w: World) => [string, string, unknown], string][] = [
    [
      'an appointment without an end',
      (w) => [
        'POST',
        'appointments',
        {
          lashista_id: w.userId,
          client_id: w.clientId,
          service_id: w.serviceId,
          start_at: tomorrow(8),
          end_at: 'infinity',
          service_price: 30,
          appointment_price: 30,
        },
      ],
      'La fecha de la cita debe estar entre el 01/01/2000 y el 01/01/2100.',
    ],
    [
      'an appointment moved to minus infinity',
      (w) => ['PATCH', `appointments?id=eq.${w.appointmentId}`, { start_at: '-infinity' }],
      'La fecha de la cita debe estar entre el 01/01/2000 y el 01/01/2100.',
    ],
    [
      'a reschedule to the year 200000',
      (w) => [
        'POST',
        'rpc/reschedule_appointment',
        {
          p_appointment_id: w.appointmentId,
          p_new_start_at: '200000-01-01T10:00:00Z',
          p_new_end_at: '200000-01-01T11:00:00Z',
          p_service_id: w.serviceId,
          p_service_price: 30,
          p_appointment_price: 30,
          p_requested_by: 'lashista',
        },
      ],
      'La fecha de la cita debe estar entre el 01/01/2000 y el 01/01/2100.',
    ],
    [
      'a past visit in 1999',
      (w) => [
        'POST',
        'rpc/register_past_visit',
        {
          p_client_id: w.clientId,
          p_service_id: w.serviceId,
          p_start_at: '1999-06-01T15:00:00Z',
          p_final_price: 30,
        },
      ],
      'La fecha de la cita debe estar entre el 01/01/2000 y el 01/01/2100.',
    ],
    [
      'a block without an end',
      (w) => [
        'POST',
        'schedule_blocks',
        { lashista_id: w.userId, start_at: tomorrow(10), end_at: 'infinity' },
      ],
      'La fecha del bloqueo debe estar entre el 01/01/2000 y el 01/01/2100.',
    ],
    [
      'a client born at infinity',
      (w) => [
        'POST',
        'clients',
        {
          lashista_id: w.userId,
          first_name: 'Eva',
          last_name: 'Mora',
          phone_country_code: '+593',
          phone_number: '1',
          birth_date: 'infinity',
        },
      ],
      'La fecha de nacimiento debe estar entre el 01/01/1900 y hoy.',
    ],
    [
      'a client born in 1899',
      (w) => ['PATCH', `clients?id=eq.${w.clientId}`, { birth_date: '1899-12-31' }],
      'La fecha de nacimiento debe estar entre el 01/01/1900 y hoy.',
    ],
    [
      'a profile on Mars',
      (w) => ['PATCH', `lashista_profile?id=eq.${w.userId}`, { timezone: 'Mars/Olympus' }],
      'La zona horaria no es válida. Elige una de la lista.',
    ],
  ];

  it.each(cases)(
    'refuses %s with 400 and its message, and stores nothing',
    async (_name, request, message) => {
      // A new world for each case keeps the cases independent: a value stored by mistake in one
      // cannot change the snapshot of the next.
      const w = await world();
      const before = await stateOf(w);
      const [method, path, body] = request(w);
      const res = await call(w, method, path, body);
      expect(res.status).toBe(400);
      expect(JSON.parse(res.text)).toEqual({ code: 'P0001', details: null, hint: null, message });
      // The snapshot is queried from the database directly, not through the API. Appointments, the
      // client and the profile are compared as whole rows, which catches a changed field; blocks
      // and clients are also counted, which catches an added row.
      expect(await stateOf(w)).toEqual(before);
    },
  );
});
