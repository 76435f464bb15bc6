/*
 * Runs the clean-up of practice data in `TutorialController` against a test server, with real
 * inserts and real deletion calls. A test signs in its own technician, fills the tables through
 * `records`, and builds a controller with `tour`, whose counter and log show what the controller
 * attempted. The outcome is then read through `server.db` with plain SQL and not through the
 * technician's client. Two preferences drive the clean-up: a flag saying that practice data exists
 * and a list of practice product ids.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { withTestServer, clientFor, createTestUser } from '../../server/testing';
import { MemoryPreferences } from '../platform/Preferences';
import { InventoryService } from '../services/InventoryService';
import { deleteTutorialDataWith } from './practiceDataBackend';
import { TutorialController } from './TutorialController';

/**
 * One server serves the whole file, so the tests stay apart by each creating new users and
 * checking rows by id.
 */
const server = withTestServer();

/**
 * Inserts one row and returns its id, which later rows use to refer to it.
 */
async function insert(client: SupabaseClient, table: string, row: Record<string, unknown>): Promise<string> {
  const { data, error } = await client.from(table).insert(row).select('id').single();
  // Supabase hands back a failure in the result instead of throwing. Throwing here, with the
  // table's name, stops a test at the broken setup and not at a later, misleading expectation.
  if (error) throw new Error(`${table}: ${error.message}`);
  return (data as { id: string }).id;
}

/**
 * An hour is 3,600,000 milliseconds, so -2 gives the moment two hours ago, as an ISO text in UTC.
 */
const hoursFromNow = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();

/** One technician's client, service, adhesive and an appointment that started; practice or real. */
async function records(client: SupabaseClient, uid: string, practice: boolean) {
  // Spread into the rows below. Real rows leave the column out altogether, so they take whatever
  // the table gives by default, as rows without a practice mark would.
  const flag = practice ? { is_tutorial: true } : {};
  const clientId = await insert(client, 'clients', {
    lashista_id: uid,
    first_name: practice ? 'Clienta' : 'Rilma',
    last_name: practice ? 'Práctica' : 'Vostari',
    phone_country_code: '+593',
    phone_number: '0999999999',
    ...flag,
  });
  const serviceId = await insert(client, 'services', {
    lashista_id: uid,
    name: practice ? 'Set Clásico' : 'Clásicas',
    price: 35,
    duration_minutes: 120,
    ...flag,
  });
  // The stock of 3 is the starting point for the figures checked later: using 0.05 leaves 2.95.
  const productId = await insert(client, 'products', {
    lashista_id: uid,
    name: practice ? 'Pegamento Sky S+' : 'Pegamento Rápido',
    category: 'adhesive',
    unit_name: 'frasco',
    measure_type: 'percent',
    current_stock: 3,
    minimum_stock: 0.2,
    unit_cost: 20,
    ...flag,
  });
  // Carries no practice flag of its own, even for practice records; it is tied to them only
  // through the service and the product. The clean-up test still expects it to disappear.
  const recipeId = await insert(client, 'service_recipe_items', {
    lashista_id: uid,
    service_id: serviceId,
    category: 'adhesive',
    measure_type: 'percent',
    quantity: 0.05,
    preferred_product_id: productId,
  });
  // Inserted last, since it needs the ids of the client and the service. It began two hours ago
  // and ends now, matching the service's 120 minutes, and is left pending so that a test can
  // complete it.
  const appointmentId = await insert(client, 'appointments', {
    lashista_id: uid,
    client_id: clientId,
    service_id: serviceId,
    start_at: hoursFromNow(-2),
    end_at: hoursFromNow(0),
    service_price: 35,
    appointment_price: 35,
    status: 'pending',
    ...flag,
  });
  return { clientId, serviceId, productId, recipeId, appointmentId };
}

async function signedInTechnician() {
  const user = await createTestUser(server);
  // The profile takes the user's own id, the same id that `records` writes into `lashista_id` as
  // the owner of its rows.
  await insert(user.client, 'lashista_profile', {
    id: user.userId,
    first_name: 'Ana',
    last_name: 'Lash',
    timezone: 'America/Guayaquil',
  });
  return user;
}

