/*
 * Runs InventoryService against a test server, so the queries it sends and the backend's own rules
 * are checked together. A test usually makes a new technician, seeds rows for them, calls the
 * service and compares what was stored, read back through the service or by direct SQL. Two
 * recorders show side effects: the client's request list, emptied right before a call that must
 * send little or nothing, and a counter of data-changed events, stopped before its count is read.
 */
import { withTestServer } from '../../server/testing';
import { Product } from '../models/Product';
import { seedProduct } from '../testing/fixtures';
import { sql } from '../testing/ownerSql';
import { newTechnician, NO_USER, restCalls, signedOutClient, watchDataChanged } from '../testing/technician';
import { InventoryService, type NewProduct } from './InventoryService';

// Raises Jest's default limit of 5 seconds, since the tests in this file work through a server and
// a database.
jest.setTimeout(60_000);

const server = withTestServer();

/**
 * A new technician per call keeps each test's rows apart. The list expectations are exact, so
 * products left by another test under the same user would break them.
 */
async function setup() {
  const user = await newTechnician(server);
  return { user, inventory: new InventoryService(user.client) };
}

/**
 * The lash fields are filled in although the default category is 'patches', which lets a test see
 * that the service drops them. Overrides are spread last, so they win over the defaults.
 */
const newProduct = (overrides: Partial<NewProduct> = {}): NewProduct => ({
  brand: 'Elite',
  category: 'patches',
  customCategory: null,
  forBrows: false,
  forLashes: true,
  minimumStock: 10,
  unitCost: 12.5,
  lashCurl: 'C',
  lashLengthMaxMm: 12,
  lashLengthMm: 8,
  lashThickness: 0.07,
  name: 'Parches',
  notes: null,
  unitName: 'paquete',
  unitsArePairs: true,
  unitsPerPackage: 24,
  initialStock: 30,
  measureType: 'units',
  practice: false,
  ...overrides,
});

/**
 * Reads the movements by SQL instead of through the service, oldest first. The numeric columns are
 * cast to text so that an expectation such as '-0.333' compares exactly, without floating-point
 * error.
 */
const movements = (productId: string) =>
  sql<{ movement_type: string; quantity_change: string; notes: string | null; total_cost: string | null }>(
    server,
    `select movement_type, quantity_change::text, notes, total_cost::text from public.inventory_movements
      where product_id = $1 order by created_at`,
    [productId],
  );

describe('InventoryService without a session', () => {
  it('fails before sending anything', async () => {
    const { client, requests } = signedOutClient(server);
    const inventory = new InventoryService(client);
    // A draft is enough here: the arguments are otherwise valid, so the missing session is the one
    // reason for these calls to fail.
    const product = Product.draft('adhesive', 'percent', 'frasco', false, null);
    await expect(inventory.getProducts()).rejects.toThrow(NO_USER);
    await expect(inventory.getProductById('x')).rejects.toThrow(NO_USER);
    await expect(inventory.getMovements('x')).rejects.toThrow(NO_USER);
    await expect(inventory.createProduct(newProduct())).rejects.toThrow(NO_USER);
    await expect(inventory.setStock('Conteo manual', product, 1)).rejects.toThrow(NO_USER);
    await expect(inventory.registerPurchase(null, 1, product)).rejects.toThrow(NO_USER);
    // An empty request list proves that the session check runs before the first query, not merely
    // that the backend refused one.
    expect(requests).toHaveLength(0);
  });
});

