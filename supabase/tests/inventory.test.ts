/*
 * Checks the rules the database keeps for stock, recipes, product deletion, service updates and
 * amount limits, by writing as a technician and reading the tables back. One database serves the
 * whole file, so each test builds its own world and looks at that world's ids alone. Writes run
 * through `asUser` under the technician's id, while the results are read outside her session. A
 * refused write is handed to `failure` as a pending promise and compared by its SQLSTATE code, and
 * by its exact message where the user would read it.
 */
import { withSqlTestDatabase } from './engine';
import { asUser, countOf, failure, rowOf, rpc } from './asUser';
import {
  addAppointment,
  addService,
  closeVisit,
  hoursFromNow,
  insert,
  makeWorld,
  type World,
} from './fixtures';

/**
 * The call registers the hooks that open and close the database, so it has to run while the file
 * loads. Reading a property of `db` before `beforeAll` has finished throws; use it inside tests
 * and helpers, not directly in a `describe` body.
 */
const db = withSqlTestDatabase();

/**
 * Writes one inventory movement as the world's owner. `change` is signed, so -3 takes three away,
 * and `extra` is spread last to add a cost, notes or an appointment. It returns the promise
 * unawaited, so a test can either await the new id or pass the promise to `failure`.
 */
function movement(
  w: World,
  productId: string,
  type: string,
  change: number,
  extra: Record<string, unknown> = {},
) {
  return asUser(db, w.uid, (tx) =>
    insert(tx, 'inventory_movements', {
      lashista_id: w.uid,
      product_id: productId,
      movement_type: type,
      quantity_change: change,
      ...extra,
    }),
  );
}

/** Stock, initial stock and the sum of the movements of a product. */
async function ledger(productId: string) {
  // The sum over no movements is null, so `coalesce` turns it into 0 for a product that was just
  // created. The query goes through `db` and not `asUser`, so it does not depend on what the
  // technician may read.
  const result = await db.query<{ stock: string; initial: string; moved: string }>(
    `select p.current_stock as stock, p.initial_stock as initial,
            coalesce((select sum(quantity_change) from public.inventory_movements m where m.product_id = p.id), 0)
              as moved
       from public.products p where p.id = $1`,
    [productId],
  );
  // The amounts are typed as text and become numbers here so that they can be added. An id without
  // a product would fail at this point, as there is no first row.
  const row = result.rows[0];
  return { stock: Number(row.stock), initial: Number(row.initial), moved: Number(row.moved) };
}

