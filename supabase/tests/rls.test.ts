/** Ownership on every table: a second technician, and an anonymous caller, reach nothing of the first. */

import { openSqlTestDatabase, type SqlDb } from './engine';
import { asUser, failure, rowOf, rpc, type Tx } from './asUser';
import { addAppointment, closeVisit, hoursFromNow, insert, makeWorld, type World } from './fixtures';

/**
 * `a` owns the records under attack in the tests and `b` is the technician who tries to reach
 * them. All three variables are empty until `beforeAll` has run, so tables of cases built while
 * the file loads must wrap any use of them in a function.
 */
let db: SqlDb;
let a: World;
let b: World;
/** Ids of the first technician's rows, by table. */
const rows: Record<string, string> = {};

/**
 * Finds a row whose id no helper returned. `limit 1` without an order takes any match, which is
 * enough here, but at least one row must match or reading `id` fails. The query runs through `db`,
 * outside a technician's session.
 */
async function idWhere(table: string, where: string, params: unknown[]): Promise<string> {
  const result = await db.query<{ id: string }>(
    `select id from public.${table} where ${where} limit 1`,
    params,
  );
  return result.rows[0].id;
}

// Prepares one shared state for the whole file: two worlds, then at least one row of the first
// technician in each table under test. Later tests rely on these rows staying in place, so a new
// table in `tables` also needs its entry in `rows` here.
beforeAll(async () => {
  db = await openSqlTestDatabase();
  a = await makeWorld(db);
  b = await makeWorld(db);
  // Closing the visit creates the session and material rows that are looked up further down, so it
  // has to come before those lookups.
  await closeVisit(db, a);
  await asUser(db, a.uid, async (tx) => {
    rows.service_recipe_items = await insert(tx, 'service_recipe_items', {
      lashista_id: a.uid,
      service_id: a.serviceId,
      category: 'adhesive',
      measure_type: 'percent',
      quantity: 0.05,
      preferred_product_id: a.adhesiveId,
    });
    // The cost makes this entry count as a purchase, which the test of the reading procedures
    // needs. Its id is not kept, because any movement of hers will do for `rows`.
    await insert(tx, 'inventory_movements', {
      lashista_id: a.uid,
      product_id: a.adhesiveId,
      movement_type: 'entry',
      quantity_change: 1,
      total_cost: 20,
    });
    rows.mappings = await insert(tx, 'mappings', {
      lashista_id: a.uid,
      client_id: a.clientId,
      appointment_id: a.appointmentId,
      design: 'cat_eye',
    });
    rows.lifting_records = await insert(tx, 'lifting_records', {
      lashista_id: a.uid,
      client_id: a.clientId,
      appointment_id: a.appointmentId,
      mold_size: 'M',
    });
    rows.schedule_blocks = await insert(tx, 'schedule_blocks', {
      lashista_id: a.uid,
      start_at: hoursFromNow(24),
      end_at: hoursFromNow(26),
      reason: 'Curso',
    });
    // Working hours are written through their procedure, and the id of the new row is looked up
    // afterwards.
    await rpc(tx, 'replace_working_hours_for_day', {
      p_weekday: 1,
      p_periods: [{ start_minute: 540, end_minute: 780 }],
    });
  });
  rows.lashista_profile = a.uid;
  rows.clients = a.clientId;
  rows.services = a.serviceId;
  rows.products = a.adhesiveId;
  rows.appointments = a.appointmentId;
  // These four tables were filled by procedures or by inserts whose id was dropped, so one row of
  // each is found by its owner.
  rows.inventory_movements = await idWhere('inventory_movements', 'lashista_id = $1', [a.uid]);
  rows.service_sessions = await idWhere('service_sessions', 'lashista_id = $1', [a.uid]);
  rows.service_materials = await idWhere('service_materials', 'lashista_id = $1', [a.uid]);
  rows.working_hours = await idWhere('working_hours', 'lashista_id = $1', [a.uid]);
}, 120_000);

afterAll(async () => {
  await db.close();
});

