/*
 * Runs a test server and drives its REST interface through supabase-js, comparing rows, status
 * codes and error codes with what PostgREST gives. Two users share the server: the first owns a
 * small seeded set of services, clients and appointments, while the second serves to show what row
 * security hides. The seed is written once before the tests, and the expected counts and dates are
 * worked out from it. Tests therefore depend on order: what one of them writes to appointments
 * must be gone before a later one counts them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import path from 'node:path';

import { clientFor, createTestUser, startTestServer, type TestServer } from '../testing';

const migrationsDir = path.join(__dirname, '..', 'testdata', 'migrations');

describe('REST through supabase-js', () => {
  let server: TestServer;
  let a: { client: SupabaseClient; userId: string };
  let b: { client: SupabaseClient; userId: string };
  // These ids are filled in by beforeAll, so they are still undefined while the describe body is
  // being collected. Code that needs them has to read them inside a test or a callback.
  let rilma: string;
  let vostari: string;
  let classic: string;
  let volume: string;

  // The inserts run in dependency order: an appointment refers to a client and a service, so the
  // ids of those must be known first. The error checks along the way stop the suite at a bad seed
  // instead of letting later tests fail obscurely.
  beforeAll(async () => {
    server = await startTestServer({ migrationsDir });
    a = await createTestUser(server);
    b = await createTestUser(server);
    // Sorting by name fixes which id lands in which variable below: 'Clásicas' comes before
    // 'Volumen'.
    const services = await a.client
      .from('services')
      .insert([
        { lashista_id: a.userId, name: 'Clásicas', price: 25.5, duration_minutes: 60, tags: ['lashes'] },
        {
          lashista_id: a.userId,
          name: 'Volumen',
          price: 40,
          duration_minutes: 90,
          tags: null,
          extra: { level: 2 },
        },
      ])
      .select('id, name')
      .order('name');
    expect(services.error).toBeNull();
    [classic, volume] = services.data!.map((s) => s.id);
    const clients = await a.client
      .from('clients')
      .insert([
        { lashista_id: a.userId, first_name: 'Rilma', last_name: 'Vostari', birth_date: '1990-02-03' },
        { lashista_id: a.userId, first_name: 'Vostari', last_name: null, notes: 'alérgica' },
      ])
      .select('id');
    expect(clients.error).toBeNull();
    // No order is requested here, so this relies on the rows coming back in the order they were
    // sent.
    [rilma, vostari] = clients.data!.map((c) => c.id);
    // The first appointment omits status. For an array insert supabase-js would by default have
    // missing columns written as null; defaultToNull false lets the column default apply, which is
    // how this row becomes 'pending'. The result is one pending, one completed and one cancelled
    // appointment, two of them for the first client.
    const appts = await a.client.from('appointments').insert(
      [
        {
          lashista_id: a.userId,
          client_id: rilma,
          service_id: classic,
          start_at: '2026-03-01T15:00:00Z',
          end_at: '2026-03-01T16:00:00Z',
        },
        {
          lashista_id: a.userId,
          client_id: rilma,
          service_id: volume,
          start_at: '2026-03-02T15:00:00Z',
          end_at: '2026-03-02T16:30:00Z',
          status: 'completed',
          notes: 'retoque',
        },
        {
          lashista_id: a.userId,
          client_id: vostari,
          service_id: classic,
          start_at: '2026-03-03T15:00:00Z',
          end_at: '2026-03-03T16:00:00Z',
          status: 'cancelled',
        },
      ],
      { defaultToNull: false },
    );
    expect(appts.error).toBeNull();
  });

  afterAll(() => server.stop());

  it('selects with aliases and nested embeds, in the shapes and types PostgREST gives', async () => {
    const { data, error } = await a.client
      .from('appointments')
      .select('*, client:clients(first_name, last_name), service:services(name, price)')
      .eq('lashista_id', a.userId)
      .order('start_at')
      .order('id');
    expect(error).toBeNull();
    expect(data).toHaveLength(3);
    // Times were sent with a Z suffix and must come back with +00:00, and the price must be a JSON
    // number, not a string.
    expect(data![0]).toMatchObject({
      client_id: rilma,
      start_at: '2026-03-01T15:00:00+00:00',
      client: { first_name: 'Rilma', last_name: 'Vostari' },
      service: { name: 'Clásicas', price: 25.5 },
    });
    // The fraction is optional in the pattern because a timestamp that falls on a whole second is
    // printed without one.
    expect(data![0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);

    // One embed that cannot be resolved fails the whole select, even though the appointments embed
    // beside it is valid, as the next query shows.
    const nested = await a.client
      .from('clients')
      .select(
        'id, nombre:first_name, birth_date, appointments(start_at, status, service:services(name)), services!inner(name)',
      )
      .eq('id', rilma);
    // services is not related to clients: the relationship error comes back as PostgREST sends it.
    expect(nested.error).toMatchObject({ code: 'PGRST200' });

    // With referencedTable the order applies inside the embedded array and not to the clients, so
    // the 2 March appointment comes before the 1 March one.
    const tree = await a.client
      .from('clients')
      .select('id, nombre:first_name, birth_date, appointments(start_at, status, service:services(name))')
      .eq('id', rilma)
      .order('start_at', { referencedTable: 'appointments', ascending: false })
      .single();
    expect(tree.error).toBeNull();
    expect(tree.data).toEqual({
      id: rilma,
      nombre: 'Rilma',
      birth_date: '1990-02-03',
      appointments: [
        { start_at: '2026-03-02T15:00:00+00:00', status: 'completed', service: { name: 'Volumen' } },
        { start_at: '2026-03-01T15:00:00+00:00', status: 'pending', service: { name: 'Clásicas' } },
      ],
    });

    const svc = await a.client.from('services').select('name, price, tags, extra').eq('id', volume).single();
    // A null array column stays null and does not turn into an empty list, and the JSON column
    // arrives as an object, not as text.
    expect(svc.data).toEqual({ name: 'Volumen', price: 40, tags: null, extra: { level: 2 } });
  });

  it('filters embedded rows, limits them, and keeps only parents with an !inner match', async () => {
    // A filter on an embedded to-many table narrows the nested array and leaves the parents alone.
    // The second client's one appointment is cancelled, so that client is still listed, with an
    // empty array.
    const filtered = await a.client
      .from('clients')
      .select('first_name, appointments(status)')
      .eq('appointments.status', 'completed')
      .order('first_name');
    expect(filtered.data).toEqual([
      { first_name: 'Rilma', appointments: [{ status: 'completed' }] },
      { first_name: 'Vostari', appointments: [] },
    ]);
    // The limit cuts the embedded list from two rows to one. No order is given, so which of the
    // two remains is left unchecked.
    const limited = await a.client
      .from('clients')
      .select('first_name, appointments(start_at)')
      .eq('id', rilma)
      .limit(1, { referencedTable: 'appointments' })
      .single();
    expect(limited.data!.appointments).toHaveLength(1);
    // The filter addresses the embed by its alias, service, and not by the table name. With !inner
    // a parent without a match is dropped, so one of the three appointments is left.
    const inner = await a.client
      .from('appointments')
      .select('id, service:services!inner(name)')
      .eq('service.name', 'Volumen');
    expect(inner.data).toHaveLength(1);
    expect(inner.data![0].service).toEqual({ name: 'Volumen' });
  });

  it('embeds a to-one row as null when it is filtered out or hidden, keeping order and pages', async () => {
    const select = '*, client:clients(first_name, appointments(status)), service:services(*)';
    const all = await a.client.from('appointments').select(select).order('start_at', { ascending: false });
    expect(all.error).toBeNull();
    expect(all.data!.map((r) => [r.start_at.slice(0, 10), r.client.first_name, r.service.name])).toEqual([
      ['2026-03-03', 'Vostari', 'Clásicas'],
      ['2026-03-02', 'Rilma', 'Volumen'],
      ['2026-03-01', 'Rilma', 'Clásicas'],
    ]);
    // The whole embedded row, its columns in table order, as the table's own read gives it.
    const own = await a.client.from('services').select('*').eq('id', volume).single();
    // Comparing the JSON text also checks the order of the keys, which toEqual ignores. Index 1 is
    // the 2 March appointment, whose service is the one read just above.
    expect(JSON.stringify(all.data![1].service)).toBe(JSON.stringify(own.data));
    expect(all.data![1].client.appointments).toHaveLength(2);
    const plain = await a.client.from('appointments').select('*').order('start_at', { ascending: false });
    // Setting both embeds to undefined removes them from the comparison, since toEqual treats an
    // undefined property as absent. What remains must equal the plain read, row for row.
    expect(all.data!.map((r) => ({ ...r, client: undefined, service: undefined }))).toEqual(
      plain.data!.map((r) => ({ ...r, client: undefined, service: undefined })),
    );
    // Embedded keys follow the table's own columns, in the order the select names them.
    expect(Object.keys(all.data![0])).toEqual([...Object.keys(plain.data![0]), 'client', 'service']);

    // Range bounds count from zero and include both ends, so 1 to 2 skips 1 March and returns the
    // other two.
    const page = await a.client.from('appointments').select(select).order('start_at').range(1, 2);
    expect(page.data!.map((r) => r.start_at.slice(0, 10))).toEqual(['2026-03-02', '2026-03-03']);

    // Without !inner, a filter on a to-one embed empties the embed but keeps the parent: the 3
    // March appointment belongs to the other client and shows null.
    const filtered = await a.client
      .from('appointments')
      .select('start_at, client:clients(first_name)')
      .eq('client.first_name', 'Rilma')
      .order('start_at');
    expect(filtered.data!.map((r) => r.client)).toEqual([
      { first_name: 'Rilma' },
      { first_name: 'Rilma' },
      null,
    ]);

    // A row of hers pointing at another user's client: row security hides the embedded row.
    const other = await b.client
      .from('clients')
      .insert({ lashista_id: b.userId, first_name: 'Ajena' })
      .select('id')
      .single();
    // The insert succeeds although its first row refers to a client this user cannot read; the
    // embed then comes back as null. The later date is sent first, so a reply sorted by date would
    // not pass the order check below.
    const written = await a.client
      .from('appointments')
      .insert([
        {
          lashista_id: a.userId,
          client_id: other.data!.id,
          service_id: volume,
          start_at: '2026-04-02T15:00:00Z',
          end_at: '2026-04-02T16:00:00Z',
        },
        {
          lashista_id: a.userId,
          client_id: vostari,
          service_id: classic,
          start_at: '2026-04-01T15:00:00Z',
          end_at: '2026-04-01T16:00:00Z',
        },
      ])
      .select('start_at, client:clients(first_name), service:services(name)');
    expect(written.error).toBeNull();
    // Rows come back in the order they were sent.
    expect(written.data).toEqual([
      { start_at: '2026-04-02T15:00:00+00:00', client: null, service: { name: 'Volumen' } },
      {
        start_at: '2026-04-01T15:00:00+00:00',
        client: { first_name: 'Vostari' },
        service: { name: 'Clásicas' },
      },
    ]);
    // A row hidden by row security counts as no match for !inner, so the appointment with the
    // other user's client disappears altogether.
    const inner = await a.client
      .from('appointments')
      .select('start_at, client:clients!inner(first_name)')
      .gte('start_at', '2026-04-01T00:00:00Z');
    expect(inner.data).toEqual([
      { start_at: '2026-04-01T15:00:00+00:00', client: { first_name: 'Vostari' } },
    ]);
    // Later tests expect three appointments for the first user and no clients for the second, so
    // both additions are removed here. The appointments go first because one of them refers to
    // that client.
    await a.client.from('appointments').delete().gte('start_at', '2026-04-01T00:00:00Z');
    await b.client.from('clients').delete().eq('id', other.data!.id);
  });

  // Each entry holds a label, a function that adds filters to a query, and the number of the three
  // seeded appointments that should match. For example, gt on 2026-03-01T16:00 leaves out the
  // appointment ending at exactly that time, while lte on 2026-03-03T16:00 keeps the one ending
  // then, giving 2. The filters are functions because this table is built before the seed exists:
  // the last entry reads the client id when its test runs.
  it.each([
    ['eq', (q: any) => q.eq('status', 'pending'), 1],
    ['neq', (q: any) => q.neq('status', 'pending'), 2],
    [
      'gte and lt on instants',
      (q: any) => q.gte('start_at', '2026-03-02T00:00:00Z').lt('start_at', '2026-03-03T00:00:00Z'),
      1,
    ],
    [
      'gt and lte',
      (q: any) => q.gt('end_at', '2026-03-01T16:00:00Z').lte('end_at', '2026-03-03T16:00:00Z'),
      2,
    ],
    ['in', (q: any) => q.in('status', ['pending', 'confirmed', 'completed']), 2],
    ['not in', (q: any) => q.not('status', 'in', '(pending,completed)'), 1],
    ['is null', (q: any) => q.is('notes', null), 2],
    ['not is null', (q: any) => q.not('notes', 'is', null), 1],
    ['ilike', (q: any) => q.ilike('notes', '%RETO%'), 1],
    ['like', (q: any) => q.like('status', 'c%'), 1 + 1],
    ['or', (q: any) => q.or('status.eq.cancelled,and(status.eq.pending,notes.is.null)'), 2],
    ['embedded column of a to-one', (q: any) => q.eq('client_id', vostari), 1],
  ])('filters: %s', async (_name, apply, expected) => {
    const { data, error } = await apply(
      a.client.from('appointments').select('id').eq('lashista_id', a.userId),
    );
    expect(error).toBeNull();
    expect(data).toHaveLength(expected);
  });

  it('orders with nulls first or last, pages with range and counts with HEAD', async () => {
    const last = await a.client.from('clients').select('last_name').order('last_name', { nullsFirst: false });
    expect(last.data!.map((r) => r.last_name)).toEqual(['Vostari', null]);
    const first = await a.client
      .from('clients')
      .select('last_name')
      .order('last_name', { ascending: true, nullsFirst: true });
    expect(first.data!.map((r) => r.last_name)).toEqual([null, 'Vostari']);

    const page = await a.client
      .from('appointments')
      .select('start_at')
      .order('start_at', { ascending: false })
      .range(1, 2);
    expect(page.data!.map((r) => r.start_at)).toEqual([
      '2026-03-02T15:00:00+00:00',
      '2026-03-01T15:00:00+00:00',
    ]);

    // A HEAD request carries no rows, so data is null and the total comes from the response
    // headers.
    const head = await a.client
      .from('appointments')
      .select('*', { count: 'exact', head: true })
      .eq('status', 'pending');
    expect(head).toMatchObject({ error: null, count: 1, data: null });
    const none = await a.client
      .from('appointments')
      .select('*', { count: 'exact', head: true })
      .eq('status', 'voided');
    expect(none.count).toBe(0);
    // The exact count covers the whole filtered set, not the page: one row is returned, but the
    // count is 3.
    const counted = await a.client.from('appointments').select('id', { count: 'exact' }).range(0, 0);
    expect(counted.count).toBe(3);
    expect(counted.data).toHaveLength(1);
  });

  it('answers single and maybeSingle as PostgREST does', async () => {
    const missing = await a.client.from('clients').select('id').eq('first_name', 'Nadie').single();
    expect(missing.status).toBe(406);
    expect(missing.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    // Two clients are visible here, so single fails with the same code it gives for zero rows.
    const many = await a.client.from('clients').select('id').single();
    expect(many.error).toMatchObject({ code: 'PGRST116' });
    // Zero rows is an ordinary outcome for maybeSingle: null data and no error.
    const maybe = await a.client.from('clients').select('id').eq('first_name', 'Nadie').maybeSingle();
    expect(maybe).toMatchObject({ error: null, data: null });
    const one = await a.client.from('clients').select('first_name').eq('id', vostari).maybeSingle();
    expect(one.data).toEqual({ first_name: 'Vostari' });
  });

  it('inserts, updates, deletes and upserts', async () => {
    const inserted = await a.client
      .from('clients')
      .insert({ lashista_id: a.userId, first_name: 'Temporal' })
      .select('id')
      .single();
    expect(inserted.error).toBeNull();
    const id = inserted.data!.id as string;

    // Without a select the insert returns no row, just status 201.
    const plain = await a.client
      .from('clients')
      .insert({ lashista_id: a.userId, first_name: 'Sin respuesta' });
    expect(plain).toMatchObject({ error: null, data: null, status: 201 });

    const updated = await a.client
      .from('clients')
      .update({ notes: 'nota' })
      .eq('id', id)
      .eq('lashista_id', a.userId)
      .select('id, notes');
    expect(updated.data).toEqual([{ id, notes: 'nota' }]);
    // An update without a select likewise answers with no content, status 204.
    const silent = await a.client.from('clients').update({ notes: 'otra' }).eq('id', id);
    expect(silent).toMatchObject({ error: null, status: 204 });

    const removed = await a.client.from('clients').delete().eq('id', id);
    expect(removed.error).toBeNull();
    const gone = await a.client.from('clients').select('id').eq('id', id);
    expect(gone.data).toEqual([]);
    // This row is found by name because its insert gave back no id.
    await a.client.from('clients').delete().eq('first_name', 'Sin respuesta');

    const up1 = await a.client
      .from('services')
      .upsert({ lashista_id: a.userId, name: 'Lifting', price: 30 }, { onConflict: 'lashista_id,name' })
      .select('id, price')
      .single();
    // The conflict target is the pair of owner and name, so the second upsert updates the first
    // one's row: same id, price moved from 30 to 35.
    const up2 = await a.client
      .from('services')
      .upsert({ lashista_id: a.userId, name: 'Lifting', price: 35 }, { onConflict: 'lashista_id,name' })
      .select('id, price')
      .single();
    expect(up2.data).toEqual({ id: up1.data!.id, price: 35 });
    const ignored = await a.client
      .from('services')
      .upsert(
        { lashista_id: a.userId, name: 'Lifting', price: 99 },
        { onConflict: 'lashista_id,name', ignoreDuplicates: true },
      )
      .select('id');
    // With ignoreDuplicates a conflicting row is skipped, and skipped rows are not returned.
    expect(ignored.data).toEqual([]);

    // An array whose rows lack some columns takes the defaults for them with defaultToNull false.
    const mixed = await a.client
      .from('services')
      .insert(
        [
          { lashista_id: a.userId, name: 'Mixto A', duration_minutes: 15 },
          { lashista_id: a.userId, name: 'Mixto B' },
        ],
        { defaultToNull: false },
      )
      .select('name, duration_minutes');
    expect(mixed.data).toEqual([
      { name: 'Mixto A', duration_minutes: 15 },
      { name: 'Mixto B', duration_minutes: 60 },
    ]);
  });

  it('calls procedures with named arguments', async () => {
    // An omitted argument takes the function's default: 2 gives 12, so p_b counts as 10 when it is
    // not sent.
    expect((await a.client.rpc('add_numbers', { p_a: 2 })).data).toBe(12);
    expect((await a.client.rpc('add_numbers', { p_a: 2, p_b: 3 })).data).toBe(5);
    expect((await a.client.rpc('client_summary', { p_client_id: rilma })).data).toEqual({
      name: 'Rilma',
      visits: 2,
    });
    // A function that returns rows can be filtered and projected like a table. The name filter
    // also keeps services left over from the upsert test out of the result.
    const cheap = await a.client
      .rpc('services_cheaper_than', { p_price: 30 })
      .select('name')
      .eq('name', 'Clásicas');
    expect(cheap.data).toEqual([{ name: 'Clásicas' }]);
    const table = await a.client.rpc('service_names');
    // The check is for containment because earlier tests leave extra services behind.
    expect(table.data).toEqual(expect.arrayContaining([{ name: 'Volumen', price: 40 }]));
    expect(await a.client.rpc('touch_nothing')).toMatchObject({ error: null, data: null, status: 204 });
    // Functions are looked up by their argument names as well, so an unknown name gives a 404 and
    // not a failed call.
    const missing = await a.client.rpc('add_numbers', { p_x: 1 });
    expect(missing).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
  });

  it('passes database errors on with their codes', async () => {
    const refused = await a.client.rpc('refuse', { p_message: 'La cita ya fue cerrada.' });
    expect(refused).toMatchObject({
      status: 400,
      error: { code: 'P0001', message: 'La cita ya fue cerrada.' },
    });

    const duplicate = await a.client.from('services').insert({ lashista_id: a.userId, name: 'Clásicas' });
    expect(duplicate.status).toBe(409);
    expect(duplicate.error).toMatchObject({ code: '23505' });

    // 15:30 to 16:30 cuts into the seeded 15:00 to 16:00 appointment. The refusal comes even
    // though this booking is for a different client.
    const overlap = await a.client.from('appointments').insert({
      lashista_id: a.userId,
      client_id: vostari,
      service_id: classic,
      start_at: '2026-03-01T15:30:00Z',
      end_at: '2026-03-01T16:30:00Z',
    });
    expect(overlap.error).toMatchObject({ code: '23P01' });

    // The id is well formed but matches no client, and the 2027 slot is free, so the foreign key
    // is what fails and not the overlap rule.
    const foreign = await a.client.from('appointments').insert({
      lashista_id: a.userId,
      client_id: '00000000-0000-4000-8000-000000000000',
      service_id: classic,
      start_at: '2027-01-01T10:00:00Z',
      end_at: '2027-01-01T11:00:00Z',
    });
    expect(foreign).toMatchObject({ status: 409, error: { code: '23503' } });

    // A signed-in user writing a row under someone else's id gets 403. The insert below, from a
    // client with no user, fails with the same database code but answers 401.
    const stolen = await b.client.from('clients').insert({ lashista_id: a.userId, first_name: 'Intrusa' });
    expect(stolen).toMatchObject({ status: 403, error: { code: '42501' } });

    const anonymous = await clientFor(server)
      .from('clients')
      .insert({ lashista_id: a.userId, first_name: 'Anónima' });
    expect(anonymous).toMatchObject({ status: 401, error: { code: '42501' } });
  });

  it("never lets one user's token reach another's rows", async () => {
    expect((await b.client.from('clients').select('id')).data).toEqual([]);
    expect((await b.client.from('clients').select('id').eq('id', rilma)).data).toEqual([]);
    // Row security makes the row invisible to the update and the delete, so they match nothing and
    // return an empty list instead of an error. That alone would not prove the row is untouched,
    // hence the read through its owner at the end.
    const upd = await b.client.from('clients').update({ notes: 'hackeado' }).eq('id', rilma).select('id');
    expect(upd.data).toEqual([]);
    const del = await b.client.from('clients').delete().eq('id', rilma).select('id');
    expect(del.data).toEqual([]);
    const still = await a.client.from('clients').select('notes').eq('id', rilma).single();
    expect(still.data!.notes).toBeNull();
  });

  it('gives at most max-rows rows to a read that does not page', async () => {
    // The rows go straight into the database, in one statement. The number appended to each name
    // keeps the owner and name pairs distinct, as the unique rule on services requires.
    await server.db.query(
      `insert into public.services (lashista_id, name) select $1::uuid, 'masivo ' || g from generate_series(1, 1005) g`,
      [b.userId],
    );
    const all = await b.client.from('services').select('id');
    // The second user had no services before, so 1005 exist and the unpaged read stops at 1000.
    // Asking for the range from 1000 on then returns the remaining 5.
    expect(all.data).toHaveLength(1000);
    const rest = await b.client.from('services').select('id').range(1000, 1999);
    expect(rest.data).toHaveLength(5);
  });
});
