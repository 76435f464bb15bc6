/*
 * Runs the account, tutorial and avatar rules against a real SQL database, acting as a given user
 * for the calls under test. The deletion tests build one technician who has rows in each listed
 * table and, where isolation matters, a second one whose row counts must stay the same. Counts
 * taken before and after carry most of the proof, so the fixtures must fill the tables first. The
 * avatar tests check row access on storage objects by who writes, lists, renames or deletes.
 */
import { withSqlTestDatabase } from './engine';
import { asUser, countOf, failure, rowOf, rpc } from './asUser';
import {
  addAdhesive,
  addAppointment,
  addClient,
  addService,
  closeVisit,
  insert,
  makeWorld,
  type World,
} from './fixtures';

const db = withSqlTestDatabase();

/**
 * The tables that busyWorld must fill and the counts cover. The names are put straight into SQL
 * text, so they must stay plain constants.
 */
const tables = [
  'lashista_profile',
  'clients',
  'services',
  'products',
  'service_recipe_items',
  'appointments',
  'inventory_movements',
  'service_sessions',
  'service_materials',
  'mappings',
  'lifting_records',
  'schedule_blocks',
  'working_hours',
];

/**
 * Counts the rows per table for one user. The profile is keyed by the user's own id, while the
 * other tables point to her through lashista_id.
 */
async function rowsOwnedBy(uid: string) {
  const counts: Record<string, number> = {};
  for (const t of tables) {
    counts[t] = await countOf(
      db,
      `public.${t} where ${t === 'lashista_profile' ? 'id' : 'lashista_id'} = $1`,
      [uid],
    );
  }
  return counts;
}

/** A technician with a row in every table. */
async function busyWorld() {
  const w = await makeWorld(db);
  await closeVisit(db, w);
  // The extra rows are written as the technician herself, so they pass through the same access
  // rules as the calls under test.
  await asUser(db, w.uid, async (tx) => {
    await insert(tx, 'service_recipe_items', {
      lashista_id: w.uid,
      service_id: w.serviceId,
      category: 'adhesive',
      measure_type: 'percent',
      quantity: 0.05,
    });
    await insert(tx, 'mappings', {
      lashista_id: w.uid,
      client_id: w.clientId,
      appointment_id: w.appointmentId,
    });
    await insert(tx, 'lifting_records', {
      lashista_id: w.uid,
      client_id: w.clientId,
      appointment_id: w.appointmentId,
    });
    await insert(tx, 'schedule_blocks', {
      lashista_id: w.uid,
      start_at: '2031-01-01T10:00:00Z',
      end_at: '2031-01-01T11:00:00Z',
    });
    await rpc(tx, 'replace_working_hours_for_day', {
      p_weekday: 5,
      p_periods: [{ start_minute: 0, end_minute: 60 }],
    });
    // A second appointment of the same client, rescheduled, so history links exist too.
    const later = await addAppointment(tx, w.uid, w.clientId, w.serviceId, {
      start_at: '2031-01-02T10:00:00Z',
      end_at: '2031-01-02T12:00:00Z',
    });
    await rpc(tx, 'reschedule_appointment', {
      p_appointment_id: later,
      p_new_start_at: '2031-01-03T10:00:00Z',
      p_new_end_at: '2031-01-03T12:00:00Z',
      p_service_id: w.serviceId,
      p_service_price: 30,
      p_appointment_price: 30,
      p_requested_by: 'client',
    });
  });
  return w;
}

describe('delete_my_account', () => {
  it('deletes the user and every row she owns, and nothing of anyone else', async () => {
    const w = await busyWorld();
    const other = await busyWorld();
    const otherBefore = await rowsOwnedBy(other.uid);
    // Without a row in each table beforehand, the zero counts after the deletion would prove
    // nothing.
    expect(Object.values(await rowsOwnedBy(w.uid)).every((n) => n > 0)).toBe(true);

    await asUser(db, w.uid, (tx) => rpc(tx, 'delete_my_account'));

    // The user row goes as well, which is what separates this procedure from
    // delete_my_account_data.
    expect(await rowOf(db, 'auth.users', w.uid)).toBeUndefined();
    expect(Object.values(await rowsOwnedBy(w.uid)).every((n) => n === 0)).toBe(true);
    expect(await rowsOwnedBy(other.uid)).toEqual(otherBefore);
  });
});

