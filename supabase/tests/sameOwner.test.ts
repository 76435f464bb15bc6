/**
 * The same-owner checks answer alike whether a technician names another technician's record or an id
 * that does not exist: the whole refusal (and so the API's status and body) is the same, so a refusal
 * tells nothing about other accounts.
 */
import { randomUUID } from 'node:crypto';

import { fromDbError } from '../../server/rest/errors';
import { openSqlTestDatabase, type SqlDb } from './engine';
import { asUser, rpc } from './asUser';
import {
  addAppointment,
  addClient,
  addService,
  hoursFromNow,
  insert,
  makeWorld,
  type World,
} from './fixtures';

/**
 * Opened once in `beforeAll` and closed in `afterAll`; every test below runs against this one
 * database and the same two worlds.
 */
let db: SqlDb;
/** The technician whose records are named, and the one who tries. */
let victim: World;
let caller: World;
/** Ids of the caller's own records that are gone, by the column that names them. */
const gone: Record<string, string> = {};
/** Rows of the caller's own, by table, for the updates. */
const own: Record<string, string> = {};
/**
 * Tables whose update is tried as well as their insert. Each name needs a row id in `own`, filled
 * in by `beforeAll`, because the update test looks up its row by table name.
 */
const updated = ['services', 'service_recipe_items', 'appointments', 'mappings', 'lifting_records'];

// The 120-second limit at the end of this call covers opening the database and building both
// worlds, which all happens before the first test.
beforeAll(async () => {
  db = await openSqlTestDatabase();
  victim = await makeWorld(db);
  caller = await makeWorld(db);
  // Everything here is created as the caller herself, so each id in `gone` once named a real
  // record of hers. That makes it a different case from a random id, which never named anything.
  await asUser(db, caller.uid, async (tx) => {
    gone.client_id = await addClient(tx, caller.uid, { first_name: 'Borrada' });
    await tx.query('delete from public.clients where id = $1', [gone.client_id]);
    gone.service_id = await addService(tx, caller.uid, { name: 'Borrado' });
    await tx.query('delete from public.services where id = $1', [gone.service_id]);
    // `gone` is read by column name, so two columns that point at the same kind of record share
    // one id: this one with `service_id`, and `preferred_product_id` with `product_id`.
    gone.parent_service_id = gone.service_id;
    gone.product_id = (
      await tx.query<{ id: string }>(
        `insert into public.products (lashista_id, name, category) values ($1, 'Borrado', 'other') returning id`,
        [caller.uid],
      )
    ).rows[0].id;
    await rpc(tx, 'delete_product', { p_product_id: gone.product_id });
    gone.preferred_product_id = gone.product_id;
    // A separate appointment is made to be deleted, because `caller.appointmentId` must survive:
    // `own.appointments` and the two rows inserted below still refer to it.
    gone.appointment_id = await addAppointment(tx, caller.uid, caller.clientId, caller.serviceId, {
      start_at: hoursFromNow(300),
      end_at: hoursFromNow(301),
    });
    await rpc(tx, 'delete_appointment', { p_appointment_id: gone.appointment_id });

    own.services = await addService(tx, caller.uid, { name: 'Retoque', service_type: 'touch_up' });
    own.service_recipe_items = await insert(tx, 'service_recipe_items', {
      lashista_id: caller.uid,
      service_id: caller.serviceId,
      category: 'patches',
      measure_type: 'units',
      quantity: 2,
    });
    own.appointments = caller.appointmentId;
    own.mappings = await insert(tx, 'mappings', {
      lashista_id: caller.uid,
      client_id: caller.clientId,
      appointment_id: caller.appointmentId,
    });
    own.lifting_records = await insert(tx, 'lifting_records', {
      lashista_id: caller.uid,
      client_id: caller.clientId,
      appointment_id: caller.appointmentId,
    });
  });
}, 120_000);

afterAll(async () => {
  await db.close();
});

/**
 * The wording depends on the referenced column and not on the table, so `client_id` gives the same
 * sentence for appointments, mappings and lifting records. A new column in `checks` on a table
 * that is not `closed` needs an entry here and in `gone`.
 */
const messages: Record<string, string> = {
  client_id: 'No se encontró la clienta.',
  service_id: 'No se encontró el servicio.',
  parent_service_id: 'No se encontró el servicio principal.',
  preferred_product_id: 'No se encontró el producto.',
  product_id: 'No se encontró el producto.',
  appointment_id: 'No se encontró la cita.',
};

/**
 * Every referenced column of every table with a same-owner check, and a row of that table whose
 * references are all `refs`'s records. (`appointments.rescheduled_from_id` is set by the backend
 * alone: a direct write's value is dropped before the check, so it is not among these.)
 */