/** A controller over the technician's real backend calls, counting the calls of the procedure. */
function tour(client: SupabaseClient, preferences = new MemoryPreferences()) {
  // An object and not a plain number, so that the test holding it sees the increases made after
  // `tour` has returned.
  const calls = { deleteTutorialData: 0 };
  const deleteTutorialData = deleteTutorialDataWith(client);
  const log = jest.fn();
  // The chapters are empty because these tests concern the data and not the steps; a run can still
  // be started and ended.
  const controller = new TutorialController({
    chapters: [],
    dependencies: {
      preferences,
      log,
      notifyDataChanged: () => {},
      products: new InventoryService(client),
      deleteTutorialData: () => {
        // Counted before the request goes out, so a refused call would count as well. The tests
        // can thus tell "nothing sent" from "sent and failed".
        calls.deleteTutorialData += 1;
        return deleteTutorialData();
      },
    },
  });
  return { controller, preferences, calls, log };
}

async function exists(table: string, id: string): Promise<boolean> {
  // A table name cannot be a bound parameter in SQL, so it is put into the text, and callers pass
  // fixed names; the id is bound.
  const r = await server.db.query(`select 1 from public.${table} where id = $1`, [id]);
  return r.rows.length === 1;
}

async function count(sql: string, params: unknown[]): Promise<number> {
  // Wraps the given query and counts its rows. The cast is there because `count(*)` is a bigint in
  // Postgres, which drivers may return as something other than a plain number.
  const r = await server.db.query<{ n: number }>(`select count(*)::int as n from (${sql}) q`, params);
  return r.rows[0].n;
}

async function stock(productId: string): Promise<number> {
  // Read as text and converted afterwards, so the result does not depend on how the driver
  // represents the column's type.
  const r = await server.db.query<{ s: string }>(
    'select current_stock::text as s from public.products where id = $1',
    [productId],
  );
  return Number(r.rows[0].s);
}