/** For each table: a column a plain update may set, and a row the second technician tries to insert. */
const tables: {
  /**
   * `owner` is the column that holds the technician's id; for the profile that is the row's own
   * `id`. An entry without `row` gets no test of a mixed row, because that test is registered only
   * where `row` is given.
   */
  table: string;
  owner: string;
  column: string;
  /** A row owned by `as` that names the first technician's records where `victim` says. */
  row?: (as: World, victim: World) => Record<string, unknown>;
}[] = [
  { table: 'lashista_profile', owner: 'id', column: 'first_name' },
  { table: 'clients', owner: 'lashista_id', column: 'notes' },
  {
    table: 'services',
    owner: 'lashista_id',
    column: 'description',
    // The parent service is the one foreign reference; the other values are valid, so nothing else
    // should cause a refusal.
    row: (_as, v) => ({
      name: 'Retoque',
      price: 10,
      duration_minutes: 30,
      service_type: 'touch_up',
      parent_service_id: v.serviceId,
    }),
  },
  { table: 'products', owner: 'lashista_id', column: 'notes' },
  {
    table: 'service_recipe_items',
    owner: 'lashista_id',
    column: 'quantity',
    // The service is her own and just the preferred product belongs to the other technician, so
    // the check has to look at the product as well as the service.
    row: (as, v) => ({
      service_id: as.serviceId,
      category: 'adhesive',
      measure_type: 'percent',
      quantity: 0.1,
      preferred_product_id: v.adhesiveId,
    }),
  },
  {
    table: 'appointments',
    owner: 'lashista_id',
    column: 'notes',
    // Here the client is foreign and the service her own. The opposite mix is not among the cases.
    row: (as, v) => ({
      client_id: v.clientId,
      service_id: as.serviceId,
      start_at: hoursFromNow(48),
      end_at: hoursFromNow(50),
      service_price: 30,
      appointment_price: 30,
    }),
  },
  {
    table: 'inventory_movements',
    owner: 'lashista_id',
    column: 'notes',
    // A count is a kind of movement a technician may write for her own product, so the refusal
    // comes from the owner of the product and not from the movement type.
    row: (_as, v) => ({ product_id: v.adhesiveId, movement_type: 'adjustment', quantity_change: -1 }),
  },
  { table: 'service_sessions', owner: 'lashista_id', column: 'technical_notes' },
  { table: 'service_materials', owner: 'lashista_id', column: 'quantity' },
  {
    table: 'mappings',
    owner: 'lashista_id',
    column: 'notes',
    // The first technician's appointment already has a mapping, so the owner check must answer
    // before the unique rule on the appointment does; otherwise the error would reveal that a
    // record exists.
    row: (as, v) => ({ client_id: as.clientId, appointment_id: v.appointmentId }),
  },
  {
    table: 'lifting_records',
    owner: 'lashista_id',
    column: 'notes',
    // As with mappings, the client is her own and the appointment is not, and that appointment
    // already has a lifting record.
    row: (as, v) => ({ client_id: as.clientId, appointment_id: v.appointmentId }),
  },
  { table: 'schedule_blocks', owner: 'lashista_id', column: 'reason' },
  { table: 'working_hours', owner: 'lashista_id', column: 'end_minute' },
];

/** A minimal row of each table owned by `owner`, for the insert that names another owner. */
function plainRow(table: string, w: World): Record<string, unknown> {
  // The owner column is left out and added by the caller. Rows that name a client, service,
  // product or appointment take it from `w`, so the caller decides whose records they are.
  switch (table) {
    case 'lashista_profile':
      return { first_name: 'X' };
    case 'clients':
      return { first_name: 'X', last_name: 'Y', phone_country_code: '+593', phone_number: '1' };
    case 'services':
      return { name: 'X', price: 1, duration_minutes: 30 };
    case 'products':
      return { name: 'X', category: 'other', current_stock: 1 };
    case 'service_recipe_items':
      return { service_id: w.serviceId, category: 'other', measure_type: 'units', quantity: 1 };
    case 'appointments':
      return {
        client_id: w.clientId,
        service_id: w.serviceId,
        start_at: hoursFromNow(30),
        end_at: hoursFromNow(31),
        service_price: 1,
        appointment_price: 1,
      };
    case 'inventory_movements':
      return { product_id: w.adhesiveId, movement_type: 'entry', quantity_change: 1 };
    case 'service_sessions':
      return {
        client_id: w.clientId,
        service_id: w.serviceId,
        final_price: 1,
        performed_at: hoursFromNow(-1),
      };
    // The session is the first technician's whatever `w` is, because a world has no session id of
    // its own. The row is therefore consistent only when `w` is `a`.
    case 'service_materials':
      return { session_id: rows.service_sessions, quantity: 1, cost_per_unit: 1, estimated_cost: 1 };
    case 'mappings':
    case 'lifting_records':
      return { client_id: w.clientId, appointment_id: w.appointmentId };
    case 'schedule_blocks':
      return { start_at: hoursFromNow(100), end_at: hoursFromNow(101) };
    case 'working_hours':
      return { weekday: 3, start_minute: 60, end_minute: 120 };
  }
  // A table added to `tables` without a case here stops with its name, instead of passing a test
  // with an empty row.
  throw new Error(table);
}