const checks: {
  table: string;
  column: string;
  /**
   * A function and not a ready row, because `describe.each` reads this list while the tests are
   * being collected, before `beforeAll` has filled in either world. Called with `victim` it names
   * only her records; called with `caller`, only the caller's.
   */
  row: (refs: World) => Record<string, unknown>;
  /** The API may not insert into this table at all. */
  closed?: boolean;
}[] = [
  ...['parent_service_id'].map((column) => ({
    table: 'services',
    column,
    row: (r: World) => ({
      name: 'Retoque',
      price: 10,
      duration_minutes: 30,
      service_type: 'touch_up',
      parent_service_id: r.serviceId,
    }),
  })),
  ...['service_id', 'preferred_product_id'].map((column) => ({
    table: 'service_recipe_items',
    column,
    row: (r: World) => ({
      service_id: r.serviceId,
      category: 'adhesive',
      measure_type: 'percent',
      quantity: 0.1,
      preferred_product_id: r.adhesiveId,
    }),
  })),
  ...['client_id', 'service_id'].map((column) => ({
    table: 'appointments',
    column,
    row: (r: World) => ({
      client_id: r.clientId,
      service_id: r.serviceId,
      start_at: hoursFromNow(72),
      end_at: hoursFromNow(74),
      service_price: 30,
      appointment_price: 30,
    }),
  })),
  ...['product_id', 'appointment_id'].map((column) => ({
    table: 'inventory_movements',
    column,
    row: (r: World) => ({
      product_id: r.adhesiveId,
      appointment_id: r.appointmentId,
      movement_type: 'entry',
      quantity_change: 1,
    }),
  })),
  ...['mappings', 'lifting_records'].flatMap((table) =>
    ['client_id', 'appointment_id'].map((column) => ({
      table,
      column,
      // Two tables times two columns makes four entries that share this row shape.
      row: (r: World) => ({ client_id: r.clientId, appointment_id: r.appointmentId }),
    })),
  ),
  ...['client_id', 'appointment_id', 'service_id'].map((column) => ({
    table: 'service_sessions',
    column,
    closed: true,
    row: (r: World) => ({
      client_id: r.clientId,
      appointment_id: r.appointmentId,
      service_id: r.serviceId,
      final_price: 30,
      performed_at: hoursFromNow(-1),
    }),
  })),
  {
    table: 'service_materials',
    column: 'product_id',
    closed: true,
    row: (r: World) => ({ product_id: r.adhesiveId, quantity: 1, cost_per_unit: 1, estimated_cost: 1 }),
  },
];

/** Everything an error says, but the statement and values that caused it. */
interface Refusal {
  /**
   * The fields of the thrown error, copied so that two refusals can be compared with `toEqual`.
   */
  error: Record<string, unknown>;
  api: { status: number; body: unknown };
}

/**
 * Turns a rejected write into a value that can be compared. A write that succeeds makes this
 * throw, so two stored rows can never pass as two equal answers.
 */
async function refusalOf(write: Promise<unknown>): Promise<Refusal> {
  try {
    await write;
  } catch (e) {
    // The spread copies only enumerable properties, and an Error's `message` normally is not one,
    // so it is added by hand. Without it, two refusals with different wording could compare as
    // equal.
    const error: Record<string, unknown> = {
      ...(e as Record<string, unknown>),
      message: (e as Error).message,
    };
    // The statement's values hold the id that was tried, which differs between the calls being
    // compared, so they would make every comparison fail whatever the database answered.
    for (const key of ['query', 'params', 'queryOptions', 'stack']) delete error[key];
    const api = fromDbError(e as Error, false);
    return { error, api: { status: api.status, body: api.body } };
  }
  // Placed after the `catch`, so this error reaches the test and is not itself taken for a
  // refusal.
  throw new Error('expected the write to be refused, and it was stored');
}

/**
 * `uid` is who is signed in, while `row.lashista_id` is the owner the row claims; the tests set
 * them apart on purpose.
 */
function insertAs(uid: string, table: string, row: Record<string, unknown>) {
  return refusalOf(asUser(db, uid, (tx) => insert(tx, table, row)));
}