describe('stock', () => {
  // The expected stock runs 3, then 3 + 2 = 5, 5 - 0.333 = 4.667, 4.667 - 0.05 = 4.617 and 4.617 -
  // 0.25 = 4.367. Each step starts from the one before, so the order of the writes matters.
  it('equals the initial stock plus every movement, through purchases, counts and visits', async () => {
    const w = await makeWorld(db);
    // Checks three things: the initial stock never moves from 3, the stock is the expected figure,
    // and it equals the initial stock plus the movements. `toBeCloseTo` is needed because sums
    // such as 3 + 1.367 need not be exact in floating point.
    const expectBalanced = async (stock: number) => {
      const l = await ledger(w.adhesiveId);
      expect(l.initial).toBe(3);
      expect(l.stock).toBeCloseTo(stock, 10);
      expect(l.stock).toBeCloseTo(l.initial + l.moved, 10);
    };
    await expectBalanced(3);
    await movement(w, w.adhesiveId, 'entry', 2, { total_cost: 40, notes: 'Compra de 2 frascos' });
    await expectBalanced(5);
    // A count is stored as the difference from the previous stock, not as the new total: -0.333
    // turns 5 into 4.667.
    await movement(w, w.adhesiveId, 'adjustment', -0.333, { notes: 'Conteo manual' });
    await expectBalanced(4.667);
    await closeVisit(db, w); // uses 0.05
    await expectBalanced(4.617);
    // Records a visit of two days ago that used 0.25 of the adhesive. The two calls below differ
    // only in `deduct`, so a different effect on the stock can come from nothing else.
    const pastVisit = (deduct: boolean) =>
      asUser(db, w.uid, (tx) =>
        rpc(tx, 'register_past_visit', {
          p_client_id: w.clientId,
          p_service_id: w.serviceId,
          p_start_at: hoursFromNow(-48),
          p_final_price: 30,
          p_materials: [{ product_id: w.adhesiveId, quantity: 0.25 }],
          p_extra_services: [],
          p_deduct_inventory: deduct,
        }),
      );
    await pastVisit(true);
    await expectBalanced(4.367);
    // With `deduct` false the visit is recorded but both the stock and the sum of the movements
    // stay as they were, so the balance still holds.
    await pastVisit(false);
    await expectBalanced(4.367);
    // Saving the product with its other fields leaves the stock alone.
    await asUser(db, w.uid, (tx) =>
      tx.query(`update public.products set notes = 'Abierto', minimum_stock = 1 where id = $1`, [
        w.adhesiveId,
      ]),
    );
    await expectBalanced(4.367);
  });

  // Each case gives a label, a write and the expected code: P0001 is an error raised by database
  // code, 42501 a missing privilege or a row security refusal, 23514 a failed check constraint.
  // The writes are functions of the world because the table is built while the file loads, before
  // any world exists.
  it.each([
    [
      'a direct change of the stock',
      (w: World) =>
        asUser(db, w.uid, (tx) =>
          tx.query('update public.products set current_stock = 99 where id = $1', [w.adhesiveId]),
        ),
      'P0001',
    ],
    [
      'a change of the measure',
      (w: World) =>
        asUser(db, w.uid, (tx) =>
          tx.query(`update public.products set measure_type = 'units' where id = $1`, [w.adhesiveId]),
        ),
      'P0001',
    ],
    ['a usage movement written by the app', (w: World) => movement(w, w.adhesiveId, 'usage', -1), '42501'],
    ['a purchase that lowers the stock', (w: World) => movement(w, w.adhesiveId, 'entry', -1), '23514'],
    // Only a closed visit's usage names its appointment; a count tied to one would keep the
    // appointment from being deleted and be undone with the practice data.
    [
      'a count tied to an appointment',
      (w: World) => movement(w, w.adhesiveId, 'adjustment', -1, { appointment_id: w.appointmentId }),
      '42501',
    ],
    [
      'a change of a stored movement',
      async (w: World) => {
        // Stores a valid entry first, so that the update has a real movement to aim at. The entry
        // itself is meant to succeed, and the expected code belongs to the update after it.
        await movement(w, w.adhesiveId, 'entry', 1);
        return asUser(db, w.uid, (tx) =>
          tx.query('update public.inventory_movements set quantity_change = 10 where product_id = $1', [
            w.adhesiveId,
          ]),
        );
      },
      '42501',
    ],
  ])('refuses %s', async (_label, write, code) => {
    const w = await makeWorld(db);
    // The promise goes to `failure` without an await, because awaiting it here would throw before
    // the code could be compared.
    const refusal = await failure(write(w));
    expect(refusal.code).toBe(code);
    // Compares the balance and not a fixed stock, since the cases end differently: the one that
    // stores an entry first ends at 3 + 1 = 4, the others stay at 3.
    const l = await ledger(w.adhesiveId);
    expect(l.stock).toBeCloseTo(l.initial + l.moved, 10);
    // Matters for the case that tries to change the measure; for the others it holds from the
    // start.
    expect((await rowOf(db, 'public.products', w.adhesiveId))!.measure_type).toBe('percent');
  });
});

describe('recipes', () => {
  // Adds a recipe line to the world's service. Without `preferred_product_id` the line stands for
  // the category alone, and `fields` comes last so a test can name a product or change the
  // quantity.
  const line = (w: World, fields: Record<string, unknown>) =>
    asUser(db, w.uid, (tx) =>
      insert(tx, 'service_recipe_items', {
        lashista_id: w.uid,
        service_id: w.serviceId,
        category: 'adhesive',
        measure_type: 'percent',
        quantity: 0.05,
        ...fields,
      }),
    );

  it('refuses a repeated material with 23505 and allows another product of the same category', async () => {
    const w = await makeWorld(db);
    // These two lines share service, category and measure, yet both are accepted: one names a
    // product and the other names none.
    await line(w, { preferred_product_id: w.adhesiveId });
    await line(w, {});
    // The quantity differs from the stored line (0.1 against 0.05) and the line is still a
    // duplicate, so the quantity is no part of what makes a line unique.
    expect((await failure(line(w, { preferred_product_id: w.adhesiveId, quantity: 0.1 }))).code).toBe(
      '23505',
    );
    // Two lines without a product must also collide. A plain unique constraint treats nulls as
    // different from each other and would let this one in, so the rule has to count a missing
    // product as a value.
    expect((await failure(line(w, { quantity: 0.2 }))).code).toBe('23505');
    const other = await asUser(db, w.uid, (tx) =>
      insert(tx, 'products', {
        lashista_id: w.uid,
        name: 'Pegamento Fuerte',
        category: 'adhesive',
        current_stock: 1,
      }),
    );
    await line(w, { preferred_product_id: other });
    // The three are the line naming the first adhesive, the line naming none and the line naming
    // the second adhesive; the two refused writes left nothing behind.
    expect(await countOf(db, 'public.service_recipe_items where service_id = $1', [w.serviceId])).toBe(3);
  });
});