describe('products', () => {
  it('lists active products by name, archived ones only when asked', async () => {
    const { user, inventory } = await setup();
    // Seeded out of alphabetical order, so the expected order cannot come from the order of
    // insertion.
    await seedProduct(user, { name: 'Primer' });
    await seedProduct(user, { name: 'Bonder', active: false });
    await seedProduct(user, { name: 'Adhesivo' });
    expect((await inventory.getProducts()).map((p) => p.name)).toEqual(['Adhesivo', 'Primer']);
    expect((await inventory.getProducts({ includeInactive: true })).map((p) => p.name)).toEqual([
      'Adhesivo',
      'Bonder',
      'Primer',
    ]);
  });

  it('creates a product, sending no practice key outside the tour, and reads it back', async () => {
    const { user, inventory } = await setup();
    const events = watchDataChanged();
    // The category is 'lashes' so that the lash columns are kept; they come back joined as 'C ·
    // 0.07 · 8–12 mm'.
    const product = await inventory.createProduct(newProduct({ category: 'lashes' }));
    events.stop();
    expect(events.count()).toBe(1);
    expect([product.currentStock, product.unitsPerPackage, product.lashDetails]).toEqual([
      30,
      24,
      'C · 0.07 · 8–12 mm',
    ]);
    // With practice false the key must be missing from the request body altogether, not sent as
    // false.
    expect(restCalls(user.requests, 'products')[0].body).not.toHaveProperty('is_tutorial');
    expect((await inventory.getProductById(product.id)).name).toBe('Parches');

    // This one keeps the default category 'patches', so the curl 'C' passed in is stored as null,
    // while the measure 'units' keeps the 24 per package.
    const practice = await inventory.createProduct(newProduct({ practice: true }));
    const [row] = await sql(
      server,
      `select is_tutorial, lash_curl, units_per_package from public.products where id = $1`,
      [practice.id],
    );
    expect(row).toEqual({ is_tutorial: true, lash_curl: null, units_per_package: 24 });
  });

  it('updates with the stored measure deciding the package columns and the category the lash ones', async () => {
    const { user, inventory } = await setup();
    // Stored with the measure 'percent' and the category 'lashes', the opposite of what the update
    // below passes in on both counts.
    const id = await seedProduct(user, { category: 'lashes', measure: 'percent' });
    const product = await inventory.getProductById(id);
    // The changes carry 'units', 24 per package and curl 'C'. The stored 'percent' still wins, so
    // the package columns become null and false, and the new category 'adhesive' clears the lash
    // columns.
    await inventory.updateProduct(product, { ...newProduct({ category: 'adhesive' }), isActive: false });
    const [row] = await sql(
      server,
      `select units_per_package, units_are_pairs, lash_curl, lash_thickness, is_active, measure_type, category
         from public.products where id = $1`,
      [id],
    );
    expect(row).toEqual({
      units_per_package: null,
      units_are_pairs: false,
      lash_curl: null,
      lash_thickness: null,
      is_active: false,
      measure_type: 'percent',
      category: 'adhesive',
    });
    // The query also filters by owner, so another technician's product matches no row, and
    // single() reports that as PGRST116.
    const stranger = await setup();
    await expect(stranger.inventory.getProductById(id)).rejects.toMatchObject({ code: 'PGRST116' });
  });

  it('shows the newest 50 of 60 movements', async () => {
    const { user, inventory } = await setup();
    const id = await seedProduct(user);
    // One statement each: the backend stamps `created_at` with the time of the transaction, and the
    // embedded database's clock is coarse, so the inserts are spaced a little.
    for (let n = 1; n <= 60; n++) {
      await sql(server, 'select pg_sleep(0.002)', []);
      await sql(
        server,
        `insert into public.inventory_movements (lashista_id, product_id, movement_type, quantity_change, notes)
         values ($1, $2, 'adjustment', 0.1, $3)`,
        [user.userId, id, `n${n}`],
      );
    }
    const list = await inventory.getMovements(id);
    expect(list).toHaveLength(50);
    // Newest first, 50 rows run from n60 down to n11; n1 to n10 are cut off.
    expect([list[0].notes, list[49].notes]).toEqual(['n60', 'n11']);
  });

  it("shows the backend's refusal of a deletion and deletes a product without history", async () => {
    const { user, inventory } = await setup();
    const kept = await inventory.getProductById(await seedProduct(user));
    // The purchase gives the product the history that makes the backend refuse its deletion.
    await inventory.registerPurchase(null, 1, kept);
    await expect(inventory.deleteProduct(kept.id)).rejects.toMatchObject({
      code: 'P0001',
      message: 'No se puede eliminar: el producto tiene compras registradas. Puedes archivarlo.',
    });
    const gone = await seedProduct(user, { name: 'Otro' });
    // Watching starts after the refused deletion, so the single event counted belongs to the
    // successful one.
    const events = watchDataChanged();
    await inventory.deleteProduct(gone);
    events.stop();
    expect(events.count()).toBe(1);
    expect((await inventory.getProducts()).map((p) => p.id)).toEqual([kept.id]);
  });
});