describe('delete_my_account_data', () => {
  it('removes every row she owns in any table, keeps her user, and repeats as a no-op', async () => {
    const w = await busyWorld();
    const other = await busyWorld();
    const otherBefore = await rowsOwnedBy(other.uid);

    await asUser(db, w.uid, (tx) => rpc(tx, 'delete_my_account_data'));
    // The second call finds nothing left to delete and must still succeed, so a client may repeat
    // it after an interrupted attempt.
    await asUser(db, w.uid, (tx) => rpc(tx, 'delete_my_account_data'));

    expect(await rowOf(db, 'auth.users', w.uid)).toBeDefined();
    // Read from the catalog, so a table added later without its place in the procedure shows here.
    const owned = await db.query<{ table: string }>(
      `select format('%I.%I', c.table_schema, c.table_name) as table
         from information_schema.columns c
         join information_schema.tables t using (table_schema, table_name)
        where t.table_type = 'BASE TABLE' and c.table_schema in ('public', 'private')
          and (c.column_name = 'lashista_id' or (c.table_name = 'lashista_profile' and c.column_name = 'id'))`,
    );
    // Guards against a catalog query that matches too little: it must find more than the 13 tables
    // listed above, or the loop below could pass without checking much.
    expect(owned.rows.length).toBeGreaterThan(tables.length);
    for (const { table } of owned.rows) {
      const column = table === 'public.lashista_profile' ? 'id' : 'lashista_id';
      // The table's name is compared along with its count so that a failure says which table kept
      // rows.
      expect([table, await countOf(db, `${table} where ${column} = $1`, [w.uid])]).toEqual([table, 0]);
    }
    expect(await rowsOwnedBy(other.uid)).toEqual(otherBefore);

    // The account itself then goes as before.
    await asUser(db, w.uid, (tx) => rpc(tx, 'delete_my_account'));
    expect(await rowOf(db, 'auth.users', w.uid)).toBeUndefined();
  });
});

describe('delete_tutorial_data', () => {
  /** The tour's records: a product, a service, a client and an appointment closed with an extra service. */
  async function practice(w: World) {
    // Practice and real records are mixed on purpose, since the clean-up has to tell them apart by
    // more than their owner.
    const ids = await asUser(db, w.uid, async (tx) => {
      const productId = await addAdhesive(tx, w.uid, { name: 'Práctica', is_tutorial: true });
      const serviceId = await addService(tx, w.uid, { name: 'Práctica', is_tutorial: true });
      await insert(tx, 'service_recipe_items', {
        lashista_id: w.uid,
        service_id: serviceId,
        category: 'adhesive',
        measure_type: 'percent',
        quantity: 0.05,
        preferred_product_id: productId,
      });
      // A real recipe names the practice product too, beside its line of any adhesive.
      const realLine = await insert(tx, 'service_recipe_items', {
        lashista_id: w.uid,
        service_id: w.serviceId,
        category: 'adhesive',
        measure_type: 'percent',
        quantity: 0.05,
        preferred_product_id: productId,
      });
      const clientId = await addClient(tx, w.uid, { first_name: 'Práctica', is_tutorial: true });
      const appointmentId = await addAppointment(tx, w.uid, clientId, serviceId, { is_tutorial: true });
      // The visit uses 0.1 of the practice adhesive, 0.5 of the real adhesive and, through the
      // extra service, 3 real patches. Deleting it must therefore give back 0.5 and 3 to stock
      // that is not practice data.
      await rpc(tx, 'complete_appointment_visit', {
        p_appointment_id: appointmentId,
        p_final_price: 30,
        p_materials: [
          { product_id: productId, quantity: 0.1 },
          { product_id: w.adhesiveId, quantity: 0.5 },
        ],
        p_extra_services: [
          {
            service_id: w.extraServiceId,
            final_price: 10,
            materials: [{ product_id: w.patchesId, quantity: 3 }],
          },
        ],
      });
      await insert(tx, 'lifting_records', {
        lashista_id: w.uid,
        client_id: clientId,
        appointment_id: appointmentId,
      });
      return { productId, serviceId, clientId, appointmentId, realLine };
    });
    return ids;
  }

  it('removes the practice records and what hangs on them, and gives the real stock back', async () => {
    const w = await busyWorld();
    const other = await busyWorld();
    // Taken after busyWorld and before practice, so these figures include the real visit but none
    // of the tutorial's rows or stock use.
    const realBefore = {
      adhesive: (await rowOf(db, 'public.products', w.adhesiveId))!.current_stock,
      patches: (await rowOf(db, 'public.products', w.patchesId))!.current_stock,
      counts: await rowsOwnedBy(w.uid),
      other: await rowsOwnedBy(other.uid),
    };
    const p = await practice(w);
    // Confirms that the practice visit really took real stock; otherwise the restored figure below
    // would be met without any return. The comparison allows for rounding in the subtraction.
    expect(Number((await rowOf(db, 'public.products', w.adhesiveId))!.current_stock)).toBeCloseTo(
      Number(realBefore.adhesive) - 0.5,
      10,
    );

    await asUser(db, w.uid, (tx) => rpc(tx, 'delete_tutorial_data'));

    for (const [table, id] of [
      ['products', p.productId],
      ['services', p.serviceId],
      ['clients', p.clientId],
      ['appointments', p.appointmentId],
    ]) {
      expect(await rowOf(db, `public.${table}`, id)).toBeUndefined();
    }
    // After the return the stock must match exactly, not just closely.
    expect(Number((await rowOf(db, 'public.products', w.adhesiveId))!.current_stock)).toBe(
      Number(realBefore.adhesive),
    );
    expect(Number((await rowOf(db, 'public.products', w.patchesId))!.current_stock)).toBe(
      Number(realBefore.patches),
    );
    // The real line that named the practice product merged into the recipe's line of any adhesive.
    expect(await rowOf(db, 'public.service_recipe_items', p.realLine)).toBeUndefined();
    // Equal counts cover what the ids above do not name, such as the sessions, materials,
    // movements and lifting record of the practice visit.
    expect(await rowsOwnedBy(w.uid)).toEqual(realBefore.counts);
    expect(await rowsOwnedBy(other.uid)).toEqual(realBefore.other);
  });

  it('does nothing for a technician without practice data', async () => {
    const w = await busyWorld();
    const before = await rowsOwnedBy(w.uid);
    await asUser(db, w.uid, (tx) => rpc(tx, 'delete_tutorial_data'));
    // The technician has plenty of real rows, so unchanged counts show that records without the
    // tutorial mark are left alone.
    expect(await rowsOwnedBy(w.uid)).toEqual(before);
  });
});