/** The tables whose `plainRow` names records of its owner, and that are open to inserts. */
const namesRecords = [
  'service_recipe_items',
  'appointments',
  'inventory_movements',
  'mappings',
  'lifting_records',
];

/** Runs a statement as `uid` and returns the rows it touched, or its error code. */
async function attempt(uid: string | null, sql: (tx: Tx) => Promise<{ affectedRows?: number }>) {
  // A success gives a number and a refusal a string, so one `expect` can tell them apart. 0 means
  // that the statement ran but matched no row it may touch, which is how row security answers an
  // update or delete of a hidden row. A `uid` of null runs the statement as an anonymous caller.
  try {
    return await asUser(db, uid, async (tx) => (await sql(tx)).affectedRows ?? 0);
  } catch (e) {
    // An error without a code gives undefined, which matches none of the expected values, so an
    // unrelated failure still fails the test.
    return (e as { code: string }).code;
  }
}

// The groups are registered while the file loads, when `rows` is still empty; that is why each
// test reads `rows[table]` inside its own body.
describe.each(tables)('$table', ({ table, owner, column, row }) => {
  it('is invisible to another technician and to an anonymous caller', async () => {
    const id = rows[table];
    // Asks both by owner and by id, so knowing the exact id does not help either. Row security
    // filters the rows silently, hence an empty result and not an error.
    const seen = await asUser(db, b.uid, (tx) =>
      tx.query(`select * from public.${table} where ${owner} = $1 or id = $2`, [a.uid, id]),
    );
    expect(seen.rows).toEqual([]);
    // An anonymous caller gets an error in place of an empty list, because the privilege on the
    // table itself is missing.
    const anon = await attempt(null, (tx) => tx.query(`select * from public.${table}`));
    expect(anon).toBe('42501');
    // Her own rows she does see.
    const own = await asUser(db, a.uid, (tx) =>
      tx.query(`select id from public.${table} where id = $1`, [id]),
    );
    // Without this check the empty result above would also pass if the row had never been created.
    expect(own.rows).toHaveLength(1);
  });

  it('cannot be changed or deleted by another technician or an anonymous caller', async () => {
    const id = rows[table];
    // Read outside both sessions, so that the whole row can be compared once all attempts are
    // over.
    const before = await rowOf(db, `public.${table}`, id);
    for (const uid of [b.uid, null]) {
      // Setting a column to itself is valid for any type and needs no sample value. The number of
      // touched rows gives a forbidden update away, since the contents would look the same.
      const update = await attempt(uid, (tx) =>
        tx.query(`update public.${table} set ${column} = ${column} where id = $1`, [id]),
      );
      // Either answer keeps the row out of reach: 0 when row security hides it, 42501 when the
      // caller lacks the privilege. A 1 would mean that the update went through.
      expect([0, '42501']).toContain(update);
      const remove = await attempt(uid, (tx) => tx.query(`delete from public.${table} where id = $1`, [id]));
      expect([0, '42501']).toContain(remove);
    }
    expect(await rowOf(db, `public.${table}`, id)).toEqual(before);
  });

  it('refuses a row that names another technician as its owner', async () => {
    // Every reference in the row belongs to `a`, as does the owner column, so the row agrees with
    // itself and the sole thing wrong is who writes it.
    const values = { ...plainRow(table, a), [owner]: a.uid };
    // `insert` returns an id, so a success is turned into a count of 1, which is not among the
    // accepted codes. 23505 is accepted because the profile's id is the owner's own and already
    // taken.
    const code = await attempt(b.uid, (tx) => insert(tx, table, values).then(() => ({ affectedRows: 1 })));
    // A row that names her records is refused by the same-owner check, as if they did not exist (so
    // that the answer tells nothing about them); the others by row security.
    expect(namesRecords.includes(table) ? ['P0001'] : ['42501', '23505']).toContain(code);
    // The anonymous caller is stopped by the missing privilege on all tables, also on those where
    // a signed-in technician meets the owner check first.
    const anon = await attempt(null, (tx) => insert(tx, table, values).then(() => ({ affectedRows: 1 })));
    expect(anon).toBe('42501');
  });

  if (row) {
    it('refuses a row of her own that names another technician’s record', async () => {
      // `b` is named as the owner, so row security on the owner column has no objection, and the
      // refusal has to come from the check on the referenced record.
      const refusal = await failure(
        asUser(db, b.uid, (tx) => insert(tx, table, { lashista_id: b.uid, ...row(b, a) })),
      );
      expect(refusal.code).toBe('P0001');
      // The message is the one for a record that was not found, so the caller does not learn that
      // the id exists.
      expect(refusal.message).toMatch(/^No se encontró/);
    });
  }
});