describe('delete_product', () => {
  // Calls the procedure as the world's owner and leaves the promise to the caller, who awaits it
  // or hands it to `failure`.
  const remove = (w: World, id: string) =>
    asUser(db, w.uid, (tx) => rpc(tx, 'delete_product', { p_product_id: id }));

  it('deletes an unused product with its counts', async () => {
    const w = await makeWorld(db);
    // A count that lowers the stock from 48 to 45 is neither a use in a visit nor a purchase, so
    // it does not hold the product back.
    await movement(w, w.patchesId, 'adjustment', -3);
    await remove(w, w.patchesId);
    expect(await rowOf(db, 'public.products', w.patchesId)).toBeUndefined();
    // The movement written above has to go along with its product, or it would be left pointing at
    // nothing.
    expect(await countOf(db, 'public.inventory_movements where product_id = $1', [w.patchesId])).toBe(0);
  });

  it('deletes a product that only an inactive service names, and that line loses its product', async () => {
    const w = await makeWorld(db);
    // The callback returns the id of the recipe line, and `asUser` passes it on. The service is
    // inserted first because the line needs its id, and `is_active: false` is what sets this case
    // apart from the refused one below.
    const lineId = await asUser(db, w.uid, async (tx) => {
      const inactive = await addService(tx, w.uid, { name: 'Antiguo', is_active: false });
      return insert(tx, 'service_recipe_items', {
        lashista_id: w.uid,
        service_id: inactive,
        category: 'patches',
        measure_type: 'units',
        quantity: 2,
        preferred_product_id: w.patchesId,
      });
    });
    await remove(w, w.patchesId);
    // The line itself survives the deletion: the row is still found and just its reference to the
    // product becomes null.
    expect((await rowOf(db, 'public.service_recipe_items', lineId))!.preferred_product_id).toBeNull();
  });

  // Each case prepares one reason to keep the product and gives the exact message for it. The
  // visit without deduction shows that a use counts even when the stock was never touched, so the
  // procedure cannot rely on inventory movements alone.
  it.each([
    [
      'in the recipe of an active service',
      (w: World) =>
        asUser(db, w.uid, (tx) =>
          insert(tx, 'service_recipe_items', {
            lashista_id: w.uid,
            service_id: w.serviceId,
            category: 'patches',
            measure_type: 'units',
            quantity: 2,
            preferred_product_id: w.patchesId,
          }),
        ),
      'No se puede eliminar: el producto está en la receta de un servicio activo. Quítalo de la receta o archívalo.',
    ],
    [
      'used in a visit',
      (w: World) => closeVisit(db, w, { p_materials: [{ product_id: w.patchesId, quantity: 1 }] }),
      'No se puede eliminar: el producto ya se usó en una cita. Puedes archivarlo.',
    ],
    [
      'used in a past visit without deduction',
      (w: World) =>
        asUser(db, w.uid, (tx) =>
          rpc(tx, 'register_past_visit', {
            p_client_id: w.clientId,
            p_service_id: w.serviceId,
            p_start_at: hoursFromNow(-400),
            p_final_price: 30,
            p_materials: [{ product_id: w.patchesId, quantity: 1 }],
            p_deduct_inventory: false,
          }),
        ),
      'No se puede eliminar: el producto ya se usó en una cita. Puedes archivarlo.',
    ],
    [
      'with purchases',
      (w: World) => movement(w, w.patchesId, 'entry', 24, { total_cost: 12 }),
      'No se puede eliminar: el producto tiene compras registradas. Puedes archivarlo.',
    ],
  ])('refuses a product %s and keeps everything', async (_label, prepare, message) => {
    const w = await makeWorld(db);
    await prepare(w);
    // Taken after `prepare`, because a visit or a purchase may already have changed the stock; the
    // purchase of 24, for example, brings it from 48 to 72.
    const before = await rowOf(db, 'public.products', w.patchesId);
    // The number differs between the cases, so it is counted now and compared later instead of
    // being written into the test.
    const movements = await countOf(db, 'public.inventory_movements where product_id = $1', [w.patchesId]);
    // `toEqual` compares the whole refusal, so a different reason fails the test even though all
    // of them share the code P0001.
    expect(await failure(remove(w, w.patchesId))).toEqual({ code: 'P0001', message });
    expect(await rowOf(db, 'public.products', w.patchesId)).toEqual(before);
    expect(await countOf(db, 'public.inventory_movements where product_id = $1', [w.patchesId])).toBe(
      movements,
    );
  });

  it('cannot be bypassed with a plain delete', async () => {
    const w = await makeWorld(db);
    await movement(w, w.patchesId, 'entry', 24, { total_cost: 12 });
    // The owner herself is refused, and with the privilege code 42501 instead of the P0001 of the
    // procedure: the table does not let her delete directly, whatever the state of the product.
    const refusal = await failure(
      asUser(db, w.uid, (tx) => tx.query('delete from public.products where id = $1', [w.patchesId])),
    );
    expect(refusal.code).toBe('42501');
  });
});

