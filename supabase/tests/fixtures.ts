/** Small builders of a technician's rows, written as she writes them (through `asUser`). */
import type { SqlDb } from './engine';

import { asUser, createUser, rpc, type Tx } from './asUser';

/**
 * Builds one parameterised insert from the keys of `row` and returns the new row's id. The table
 * and column names go into the SQL text as they are, so they must be fixed names from test code;
 * only the values travel as `$1`, `$2` and so on. `row` needs at least one key, and the table must
 * have an `id` column for `returning id`.
 */
async function insert(tx: Tx, table: string, row: Record<string, unknown>): Promise<string> {
  const keys = Object.keys(row);
  // Plain objects and arrays are sent as JSON text, so an array does not reach the driver as a
  // PostgreSQL array. `null` needs its own test because `typeof null` is also 'object', and a Date
  // is left for the driver to convert.
  const values = keys.map((k) => {
    const v = row[k];
    return v !== null && typeof v === 'object' && !(v instanceof Date) ? JSON.stringify(v) : v;
  });
  const result = await tx.query<{ id: string }>(
    `insert into public.${table} (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')})
     returning id`,
    values,
  );
  // A refused insert rejects at the query above, so callers see the database's error and not a
  // missing row here.
  return result.rows[0].id;
}

/**
 * The spread comes last here and in the other builders, so a test can replace any default or add a
 * column by passing it in `fields`.
 */
export function addClient(tx: Tx, uid: string, fields: Record<string, unknown> = {}) {
  return insert(tx, 'clients', {
    lashista_id: uid,
    first_name: 'Rilma',
    last_name: 'Vostari',
    phone_country_code: '+593',
    phone_number: '0991234567',
    ...fields,
  });
}

/**
 * Other tests rely on these defaults: the service updates expect a price of 30 to survive, and the
 * ownership tests look for the name 'Clásicas' afterwards.
 */
export function addService(tx: Tx, uid: string, fields: Record<string, unknown> = {}) {
  return insert(tx, 'services', {
    lashista_id: uid,
    name: 'Clásicas',
    price: 30,
    duration_minutes: 120,
    service_kind: 'lash_extensions',
    service_type: 'full',
    ...fields,
  });
}

/** A "percent" adhesive: 3 containers at 20 each. */
export function addAdhesive(tx: Tx, uid: string, fields: Record<string, unknown> = {}) {
  // The stock of 3 is the starting point of the figures in the ledger test, so a change here moves
  // all of them.
  return insert(tx, 'products', {
    lashista_id: uid,
    name: 'Pegamento Rápido',
    category: 'adhesive',
    unit_name: 'frasco',
    measure_type: 'percent',
    current_stock: 3,
    minimum_stock: 0.2,
    unit_cost: 20,
    ...fields,
  });
}

/** A "units" product: 48 patches, packages of 24 at 12 each (0.5 per patch). */
export function addPatches(tx: Tx, uid: string, fields: Record<string, unknown> = {}) {
  return insert(tx, 'products', {
    lashista_id: uid,
    name: 'Parches',
    category: 'patches',
    unit_name: 'paquete',
    measure_type: 'units',
    units_per_package: 24,
    current_stock: 48,
    minimum_stock: 10,
    unit_cost: 12,
    ...fields,
  });
}

/**
 * Counts from the clock of the test process; a negative number gives a time in the past, so -2 is
 * two hours ago.
 */
export const hoursFromNow = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();

export function addAppointment(
  tx: Tx,
  uid: string,
  clientId: string,
  serviceId: string,
  fields: Record<string, unknown> = {},
) {
  // By default the appointment began two hours ago and ends now, yet is still pending. A test that
  // moves one end should pass both, or the slot may end before it starts.
  return insert(tx, 'appointments', {
    lashista_id: uid,
    client_id: clientId,
    service_id: serviceId,
    start_at: hoursFromNow(-2),
    end_at: hoursFromNow(0),
    service_price: 30,
    appointment_price: 30,
    status: 'pending',
    ...fields,
  });
}

export { insert };

/** A technician with a client, two services, two products and a pending appointment that started. */
export interface World {
  uid: string;
  clientId: string;
  serviceId: string;
  extraServiceId: string;
  adhesiveId: string;
  patchesId: string;
  appointmentId: string;
}

/**
 * Each call makes a new technician, so several worlds can live in one database. The inserts share
 * one `tx` and run in order, since the appointment needs the ids of the client and the service.
 */
export async function makeWorld(db: SqlDb): Promise<World> {
  const uid = await createUser(db);
  return asUser(db, uid, async (tx) => {
    await insert(tx, 'lashista_profile', {
      id: uid,
      first_name: 'Ana',
      last_name: 'Lash',
      timezone: 'America/Guayaquil',
    });
    const clientId = await addClient(tx, uid);
    const serviceId = await addService(tx, uid);
    const extraServiceId = await addService(tx, uid, {
      name: 'Lifting',
      price: 25,
      duration_minutes: 60,
      service_kind: 'lash_lifting',
    });
    const adhesiveId = await addAdhesive(tx, uid);
    const patchesId = await addPatches(tx, uid);
    const appointmentId = await addAppointment(tx, uid, clientId, serviceId);
    return { uid, clientId, serviceId, extraServiceId, adhesiveId, patchesId, appointmentId };
  });
}

/** Closes the world's appointment with one adhesive and two patches. */
export function closeVisit(db: SqlDb, w: World, fields: Record<string, unknown> = {}) {
  // From a fresh world this takes the adhesive from 3 to 2.95 and the patches from 48 to 46.
  // Passing `p_materials` in `fields` replaces the whole list and does not add to it.
  return asUser(db, w.uid, (tx) =>
    rpc<string>(tx, 'complete_appointment_with_materials', {
      p_appointment_id: w.appointmentId,
      p_final_price: 30,
      p_price_adjustment_reason: null,
      p_arrived_late: false,
      p_late_minutes: null,
      p_technical_notes: null,
      p_materials: [
        { product_id: w.adhesiveId, quantity: 0.05 },
        { product_id: w.patchesId, quantity: 2 },
      ],
      ...fields,
    }),
  );
}