describe('references between owners', () => {
  it('refuses moving her own appointment to another technician’s client', async () => {
    // A valid appointment of her own, so that the update below differs from it in the client
    // alone. This covers updates, where the tests above cover inserts.
    const own = await asUser(db, b.uid, (tx) =>
      addAppointment(tx, b.uid, b.clientId, b.serviceId, {
        start_at: hoursFromNow(1),
        end_at: hoursFromNow(2),
      }),
    );
    const refusal = await failure(
      asUser(db, b.uid, (tx) =>
        tx.query('update public.appointments set client_id = $1 where id = $2', [a.clientId, own]),
      ),
    );
    expect(refusal).toEqual({ code: 'P0001', message: 'No se encontró la clienta.' });
    expect((await rowOf(db, 'public.appointments', own))!.client_id).toBe(b.clientId);
  });

  // The first case is a session owned by `b` with the client of `a`; the second is a material in a
  // session of `a` with a product of `b`. The values are functions because both worlds are still
  // undefined when this table is built.
  it.each([
    [
      'service_sessions',
      () => ({ lashista_id: b.uid, ...plainRow('service_sessions', a) }),
      'No se encontró la clienta.',
    ],
    [
      'service_materials',
      () => ({ lashista_id: a.uid, ...plainRow('service_materials', a), product_id: b.adhesiveId }),
      'No se encontró el producto.',
    ],
  ])('keeps %s written by the backend itself to one owner', async (table, values, message) => {
    // These tables are closed to the API; the check also holds for the backend's own writes.
    const refusal = await failure(db.transaction((tx) => insert(tx, table, values())));
    // `db.transaction` runs without a technician's session, so a refusal here cannot come from her
    // privileges; the rule has to sit on the tables themselves.
    expect(refusal).toEqual({ code: 'P0001', message });
  });

  it('lets an upsert keyed on the appointment touch only her own record', async () => {
    // The owner and the client are her own, but the appointment already has a mapping of the other
    // technician. The insert would therefore turn into an update of that row and write 'x' into
    // its notes.
    const refusal = await failure(
      asUser(db, b.uid, (tx) =>
        tx.query(
          `insert into public.mappings (lashista_id, client_id, appointment_id, notes) values ($1, $2, $3, 'x')
           on conflict (appointment_id) do update set notes = excluded.notes`,
          [b.uid, b.clientId, a.appointmentId],
        ),
      ),
    );
    expect(refusal.code).toBe('P0001');
    // The mapping was created without notes in `beforeAll`, so null shows that the update part
    // never reached it.
    expect((await rowOf(db, 'public.mappings', rows.mappings))!.notes).toBeNull();
  });
});