describe('avatars bucket', () => {
  // Inserts the object's row directly as the given user, so the database's access rules decide the
  // outcome and no file is uploaded.
  const put = (uid: string, name: string) =>
    asUser(db, uid, (tx) =>
      tx.query(`insert into storage.objects (bucket_id, name, owner) values ('avatars', $1, $2)`, [
        name,
        uid,
      ]),
    );

  it('is public and lets a user write, list and remove only inside her own folder', async () => {
    const w = await makeWorld(db);
    const other = await makeWorld(db);
    expect((await rowOf(db, 'storage.buckets', 'avatars'))!.public).toBe(true);

    await put(w.uid, `${w.uid}/avatar_1.jpg`);
    await put(other.uid, `${other.uid}/avatar_2.jpg`);
    // 42501 is PostgreSQL's code for insufficient privilege, also raised when a new row breaks a
    // row-level policy. The three names try another user's folder, no folder at all, and her own
    // id as the second folder instead of the first.
    expect((await failure(put(w.uid, `${other.uid}/avatar_3.jpg`))).code).toBe('42501');
    expect((await failure(put(w.uid, `avatar_4.jpg`))).code).toBe('42501');
    expect((await failure(put(w.uid, `x/${w.uid}/avatar_5.jpg`))).code).toBe('42501');

    const listed = await asUser(db, w.uid, (tx) =>
      tx.query<{ name: string }>(`select name from storage.objects where bucket_id = 'avatars'`),
    );
    // Both users have a file by now and the query does not filter by owner, so the single name
    // shows that the policy hides the other one.
    expect(listed.rows.map((r) => r.name)).toEqual([`${w.uid}/avatar_1.jpg`]);

    const removed = await asUser(db, w.uid, (tx) =>
      tx.query(`delete from storage.objects where bucket_id = 'avatars' and name = $1`, [
        `${other.uid}/avatar_2.jpg`,
      ]),
    );
    // A delete does not fail on a row the user may not touch; the row is simply not matched, so
    // the sign of refusal is a count of zero.
    expect(removed.affectedRows).toBe(0);
    // She may change her own row, but the new name lies in another folder, so this is refused with
    // an error. The catch turns it into its code; a successful update would leave a result object
    // and fail the comparison.
    const renamed = await asUser(db, w.uid, (tx) =>
      tx.query(`update storage.objects set name = $1 where name = $2`, [
        `${other.uid}/x.jpg`,
        `${w.uid}/avatar_1.jpg`,
      ]),
    ).catch((e: { code: string }) => e.code);
    expect(renamed).toBe('42501');
    // The file is still under its old name because the rename was refused, so this delete must
    // find exactly one row.
    const own = await asUser(db, w.uid, (tx) =>
      tx.query(`delete from storage.objects where name = $1`, [`${w.uid}/avatar_1.jpg`]),
    );
    expect(own.affectedRows).toBe(1);
    // Counted outside any user's session, so the other user's file is seen whatever the policies
    // hide.
    expect(await countOf(db, `storage.objects where name = $1`, [`${other.uid}/avatar_2.jpg`])).toBe(1);
    // The cast lets a null user id past the type checker, to show that a write with no user is
    // refused even in an existing user's folder.
    expect((await failure(put(null as unknown as string, `${w.uid}/anon.jpg`))).code).toBe('42501');
  });
});