describe('manual counts', () => {
  // The differences are 0 and 0.0004, both under the tolerance of 0.0005.
  it.each([
    ['the same stock', 1.5],
    ['a difference under 0.0005', 1.5004],
  ])('writes nothing for %s', async (_label, counted) => {
    const { user, inventory } = await setup();
    const product = await inventory.getProductById(await seedProduct(user, { stock: 1.5 }));
    const events = watchDataChanged();
    // Drops the requests that loaded the product, so the zero below speaks of setStock alone.
    user.requests.length = 0;
    await inventory.setStock('Conteo manual', product, counted);
    events.stop();
    expect([events.count(), user.requests.length]).toEqual([0, 0]);
  });

  // Counting 0.6666667 against a stock of 1 gives -0.3333333, which is stored rounded to three
  // decimals as -0.333.
  it.each([
    [1.5, 0, '-1.5'],
    [1, 0.6666667, '-0.333'],
  ])('from %p to %p writes an adjustment of %p', async (stock, counted, change) => {
    const { user, inventory } = await setup();
    const product = await inventory.getProductById(await seedProduct(user, { stock }));
    const events = watchDataChanged();
    await inventory.setStock('Se terminó', product, counted);
    events.stop();
    expect(events.count()).toBe(1);
    expect(await movements(product.id)).toEqual([
      { movement_type: 'adjustment', quantity_change: change, notes: 'Se terminó', total_cost: null },
    ]);
    // The stock moves by the rounded change, so the second case ends at 0.667 and not at the
    // 0.6666667 that was counted. The service sends no stock value itself; the stored movement
    // brings it about.
    expect((await inventory.getProductById(product.id)).currentStock).toBeCloseTo(stock + Number(change), 6);
  });

  it('refuses a negative count', async () => {
    const { user, inventory } = await setup();
    const product = await inventory.getProductById(await seedProduct(user));
    user.requests.length = 0;
    await expect(inventory.setStock('Conteo manual', product, -1)).rejects.toThrow(
      'La cantidad no puede ser negativa.',
    );
    // The sign is checked before anything is written, so a refused count leaves no movement
    // behind.
    expect(user.requests).toHaveLength(0);
  });
});

describe('purchases', () => {
  it('adds whole packages of single items with the total cost and the new price', async () => {
    const { user, inventory } = await setup();
    // Two packages of 24 add 48 single items to the 3 in stock, giving 51. The cost is per
    // package, so the total is 2 × 12.5 = 25, and 12.5 replaces the stored 10.
    const id = await seedProduct(user, {
      measure: 'units',
      category: 'patches',
      perPackage: 24,
      stock: 3,
      cost: 10,
    });
    // Sets the unit name that the purchase note puts in the plural, 'Compra de 2 paquetes'.
    await sql(server, `update public.products set unit_name = 'paquete' where id = $1`, [id]);
    const product = await inventory.getProductById(id);
    const events = watchDataChanged();
    await inventory.registerPurchase(12.5, 2, product);
    events.stop();
    expect(events.count()).toBe(1);
    expect(await movements(id)).toEqual([
      { movement_type: 'entry', quantity_change: '48', notes: 'Compra de 2 paquetes', total_cost: '25' },
    ]);
    const after = await inventory.getProductById(id);
    expect([after.currentStock, after.unitCost]).toEqual([51, 12.5]);
  });

  // Both cases fall back on or repeat the stored 20, so the total is 20 and no update of the
  // product may be sent.
  it.each([
    ['no price given', null],
    ['the same price', 20],
  ])('keeps the stored price with %s', async (_label, price) => {
    const { user, inventory } = await setup();
    const product = await inventory.getProductById(await seedProduct(user, { cost: 20 }));
    // Needed because loading the product was itself a call to 'products', which the expectation
    // below would otherwise count.
    user.requests.length = 0;
    await inventory.registerPurchase(price, 1, product);
    expect(restCalls(user.requests, 'products')).toHaveLength(0);
    expect(await movements(product.id)).toEqual([
      { movement_type: 'entry', quantity_change: '1', notes: 'Compra de 1 frasco', total_cost: '20' },
    ]);
  });

  it('refuses fewer than one package', async () => {
    const { user, inventory } = await setup();
    const product = await inventory.getProductById(await seedProduct(user));
    user.requests.length = 0;
    // Zero is the nearest whole number below the minimum of one package.
    await expect(inventory.registerPurchase(null, 0, product)).rejects.toThrow(
      'La cantidad comprada debe ser mayor a 0.',
    );
    expect(user.requests).toHaveLength(0);
  });
});