describe('cleanupLeftovers against the backend', () => {
  // The practice rows exist and carry their flag in the database, but nothing was marked in the
  // preferences. The local marker alone decides whether a request is sent, so the product has to
  // survive.
  it('sends nothing when no practice data is marked', async () => {
    const { client, userId } = await signedInTechnician();
    const practice = await records(client, userId, true);
    const { controller, calls, log } = tour(client);

    await controller.cleanupLeftovers();

    expect(calls.deleteTutorialData).toBe(0);
    expect(log).not.toHaveBeenCalled();
    expect(await exists('products', practice.productId)).toBe(true);
  }, 30_000);

  it('deletes practice records of every kind and leaves the real ones as they were', async () => {
    const { client, userId } = await signedInTechnician();
    const real = await records(client, userId, false);
    const practice = await records(client, userId, true);
    // The practice visit is closed with the real adhesive and the practice one.
    const closed = await client.rpc('complete_appointment_with_materials', {
      p_appointment_id: practice.appointmentId,
      p_final_price: 35,
      p_materials: [
        { product_id: real.productId, quantity: 0.05 },
        { product_id: practice.productId, quantity: 0.05 },
      ],
    });
    // Checked before going on, because the stock figures below mean something only if the visit
    // was really completed.
    expect(closed.error).toBeNull();
    // 3 less the 0.05 used in the practice visit. The comparison is to six decimals, as these are
    // floating-point numbers.
    expect(await stock(real.productId)).toBeCloseTo(2.95, 6);
    // Another technician's practice client is none of this one's business.
    const other = await signedInTechnician();
    const othersPractice = await records(other.client, other.userId, true);

    const { controller, preferences, calls, log } = tour(client);
    // Sets the marker that the clean-up looks for; without this call it would send nothing, as in
    // the test above.
    await controller.markPracticeData();
    await controller.cleanupLeftovers();

    expect(log).not.toHaveBeenCalled();
    expect(calls.deleteTutorialData).toBe(1);
    // The marker is cleared after a successful deletion, which is what makes the second pass
    // further down do nothing.
    expect(await preferences.getBool('tutorial_has_practice')).toBe(false);
    for (const [table, id] of [
      ['clients', practice.clientId],
      ['services', practice.serviceId],
      ['products', practice.productId],
      ['service_recipe_items', practice.recipeId],
      ['appointments', practice.appointmentId],
    ] as const) {
      // Comparing a pair with the table's name in it makes a failure show which table is wrong,
      // which a bare boolean inside a loop would not.
      expect([table, await exists(table, id)]).toEqual([table, false]);
    }
    // Sessions and stock movements have no id in `records`, so they are looked for by the
    // appointment they belong to.
    expect(
      await count('select 1 from public.service_sessions where appointment_id = $1', [
        practice.appointmentId,
      ]),
    ).toBe(0);
    expect(
      await count('select 1 from public.inventory_movements where appointment_id = $1', [
        practice.appointmentId,
      ]),
    ).toBe(0);

    for (const [table, id] of Object.entries({
      clients: real.clientId,
      services: real.serviceId,
      products: real.productId,
      service_recipe_items: real.recipeId,
      appointments: real.appointmentId,
    })) {
      expect([table, await exists(table, id)]).toEqual([table, true]);
    }
    // The practice visit had taken 0.05 of the real adhesive, so its removal must also give that
    // back: 2.95 returns to 3.
    expect(await stock(real.productId)).toBeCloseTo(3, 6);
    expect(await exists('clients', othersPractice.clientId)).toBe(true);

    // A second pass finds the marker clear and sends nothing.
    await controller.cleanupLeftovers();
    expect(calls.deleteTutorialData).toBe(1);
  }, 60_000);

  it('keeps for next time only the listed products whose deletion failed', async () => {
    const { client, userId } = await signedInTechnician();
    // In the recipe of an active service: the backend refuses to delete it.
    const inUse = await records(client, userId, false);
    // Has no practice flag and appears in no recipe, so the clean-up can know of it only through
    // the list of product ids below.
    const leftover = await insert(client, 'products', {
      lashista_id: userId,
      name: 'Parches',
      category: 'patches',
      unit_name: 'paquete',
      measure_type: 'units',
      current_stock: 10,
    });
    const preferences = new MemoryPreferences();
    // Fills the list directly, as if an earlier run had left these ids behind. The boolean marker
    // stays unset, and the list alone is enough to start the clean-up.
    await preferences.setStringList('tutorial_practice_products', [inUse.productId, leftover]);
    const { controller, calls, log } = tour(client, preferences);

    await controller.cleanupLeftovers();

    expect(calls.deleteTutorialData).toBe(1);
    expect(log).not.toHaveBeenCalled();
    expect(await exists('products', leftover)).toBe(false);
    expect(await exists('products', inUse.productId)).toBe(true);
    // The deleted id leaves the list and the refused one stays, so a later clean-up can try it
    // again.
    expect(await preferences.getStringList('tutorial_practice_products')).toEqual([inUse.productId]);
  }, 30_000);

  it('leaves the records of a run in progress alone, and deletes them when the run ends', async () => {
    const { client, userId } = await signedInTechnician();
    const practice = await records(client, userId, true);
    const { controller, preferences, calls } = tour(client);
    // The run has to be in progress before the clean-up is called, since that is the one thing
    // that holds it back here: the data is marked just as in the deletion test.
    controller.start();
    await controller.markPracticeData();

    await controller.cleanupLeftovers();

    expect(calls.deleteTutorialData).toBe(0);
    expect(await exists('clients', practice.clientId)).toBe(true);
    // The marker must outlast the skipped clean-up, or the end of the run would find nothing to
    // delete.
    expect(await preferences.getBool('tutorial_has_practice')).toBe(true);

    // Ending the run performs the deletion itself, and awaiting it is enough for the row to be
    // gone.
    await controller.end();
    expect(calls.deleteTutorialData).toBe(1);
    expect(await exists('clients', practice.clientId)).toBe(false);
  }, 30_000);

  it('keeps the marker and only logs when the backend refuses', async () => {
    const { client, userId } = await signedInTechnician();
    const practice = await records(client, userId, true);
    // Without a session the procedure is not open to the caller.
    const { controller, preferences, log } = tour(clientFor(server));
    await controller.markPracticeData();

    // The failure must not reach the caller: the promise resolves, and the log is the only trace
    // of it.
    await expect(controller.cleanupLeftovers()).resolves.toBeUndefined();

    expect(log).toHaveBeenCalledTimes(1);
    // The last dot in the pattern requires at least one character after the colon, so a message
    // without a reason would fail.
    expect(log.mock.calls[0][0]).toMatch(/^No se pudieron borrar los datos de práctica: ./);
    // Keeping the marker lets a later clean-up try again; clearing it here would leave the
    // practice rows behind with nothing pointing to them.
    expect(await preferences.getBool('tutorial_has_practice')).toBe(true);
    expect(await exists('clients', practice.clientId)).toBe(true);
  }, 30_000);
});
