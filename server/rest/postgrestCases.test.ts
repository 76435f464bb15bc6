/**
 * Requests whose answers PostgREST documents: the local server gives the same answer, or refuses
 * with a PostgREST error naming what it lacks. Run over the app's schema plus a small one of these
 * tests' own (server/testdata/rest-cases).
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import path from 'node:path';

import { createTestUser, startTestServer, type TestServer } from '../testing';

const extraMigrationsDir = path.join(__dirname, '..', 'testdata', 'rest-cases');
const maxRows = 50;

describe('REST answers as PostgREST does, or refuses', () => {
  let server: TestServer;
  let client: SupabaseClient;
  let userId: string;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer({ extraMigrationsDir, maxRows });
    ({ client, userId } = await createTestUser(server));
    token = (await client.auth.getSession()).data.session!.access_token;
    await server.db.exec(`
      insert into public.kin values (1, 'Raíz', null), (2, 'Hija', 1), (3, 'Hijo', 1), (4, 'Nieta', 2);
      insert into public.people values (1, 'Ada'), (2, 'Bruno'), (3, 'Cora');
      insert into public.pairings values (1, 1, 2, 'primera', 7), (2, 3, null, null, 9);
      insert into public.tallies values (1, 'a'), (2, 'b'), (3, 'c');
    `);
  });

  afterAll(() => server.stop());

  /** `maxAffected`, which the client types only for a database declared as PostgREST 13 or later. */
  const limited = (builder: unknown, rows: number): any => (builder as any).maxAffected(rows);

  /** A request as supabase-js sends it, for the headers it does not show. */
  function raw(pathAndQuery: string, init: { method?: string; prefer?: string; body?: unknown } = {}) {
    return fetch(`${server.url}/rest/v1/${pathAndQuery}`, {
      method: init.method ?? 'GET',
      headers: {
        apikey: server.publishableKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        ...(init.prefer ? { Prefer: init.prefer } : {}),
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
  }

  describe('a table referencing itself', () => {
    it.each([
      [
        'a hint naming the column gives the rows referencing this one',
        1,
        'id, children:kin!parent_id(id, name)',
        {
          id: 1,
          children: [
            { id: 2, name: 'Hija' },
            { id: 3, name: 'Hijo' },
          ],
        },
        'children',
      ],
      ['the table unhinted gives them too', 1, 'id, kin(id)', { id: 1, kin: [{ id: 2 }, { id: 3 }] }, 'kin'],
      [
        'the column as the target gives the row it references',
        2,
        'id, parent:parent_id(id, name)',
        { id: 2, parent: { id: 1, name: 'Raíz' } },
        null,
      ],
      ['a root has no parent', 1, 'id, parent_id(id)', { id: 1, parent_id: null }, null],
      [
        'parents nest',
        4,
        'id, parent:parent_id(id, parent:parent_id(id))',
        { id: 4, parent: { id: 2, parent: { id: 1 } } },
        null,
      ],
      [
        'a parent, then its children',
        2,
        'id, parent:parent_id(id, children:kin!parent_id(id))',
        { id: 2, parent: { id: 1, children: [{ id: 2 }, { id: 3 }] } },
        'parent.children',
      ],
    ])('%s', async (_name, id, select, expected, children) => {
      const read = client.from('kin').select(select).eq('id', id);
      const { data, error } = await (
        children ? read.order('id', { referencedTable: children }) : read
      ).single();
      expect(error).toBeNull();
      expect(data).toEqual(expected);
    });

    it.each([
      [
        'the constraint as a hint',
        'id, kin!kin_parent_id_fkey(id)',
        " using the hint 'kin_parent_id_fkey'",
        'kin',
      ],
      ['the constraint as the target', 'id, kin_parent_id_fkey(id)', '', 'kin_parent_id_fkey'],
      ["the table's own key as a hint", 'id, kin!id(id)', " using the hint 'id'", 'kin'],
    ])('refuses %s with PGRST200', async (_name, select, using, target) => {
      const { error, status } = await client.from('kin').select(select);
      expect(status).toBe(400);
      expect(error).toEqual({
        code: 'PGRST200',
        message: `Could not find a relationship between 'kin' and '${target}' in the schema cache`,
        details: `Searched for a foreign key relationship between 'kin' and '${target}'${using} in the schema 'public', but no matches were found.`,
        hint: null,
      });
    });
  });

  describe('a table with two foreign keys to one table', () => {
    it('embeds each through its hint: the foreign-key column or the constraint', async () => {
      const { data, error } = await client
        .from('pairings')
        .select('id, first:people!first_person(name), second:people!pairings_second_person_fkey(name)')
        .order('id');
      expect(error).toBeNull();
      expect(data).toEqual([
        { id: 1, first: { name: 'Ada' }, second: { name: 'Bruno' } },
        { id: 2, first: { name: 'Cora' }, second: null },
      ]);
      const back = await client
        .from('people')
        .select('name, seconds:pairings!second_person(id)')
        .eq('id', 2)
        .single();
      expect(back.data).toEqual({ name: 'Bruno', seconds: [{ id: 1 }] });
    });

    it.each([
      [
        'pairings',
        'id, people(name)',
        'many-to-one',
        [
          'pairings_first_person_fkey using pairings(first_person) and people(id)',
          'pairings_second_person_fkey using pairings(second_person) and people(id)',
        ],
        'people',
      ],
      [
        'people',
        'id, pairings(id)',
        'one-to-many',
        [
          'pairings_first_person_fkey using people(id) and pairings(first_person)',
          'pairings_second_person_fkey using people(id) and pairings(second_person)',
        ],
        'pairings',
      ],
    ])(
      'refuses the unhinted embed from %s with 300 PGRST201',
      async (table, select, cardinality, relationships, target) => {
        const { error, status } = await client.from(table).select(select);
        expect(status).toBe(300);
        expect(error).toEqual({
          code: 'PGRST201',
          message: `Could not embed because more than one relationship was found for '${table}' and '${target}'`,
          details: relationships.map((relationship) => ({
            cardinality,
            embedding: `${table} with ${target}`,
            relationship,
          })),
          hint: `Try changing '${target}' to one of the following: '${target}!pairings_first_person_fkey', '${target}!pairings_second_person_fkey'. Find the desired relationship in the 'details' key.`,
        });
      },
    );

    it.each([
      ['the table twice', 'people!first_person(*), people!second_person(*)', 'pairings_people_1'],
      ['one alias twice', 'who:people!first_person(name), who:people!second_person(name)', 'pairings_who_1'],
      [
        'one nested level',
        'id, first:people!first_person(name, pairings!first_person(id), pairings!second_person(id))',
        'people_pairings_2',
      ],
    ])('refuses %s under one name with 400 42712', async (_name, select, alias) => {
      const { error, status } = await client.from('pairings').select(select);
      expect(status).toBe(400);
      expect(error).toEqual({
        code: '42712',
        message: `table name "${alias}" specified more than once`,
        details: null,
        hint: null,
      });
    });
  });

  describe('an rpc returning one composite row', () => {
    it.each([
      [
        'the whole row',
        (r: any) => r,
        { id: 1, first_person: 1, second_person: 2, note: 'primera', score: 7 },
      ],
      ['selected columns', (r: any) => r.select('id, note'), { id: 1, note: 'primera' }],
      [
        'embedded rows',
        (r: any) => r.select('id, first:people!first_person(name), second:second_person(name)'),
        { id: 1, first: { name: 'Ada' }, second: { name: 'Bruno' } },
      ],
      ['a filter it matches', (r: any) => r.select('id').eq('score', 7), { id: 1 }],
      ['a filter it does not match', (r: any) => r.select('id').eq('score', 99), null],
    ])('applies select and filters to its row: %s', async (_name, shape, expected) => {
      const { data, error, status } = await shape(client.rpc('pairing_of', { p_id: 1 }));
      expect(error).toBeNull();
      expect(status).toBe(200);
      expect(data).toEqual(expected);
    });
  });

  describe('upserts with differing keys and defaultToNull false', () => {
    beforeEach(() =>
      server.db.exec(`delete from public.pairings where id >= 10;
        insert into public.pairings values (10, 1, 2, 'vieja', 3);`),
    );

    // Row 10 exists (second person 2, note 'vieja', score 3): an upsert writes it over as well.
    const rows = [
      { id: 10, first_person: 1 },
      { id: 11, first_person: 2, note: 'nueva', score: 5 },
      { id: 12, first_person: 3, second_person: null },
    ];
    const written = [
      { id: 10, second_person: null, note: null, score: 7 },
      { id: 11, second_person: null, note: 'nueva', score: 5 },
      { id: 12, second_person: null, note: null, score: 7 },
    ];

    it.each([
      ['an upsert', 'upsert', rows, written],
      ['an insert', 'insert', rows.slice(1), written.slice(1)],
    ] as const)(
      '%s gives each omitted column its default, or null',
      async (_name, method, input, expected) => {
        const columns = 'id, second_person, note, score';
        const res = await client
          .from('pairings')
          [method]([...input], { defaultToNull: false })
          .select(columns);
        expect(res).toMatchObject({ error: null, status: 201, data: expected });
        const ids = expected.map((r) => r.id);
        const stored = await client.from('pairings').select(columns).in('id', ids).order('id');
        expect(stored.data).toEqual(expected);
      },
    );

    it('writes all rows or none', async () => {
      const res = await client.from('pairings').insert(
        [
          { id: 13, first_person: 1 },
          { id: 14, first_person: 999, note: 'x' },
        ],
        { defaultToNull: false },
      );
      expect(res.error).toMatchObject({ code: '23503' });
      expect((await client.from('pairings').select('id').eq('id', 13)).data).toEqual([]);
    });

    it.each([
      ['only updating, with its rows, answers 200', { id: 10, first_person: 2 }, true, 200],
      ['only updating, minimal, answers 200', { id: 10, first_person: 2 }, false, 200],
      [
        'inserting one answers 201',
        [
          { id: 10, first_person: 2 },
          { id: 15, first_person: 1 },
        ],
        true,
        201,
      ],
      ['inserting, minimal, answers 201', { id: 16, first_person: 1 }, false, 201],
    ])('an upsert %s', async (_name, rows, represent, status) => {
      const write = client.from('pairings').upsert(rows);
      const res = represent ? await write.select('id') : await write;
      expect(res.error).toBeNull();
      expect(res.status).toBe(status);
    });
  });

  describe('max-affected', () => {
    beforeEach(() => server.db.exec(`update public.kin set name = 'antes' where id > 1`));

    it.each([
      [
        'an update touching more rows',
        () => limited(client.from('kin').update({ name: 'después' }).gt('id', 1), 2),
        'The query affects 3 rows',
      ],
      [
        'a delete touching more rows',
        () => limited(client.from('kin').delete().gt('id', 2), 1).select(),
        'The query affects 2 rows',
      ],
      [
        'an update allowed none',
        () => limited(client.from('kin').update({ name: 'después' }).eq('id', 4), 0),
        'The query affects 1 rows',
      ],
      [
        'an rpc returning more rows',
        () => limited(client.rpc('kin_under', { p_id: 1 }), 1).select(),
        'The query affects 2 rows',
      ],
    ])('refuses %s with PGRST124 and changes nothing', async (_name, write, details) => {
      const { error, status } = await write();
      expect(status).toBe(400);
      expect(error).toEqual({
        code: 'PGRST124',
        message: 'Query result exceeds max-affected preference constraint',
        details,
        hint: null,
      });
      const names = await client.from('kin').select('name').gt('id', 1);
      expect(names.data).toEqual([{ name: 'antes' }, { name: 'antes' }, { name: 'antes' }]);
    });

    it('writes within the limit, and refuses it on an rpc returning one row', async () => {
      const ok = await limited(client.from('kin').update({ name: 'después' }).eq('id', 4), 1).select(
        'id, name',
      );
      expect(ok).toMatchObject({ error: null, status: 200, data: [{ id: 4, name: 'después' }] });
      const one = await limited(client.rpc('pairing_of', { p_id: 1 }), 1);
      expect(one.error).toEqual({
        code: 'PGRST128',
        message:
          'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
        details: null,
        hint: null,
      });
    });

    it.each([
      ['ignores it with lenient handling', 'max-affected=1', 204, null],
      [
        'refuses what strict handling cannot honour with PGRST122',
        'handling=strict, max-affected=9, anything, else',
        400,
        'PGRST122',
      ],
    ])('%s', async (_name, prefer, status, code) => {
      const res = await raw('kin?id=gt.1', { method: 'PATCH', prefer, body: { name: 'otra' } });
      expect(res.status).toBe(status);
      if (code) {
        expect(await res.json()).toEqual({
          code,
          message: 'Invalid preferences given with handling=strict',
          details: 'Invalid preferences: anything, else',
          hint: null,
        });
      }
      const changed = await client.from('kin').select('id').eq('name', 'otra');
      expect(changed.data).toHaveLength(code ? 0 : 3);
    });
  });

  describe('statuses and counts', () => {
    it('counts planned with the planner’s estimate, estimated with it only past max-rows', async () => {
      const counted = async (count: 'exact' | 'planned' | 'estimated') => {
        const res = await client.from('tallies').select('*', { count, head: true });
        expect(res).toMatchObject({ error: null, data: null });
        const head = await raw('tallies?select=*', { method: 'HEAD', prefer: `count=${count}` });
        return { status: res.status, count: res.count, range: head.headers.get('content-range') };
      };
      // Never analyzed, its three rows are estimated from the table's size alone: more of them.
      const planned = await counted('planned');
      expect(planned.count).toBeGreaterThan(3);
      expect(planned).toEqual({ status: 206, count: planned.count, range: `0-2/${planned.count}` });
      // Within max-rows an estimated count is the exact one.
      expect(await counted('estimated')).toEqual({ status: 200, count: 3, range: '0-2/3' });
      expect(await counted('exact')).toEqual({ status: 200, count: 3, range: '0-2/3' });
      await server.db.exec('analyze public.tallies');
      expect(await counted('planned')).toEqual({ status: 200, count: 3, range: '0-2/3' });
      // Past max-rows it is the estimate where that is higher; the page stops at max-rows.
      await server.db.exec(`insert into public.tallies select g, null from generate_series(4, 60) g;
        analyze public.tallies;`);
      expect(await counted('estimated')).toEqual({ status: 206, count: 60, range: `0-${maxRows - 1}/60` });
    });

    it.each([
      ['a scalar', () => client.rpc('kin_total', {}, { count: 'exact' }), 4, 1],
      [
        'a set',
        () => client.rpc('kin_under', { p_id: 1 }, { count: 'exact' }).select('id'),
        [{ id: 2 }, { id: 3 }],
        2,
      ],
      [
        'one composite row',
        () => client.rpc('pairing_of', { p_id: 2 }, { count: 'exact' }).select('id'),
        { id: 2 },
        1,
      ],
      [
        'a set, in part',
        () => client.rpc('kin_under', { p_id: 1 }, { count: 'exact' }).select('id').limit(1),
        [{ id: 2 }],
        2,
      ],
    ])('an rpc with count exact reports the count of %s', async (_name, call, data, count) => {
      const res = await call();
      expect(res).toMatchObject({
        error: null,
        data,
        count,
        status: count > (Array.isArray(data) ? data.length : 1) ? 206 : 200,
      });
    });

    it('refuses an offset past a counted end with 416 PGRST103', async () => {
      const res = await client.from('kin').select('id', { count: 'exact' }).range(10, 12);
      expect(res.status).toBe(416);
      expect(res.error).toMatchObject({
        code: 'PGRST103',
        details: 'An offset of 10 was requested, but there are only 4 rows.',
      });
    });
  });

  describe('what the server does not serve', () => {
    it.each([
      [
        'a computed field',
        () => client.from('kin').select('id, kin_label'),
        "The computed field 'kin_label'",
      ],
      [
        'a filter on a computed field',
        () => client.from('kin').select('id').eq('kin_label', 'Raíz #1'),
        "The computed field 'kin_label'",
      ],
      [
        'a computed relationship',
        () => client.from('kin').select('id, kin_siblings(id)'),
        "The computed relationship 'kin_siblings'",
      ],
      [
        'an embed through a view',
        () => client.from('kin_names').select('id, kin(id)'),
        "Embedding through the view 'kin_names'",
      ],
      [
        'a many-to-many embed',
        () => client.from('kin').select('id, tags(name)'),
        "Many-to-many embedding through 'kin_tags'",
      ],
      [
        'full-text search',
        () => client.from('kin').select('id').textSearch('name', 'raiz'),
        "The 'fts' operator",
      ],
      [
        'a range operator',
        () => client.from('kin').select('id').filter('id', 'sl', '(1,2)'),
        "The 'sl' operator",
      ],
      [
        'an any-of modifier',
        () => client.from('kin').select('id').likeAnyOf('name', ['R%', 'H%']),
        "The 'like(any)' operator modifier",
      ],
      ['a JSON path', () => client.from('kin').select('name->first'), 'A JSON path (-> or ->>) in select'],
      [
        'a spread embed',
        () => client.from('pairings').select('id, ...people!first_person(name)'),
        'A spread embed (...)',
      ],
      ['an aggregate', () => client.from('kin').select('count()'), "The aggregate 'count()'"],
      ['an aggregate of a column', () => client.from('kin').select('id.max()'), "The aggregate 'id.max()'"],
      [
        'ordering by an embed',
        () => client.from('pairings').select('id, people!first_person(name)').order('people(name)'),
        "Ordering by the embedded resource 'people(name)'",
      ],
      ['CSV', () => client.from('kin').select('id').csv(), "The response format 'text/csv'"],
      [
        'GeoJSON',
        () => client.from('kin').select('id').geojson(),
        "The response format 'application/geo+json'",
      ],
      [
        'a plan',
        () => client.from('kin').select('id').explain(),
        "The response format 'application/vnd.pgrst.plan'",
      ],
      [
        'stripped nulls',
        () => client.from('kin').select('id').stripNulls(),
        "The response format 'nulls=stripped'",
      ],
      [
        'a rolled-back write',
        () => client.from('kin').update({ name: 'x' }).eq('id', 1).rollback(),
        "The preference 'tx=rollback'",
      ],
    ])('refuses %s with PGRST127 naming it', async (_name, request, what) => {
      const { data, error, status } = await request();
      expect(data).toBeNull();
      expect(status).toBe(400);
      expect(error).toEqual({
        code: 'PGRST127',
        message: 'Feature not implemented',
        details: `${what} is not served by the local server`,
        hint: null,
      });
    });

    it('refuses, as PostgREST does, an order for an embed the select lacks', async () => {
      const res = await client.from('kin').select('id').order('id', { referencedTable: 'children' });
      expect(res.status).toBe(400);
      expect(res.error).toEqual({
        code: 'PGRST108',
        message: "'children' is not an embedded resource in this request",
        details: null,
        hint: "Verify that 'children' is included in the 'select' query parameter.",
      });
    });

    it('refuses a time zone preference, which would change every instant it answers', async () => {
      const res = await raw('kin?select=id', { prefer: 'timezone=America/Guayaquil' });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({
        code: 'PGRST127',
        details: "The preference 'timezone=America/Guayaquil' is not served by the local server",
      });
      expect((await client.from('kin').select('name').eq('id', 1).single()).data).toEqual({ name: 'Raíz' });
    });
  });

  describe('the agenda’s reschedule links', () => {
    let oldId: string;
    let newId: string;
    let oldNumber: number;
    let newNumber: number;

    beforeAll(async () => {
      const clientRow = await client
        .from('clients')
        .insert({
          lashista_id: userId,
          first_name: 'Rilma',
          last_name: 'Vostari',
          phone_country_code: '+593',
          phone_number: '0991234567',
        })
        .select('id')
        .single();
      expect(clientRow.error).toBeNull();
      const service = await client
        .from('services')
        .insert({ lashista_id: userId, name: 'Clásicas', price: 25, duration_minutes: 60 })
        .select('id')
        .single();
      expect(service.error).toBeNull();
      const first = await client
        .from('appointments')
        .insert({
          lashista_id: userId,
          client_id: clientRow.data!.id,
          service_id: service.data!.id,
          start_at: '2027-03-01T15:00:00Z',
          end_at: '2027-03-01T16:00:00Z',
          service_price: 25,
          appointment_price: 25,
        })
        .select('id, appointment_number')
        .single();
      expect(first.error).toBeNull();
      oldId = first.data!.id;
      oldNumber = first.data!.appointment_number;
      const moved = await client.rpc('reschedule_appointment', {
        p_appointment_id: oldId,
        p_new_start_at: '2027-03-02T15:00:00Z',
        p_new_end_at: '2027-03-02T16:00:00Z',
        p_service_id: service.data!.id,
        p_service_price: 25,
        p_appointment_price: 25,
        p_requested_by: 'client',
      });
      expect(moved.error).toBeNull();
      newId = moved.data as string;
      newNumber = (await client.from('appointments').select('appointment_number').eq('id', newId).single())
        .data!.appointment_number;
    });

    it('reads "Reagendada → #N" as the appointments made from this one', async () => {
      const { data, error } = await client
        .from('appointments')
        .select('id, status, rescheduled_to:appointments!rescheduled_from_id(id, appointment_number)')
        .eq('id', oldId)
        .single();
      expect(error).toBeNull();
      expect(data).toEqual({
        id: oldId,
        status: 'rescheduled',
        rescheduled_to: [{ id: newId, appointment_number: newNumber }],
      });
    });

    it('reads "Viene de la cita" as the appointment this one was made from', async () => {
      const { data, error } = await client
        .from('appointments')
        .select('id, rescheduled_from:rescheduled_from_id(id, appointment_number, start_at)')
        .in('id', [oldId, newId])
        .order('start_at');
      expect(error).toBeNull();
      expect(data).toEqual([
        { id: oldId, rescheduled_from: null },
        {
          id: newId,
          rescheduled_from: {
            id: oldId,
            appointment_number: oldNumber,
            start_at: '2027-03-01T15:00:00+00:00',
          },
        },
      ]);
    });
  });
});