describe('update_service_with_pending_appointments', () => {
  // The default arguments carry two details to be tidied: the name has spaces around it and the
  // description is empty. Tests of a refusal replace one argument through `fields` and keep the
  // rest valid.
  const update = (w: World, fields: Record<string, unknown> = {}) =>
    asUser(db, w.uid, (tx) =>
      rpc<number>(tx, 'update_service_with_pending_appointments', {
        p_service_id: w.serviceId,
        p_name: '  Clásicas premium ',
        p_price: 35,
        p_duration_minutes: 150,
        p_description: '',
        p_is_active: false,
        ...fields,
      }),
    );

  it('updates the service and gives its coming open appointments the new length', async () => {
    const w = await makeWorld(db);
    // Together with the world's own appointment there are now three on the service: one started,
    // one to come and one cancelled. The fixed times make the expected end exact, but they have to
    // lie ahead of the clock for the first of them to count as coming.
    const { future, done } = await asUser(db, w.uid, async (tx) => ({
      future: await addAppointment(tx, w.uid, w.clientId, w.serviceId, {
        start_at: '2031-01-05T14:00:00Z',
        end_at: '2031-01-05T16:00:00Z',
      }),
      done: await addAppointment(tx, w.uid, w.clientId, w.serviceId, {
        start_at: '2031-01-06T14:00:00Z',
        end_at: '2031-01-06T16:00:00Z',
        status: 'cancelled',
      }),
    }));
    // Read before the update, to be compared afterwards. Going through Date and `toISOString`
    // gives both readings one form, however the engine returns a timestamp.
    const startedEnd = new Date(
      (await rowOf(db, 'public.appointments', w.appointmentId))!.end_at as string,
    ).toISOString();
    // The procedure returns how many appointments it changed: 1, since the started one and the
    // cancelled one do not count.
    expect(await update(w)).toBe(1);
    // The spaces around the name are gone and the empty description is stored as null.
    expect((await rowOf(db, 'public.services', w.serviceId))!).toMatchObject({
      name: 'Clásicas premium',
      duration_minutes: 150,
      description: null,
      is_active: false,
    });
    expect(Number((await rowOf(db, 'public.services', w.serviceId))!.price)).toBe(35);
    const endOf = async (id: string) =>
      new Date((await rowOf(db, 'public.appointments', id))!.end_at as string).toISOString();
    // The start stays at 14:00 and the new length is 150 minutes, which gives 16:30 in place of
    // 16:00.
    expect(await endOf(future)).toBe('2031-01-05T16:30:00.000Z');
    // The cancelled appointment lies ahead too, so its unchanged end shows that the status decides
    // and not the date alone.
    expect(await endOf(done)).toBe('2031-01-06T16:00:00.000Z');
    // The appointment that already started keeps its time, and prices stay as agreed.
    expect(await endOf(w.appointmentId)).toBe(startedEnd);
    expect(Number((await rowOf(db, 'public.appointments', future))!.appointment_price)).toBe(30);
  });

  // Each case spoils a single argument, so the message can be traced to it. A name made of spaces
  // counts as no name.
  it.each([
    [{ p_duration_minutes: 0 }, 'La duración del servicio debe ser mayor a 0.'],
    [{ p_name: '  ' }, 'Escribe el nombre del servicio.'],
    [{ p_price: -5 }, 'El precio del servicio no puede ser negativo.'],
  ])('refuses %o and changes nothing', async (fields, message) => {
    const w = await makeWorld(db);
    const before = await rowOf(db, 'public.services', w.serviceId);
    expect(await failure(update(w, fields))).toEqual({ code: 'P0001', message });
    expect(await rowOf(db, 'public.services', w.serviceId)).toEqual(before);
  });
});