describe('procedures', () => {
  // Serves two tests: as the full list of functions expected in the public schema, and as the
  // calls an anonymous caller tries. The ids are null because no world exists when the list is
  // built, and the caller should be refused before they matter.
  const calls: [string, Record<string, unknown>][] = [
    ['complete_appointment_with_materials', { p_appointment_id: null, p_final_price: 1 }],
    ['complete_appointment_visit', { p_appointment_id: null, p_final_price: 1 }],
    [
      'register_past_visit',
      { p_client_id: null, p_service_id: null, p_start_at: hoursFromNow(-1), p_final_price: 1 },
    ],
    [
      'reschedule_appointment',
      {
        p_appointment_id: null,
        p_new_start_at: hoursFromNow(1),
        p_new_end_at: hoursFromNow(2),
        p_service_id: null,
        p_service_price: 1,
        p_appointment_price: 1,
      },
    ],
    ['delete_appointment', { p_appointment_id: null }],
    [
      'update_service_with_pending_appointments',
      { p_service_id: null, p_name: 'x', p_price: 1, p_duration_minutes: 30 },
    ],
    ['replace_working_hours_for_day', { p_weekday: 1, p_periods: [] }],
    ['delete_product', { p_product_id: null }],
    ['delete_my_account', {}],
    ['delete_my_account_data', {}],
    ['delete_tutorial_data', {}],
    ['latest_visits', { p_service_kind: 'lash_extensions' }],
    ['clients_born_on', { p_dates: null }],
    ['purchase_figures', { p_from: hoursFromNow(-1), p_until: hoursFromNow(1) }],
    [
      'latest_visits_between',
      { p_service_kind: 'lash_extensions', p_from: hoursFromNow(-1), p_before: hoursFromNow(1) },
    ],
    [
      'clients_with_latest_visit_before',
      { p_service_kind: 'lash_extensions', p_before: hoursFromNow(1), p_now: hoursFromNow(0) },
    ],
  ];

  it('are the only functions the API reaches', async () => {
    // Extensions live in their own schema, as on a hosted project, so that none of their functions
    // can be called through the API.
    const exposed = await db.query<{ proname: string }>(
      `select proname from pg_proc where pronamespace = 'public'::regnamespace order by proname`,
    );
    // A function added to the public schema fails this test until it is listed above, and one that
    // is removed fails it too. `pg_proc` has a row for each overload, so a second version of a
    // name would also show up.
    expect(exposed.rows.map((r) => r.proname)).toEqual(calls.map(([name]) => name).sort());
  });

  it.each(calls)('%s cannot be called anonymously', async (name, args) => {
    // The argument names have to fit the function, or PostgreSQL would answer that no such
    // function exists, with a code other than 42501.
    const refusal = await failure(asUser(db, null, (tx) => rpc(tx, name, args)));
    expect(refusal.code).toBe('42501');
  });

  it('that read give each technician only her own rows', async () => {
    // Set through `db` just for this test. The date asked for below is 2031-05-17, so the match
    // has to rest on day and month and not on the year.
    await db.query(`update public.clients set birth_date = '1990-05-17' where id = $1`, [a.clientId]);
    // Runs the reading procedures in one session of the given technician and gathers what each
    // returns. The infinite bounds leave no row out because of its date, so any difference between
    // the two technicians comes from ownership.
    const read = (uid: string) =>
      asUser(db, uid, async (tx) => ({
        visits: (
          await tx.query<{ client_id: string }>(
            `select client_id from public.latest_visits('lash_extensions')`,
          )
        ).rows.map((r) => r.client_id),
        born: (
          await tx.query<{ id: string }>(`select id from public.clients_born_on(array['2031-05-17']::date[])`)
        ).rows.map((r) => r.id),
        between: (
          await tx.query<{ client_id: string }>(
            `select client_id from public.latest_visits_between('lash_extensions', '-infinity', 'infinity')`,
          )
        ).rows.map((r) => r.client_id),
        due: (
          await tx.query<{ n: number }>(
            `select public.clients_with_latest_visit_before('lash_extensions', 'infinity', now()) as n`,
          )
        ).rows[0].n,
        purchases: (
          await tx.query<{ purchases_count: number }>(
            `select purchases_count from public.purchase_figures('-infinity', 'infinity')`,
          )
        ).rows.map((r) => r.purchases_count),
      }));
    // Counts the expected purchases from the table, so that a purchase added to the set-up does
    // not break the test. An entry counts only when it has a cost.
    const [purchases] = (
      await db.query<{ n: number }>(
        `select count(*)::integer as n from public.inventory_movements
          where lashista_id = $1 and movement_type = 'entry' and total_cost is not null`,
        [a.uid],
      )
    ).rows;
    // The one closed visit belongs to the world's client and to a lash extension service, so the
    // same client appears in both lists of visits and once among those due.
    expect(await read(a.uid)).toEqual({
      visits: [a.clientId],
      born: [a.clientId],
      between: [a.clientId],
      due: 1,
      purchases: [purchases.n],
    });
    // The second technician has a client and an appointment but no closed visit and no purchase.
    // The purchase figures still return one row holding 0, while the lists are empty.
    expect(await read(b.uid)).toEqual({ visits: [], born: [], between: [], due: 0, purchases: [0] });
  });

  // The arguments are functions because the ids of `a` are known only after `beforeAll`.
  it.each([
    ['complete_appointment_with_materials', () => ({ p_appointment_id: a.appointmentId, p_final_price: 1 })],
    ['delete_appointment', () => ({ p_appointment_id: a.appointmentId })],
    ['delete_product', () => ({ p_product_id: a.patchesId })],
    [
      'update_service_with_pending_appointments',
      () => ({ p_service_id: a.serviceId, p_name: 'Robada', p_price: 1, p_duration_minutes: 30 }),
    ],
  ])('%s refuses another technician’s ids', async (name, args) => {
    const refusal = await failure(asUser(db, b.uid, (tx) => rpc(tx, name, args())));
    // The answer is that the record was not found, even for the patches, which their owner could
    // not delete either because a visit used them. Ownership is thus settled before any other
    // reason is given.
    expect(refusal.code).toBe('P0001');
    expect(refusal.message).toMatch(/^No se encontró/);
    // Checked after each of the calls: the service did not become 'Robada', and the product below
    // still exists.
    expect((await rowOf(db, 'public.services', a.serviceId))!.name).toBe('Clásicas');
    expect(await rowOf(db, 'public.products', a.patchesId)).toBeDefined();
  });
});