describe.each(checks)('$table, $column', ({ table, column, row, closed }) => {
  // One random id for each table and column pair, used by every test in the group as the id that
  // matches no record.
  const made = randomUUID();

  it('answers a row claimed for another technician alike for her record and a made-up id', async () => {
    // Owner and references all belong to the victim, so the row agrees with itself and only the
    // signed-in user is wrong.
    const named = await insertAs(caller.uid, table, { ...row(victim), lashista_id: victim.uid });
    // `[column]` comes after the spread and so replaces just that reference; the rest of the row
    // is the same as in the first attempt.
    const madeUp = await insertAs(caller.uid, table, {
      ...row(victim),
      lashista_id: victim.uid,
      [column]: made,
    });
    expect(madeUp).toEqual(named);
    // 42501 is PostgreSQL's code for insufficient privilege. The other tables answer with P0001,
    // the code of an exception raised in PL/pgSQL, which reaches the API as status 400.
    if (closed) expect(named.error.code).toBe('42501');
    else {
      expect(named.api).toMatchObject({ status: 400, body: { code: 'P0001', details: null, hint: null } });
      expect(named.error.message).toMatch(/^No se encontró/);
    }
  });

  // Runs while the tests are collected, so for a closed table the tests below are not registered
  // at all, instead of being reported as skipped.
  if (closed) return;

  it('answers a row of her own alike for another technician’s record, a made-up id and one of hers that is gone', async () => {
    const answers: Refusal[] = [];
    // In order: the victim's record, an id that never existed, and the caller's own deleted
    // record. `gone` is read inside the test because it is still empty at collection time.
    for (const id of [row(victim)[column], made, gone[column]]) {
      answers.push(
        await insertAs(caller.uid, table, { ...row(caller), lashista_id: caller.uid, [column]: id }),
      );
    }
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
    // Only one reference is wrong in these rows, so the message can be checked in full against
    // that column, and the body may carry no further field.
    expect(answers[0].api).toEqual({
      status: 400,
      body: { code: 'P0001', details: null, hint: null, message: messages[column] },
    });
  });

  if (!updated.includes(table)) return;

  it('answers an update of her row handed to another technician alike', async () => {
    const id = own[table];
    // Changes the owner and the reference in one statement. Table and column names cannot be bound
    // as parameters, so they are put into the text from `checks`; the values are still bound.
    const update = (value: string) =>
      refusalOf(
        asUser(db, caller.uid, (tx) =>
          tx.query(`update public.${table} set lashista_id = $1, ${column} = $2 where id = $3`, [
            victim.uid,
            value,
            id,
          ]),
        ),
      );
    const named = await update(row(victim)[column] as string);
    expect(await update(made)).toEqual(named);
    // Only the start of the message is fixed: once the owner changes, the row's other references
    // no longer belong to its owner either, so the sentence need not be about `column`.
    expect(named.api.body).toMatchObject({
      code: 'P0001',
      message: expect.stringMatching(/^No se encontró/),
    });
  });
});

describe('a claim for another account', () => {
  it('answers alike whether the claimed user exists or not', async () => {
    // The appointment number was counted for the claimed owner before any other check, so a user
    // that does not exist failed on the counter's foreign key instead.
    const row = {
      client_id: victim.clientId,
      service_id: victim.serviceId,
      start_at: hoursFromNow(80),
      end_at: hoursFromNow(81),
      service_price: 30,
      appointment_price: 30,
    };
    const existing = await insertAs(caller.uid, 'appointments', { ...row, lashista_id: victim.uid });
    const nobody = await insertAs(caller.uid, 'appointments', { ...row, lashista_id: randomUUID() });
    expect(nobody).toEqual(existing);
    const plain = {
      first_name: 'X',
      last_name: 'Y',
      phone_country_code: '+593',
      phone_number: '1',
    };
    // A row that names no record is refused by row security, for any claimed owner.
    const client = await insertAs(caller.uid, 'clients', { ...plain, lashista_id: victim.uid });
    expect(await insertAs(caller.uid, 'clients', { ...plain, lashista_id: randomUUID() })).toEqual(client);
    // Row security answers with 403, unlike the 400 for a reference that was not found.
    expect(client.api.status).toBe(403);
  });

  it('still holds the backend’s own writes, made without a session, to the row’s owner', async () => {
    // `db.transaction` is used without `asUser`, so no technician is signed in and the owner can
    // come only from the row: the caller's mapping may not name the victim's appointment.
    const refusal = await refusalOf(
      db.transaction((tx) =>
        insert(tx, 'mappings', {
          lashista_id: caller.uid,
          client_id: caller.clientId,
          appointment_id: victim.appointmentId,
        }),
      ),
    );
    expect(refusal.api.body).toMatchObject({ code: 'P0001', message: 'No se encontró la cita.' });
    // The counterpart: with owner, client and appointment all the victim's, the same kind of write
    // goes through and returns the new id.
    const stored = await db.transaction((tx) =>
      insert(tx, 'mappings', {
        lashista_id: victim.uid,
        client_id: victim.clientId,
        appointment_id: victim.appointmentId,
      }),
    );
    expect(stored).toEqual(expect.any(String));
  });
});