describe('amount bounds', () => {
  // Each write at the bound is stored; one past it is refused by a check (23514).
  type Write = [column: string, value: number];
  // A case holds its label, the table, a function that picks the row from the world, the write at
  // the bound and the write past it. The function is needed because the ids exist only once the
  // test has made its world.
  const cases: [string, string, (w: World) => string, Write, Write][] = [
    [
      'a product price',
      'products',
      (w) => w.adhesiveId,
      ['unit_cost', 100_000_000],
      ['unit_cost', 100_000_000.01],
    ],
    ['a minimum', 'products', (w) => w.adhesiveId, ['minimum_stock', 100_000], ['minimum_stock', 100_001]],
    [
      'items per package',
      'products',
      (w) => w.patchesId,
      ['units_per_package', 1000],
      ['units_per_package', 1001],
    ],
    ['a service price', 'services', (w) => w.serviceId, ['price', 100_000_000], ['price', 1e20]],
    ['a duration', 'services', (w) => w.serviceId, ['duration_minutes', 1440], ['duration_minutes', 1441]],
  ];
  // Both writes of a case name the same column, so the second name is skipped when the case is
  // unpacked. Table and column are put into the SQL text because a parameter can stand for a value
  // but not for an identifier.
  it.each(cases)('%s', async (_what, table, idOf, [column, atBound], [, past]) => {
    const w = await makeWorld(db);
    const update = (value: unknown) =>
      asUser(db, w.uid, (tx) =>
        tx.query(`update public.${table} set ${column} = $1 where id = $2`, [value, idOf(w)]),
      );
    // This write must succeed; if the bound were lower, the test would stop here and not reach the
    // refusal.
    await update(atBound);
    expect((await failure(update(past))).code).toBe('23514');
  });

  it('bounds a movement, the stock it leads to and a recipe line', async () => {
    const w = await makeWorld(db);
    expect((await failure(movement(w, w.adhesiveId, 'entry', 200_001))).code).toBe('23514');
    // Within one movement's bound, but past what a shelf holds.
    expect((await failure(movement(w, w.adhesiveId, 'entry', 100_000))).code).toBe('23514');
    // The two refused entries left the stock at 3, so this one brings it to 99,993, which is
    // accepted, as is a cost of exactly 1e13. The entry of 100,000 above would have led to
    // 100,003.
    await movement(w, w.adhesiveId, 'entry', 99_990, { total_cost: 1e13 });
    // The quantity is now just 1, so the cost, one above the amount accepted a moment ago, is what
    // this line is about.
    expect((await failure(movement(w, w.adhesiveId, 'entry', 1, { total_cost: 1e13 + 1 }))).code).toBe(
      '23514',
    );
    // The limit on the quantity of a recipe line depends on its measure, so the measure is a
    // parameter here.
    const line = (measure: string, quantity: number) =>
      asUser(db, w.uid, (tx) =>
        insert(tx, 'service_recipe_items', {
          lashista_id: w.uid,
          service_id: w.serviceId,
          category: 'adhesive',
          measure_type: measure,
          quantity,
        }),
      );
    // 1.5 is refused for 'percent' though it is far below what 'units' accepts; for 'units' the
    // edge lies between 1000, stored below, and 1001.
    expect((await failure(line('percent', 1.5))).code).toBe('23514');
    expect((await failure(line('units', 1001))).code).toBe('23514');
    await line('units', 1000);
  });
});
