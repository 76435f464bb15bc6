/*
 * Exercises the service catalog and the recipes against a test server, writing through the
 * services and reading the stored result back. Each test that needs a session takes its own
 * technician from `setup`, so tests stay apart by user and not by emptying tables. The
 * technician's client records its requests, which lets a test also check what was sent, or that
 * nothing was. Where the models are not enough, a column is read with direct SQL.
 */
import { withTestServer } from '../../server/testing';
import { seedProduct, seedService } from '../testing/fixtures';
import { sql } from '../testing/ownerSql';
import { newTechnician, NO_USER, restCalls, signedOutClient } from '../testing/technician';
import { RecipeService, DUPLICATE_MATERIAL_MESSAGE } from './RecipeService';
import { ServiceCatalogService, type NewService } from './ServiceCatalogService';

// Jest's default of 5 seconds is raised because a single test can make many round trips to the
// server.
jest.setTimeout(60_000);

const server = withTestServer();

async function setup() {
  const user = await newTechnician(server);
  return { user, catalog: new ServiceCatalogService(user.client), recipes: new RecipeService(user.client) };
}

/**
 * A valid lash-extension full set; the overrides are spread last so that they win.
 */
const newService = (overrides: Partial<NewService> = {}): NewService => ({
  description: null,
  durationMinutes: 90,
  practice: false,
  name: 'Volumen',
  parentServiceId: null,
  price: 35,
  serviceKind: 'lash_extensions',
  serviceType: 'full',
  ...overrides,
});

describe('without a session', () => {
  it('fails before sending anything', async () => {
    // `requests` collects what this client sends, so it can show that the session check comes
    // before the network.
    const { client, requests } = signedOutClient(server);
    const catalog = new ServiceCatalogService(client);
    const recipes = new RecipeService(client);
    await expect(catalog.getServices()).rejects.toThrow(NO_USER);
    await expect(catalog.createService(newService())).rejects.toThrow(NO_USER);
    await expect(catalog.updateServiceType(null, 's', 'full')).rejects.toThrow(NO_USER);
    await expect(catalog.updateServiceKind('s', 'lash_lifting')).rejects.toThrow(NO_USER);
    await expect(recipes.getRecipe('s')).rejects.toThrow(NO_USER);
    await expect(
      recipes.saveItem({
        category: 'x',
        id: null,
        measureType: 'units',
        preferredProductId: null,
        serviceId: 's',
        quantity: 1,
      }),
    ).rejects.toThrow(NO_USER);
    await expect(recipes.deleteItem('r')).rejects.toThrow(NO_USER);
    await expect(recipes.getServiceIdsWithRecipe()).rejects.toThrow(NO_USER);
    await expect(recipes.getStockWarnings('s')).rejects.toThrow(NO_USER);
    // Checked after all the rejected calls, so a request from any one of them fails the test.
    // `getServiceById` and `updateService` are not among them, because they do not look up the
    // user id themselves.
    expect(requests).toHaveLength(0);
  });
});

describe('ServiceCatalogService', () => {
  // The columns are label, overrides, expected type and expected parent. 'PARENT' is only a
  // marker, since the real id exists once the test has seeded the service. First row traced: kind
  // `brow_tint` turns `touch_up` into `full`, and with `full` the parent is dropped to null.
  it.each([
    [
      'a brow service as a touch-up',
      { serviceKind: 'brow_tint', serviceType: 'touch_up', parentServiceId: 'PARENT' },
      'full',
      null,
    ],
    ['a full set with a parent', { serviceType: 'full', parentServiceId: 'PARENT' }, 'full', null],
    ['a lash touch-up', { serviceType: 'touch_up', parentServiceId: 'PARENT' }, 'touch_up', 'PARENT'],
  ])('stores %s', async (_label, overrides, type, parent) => {
    const { user, catalog } = await setup();
    const parentId = await seedService(user);
    // Swaps the marker for the seeded id; a row without a parent would get null.
    const given = { ...overrides, parentServiceId: overrides.parentServiceId ? parentId : null };
    const id = await catalog.createService(newService(given));
    const stored = await catalog.getServiceById(id);
    expect([stored.serviceType, stored.parentServiceId]).toEqual([type, parent ? parentId : null]);
    // The practice flag is false in all three rows, and the key must then be missing from the
    // body, not sent as false.
    expect(restCalls(user.requests, 'services')[0].body).not.toHaveProperty('is_tutorial');
  });

  it('lists newest first, marks practice services and leaves other users out', async () => {
    const { user, catalog } = await setup();
    const first = await catalog.createService(newService({ name: 'Primera' }));
    const second = await catalog.createService(newService({ name: 'Segunda', practice: true }));
    expect((await catalog.getServices()).map((s) => s.id)).toEqual([second, first]);
    // The `practice` input ends up in the `is_tutorial` column, so the column itself is read.
    const [row] = await sql(server, `select is_tutorial from public.services where id = $1`, [second]);
    expect(row.is_tutorial).toBe(true);
    const stranger = await setup();
    // The list is empty because `getServices` filters by user id. The next call has no such
    // filter: row security hides the row, and `single()` then fails with PGRST116, the code for
    // not getting exactly one row.
    expect(await stranger.catalog.getServices()).toEqual([]);
    await expect(stranger.catalog.getServiceById(first)).rejects.toMatchObject({ code: 'PGRST116' });
    expect(user.userId).not.toBe(stranger.user.userId);
  });

  it('updates through the procedure, and shows its refusal', async () => {
    const { catalog } = await setup();
    const id = await catalog.createService(newService());
    // `updateService` sends the description with its spaces, so the trimming expected below is not
    // done by that method.
    await catalog.updateService({
      description: ' Con lifting ',
      durationMinutes: 100,
      isActive: false,
      name: 'Mega',
      serviceId: id,
      price: 40,
    });
    const s = await catalog.getServiceById(id);
    expect([s.name, s.price, s.durationMinutes, s.description, s.isActive]).toEqual([
      'Mega',
      40,
      100,
      'Con lifting',
      false,
    ]);
    // The client does not check the duration, so a 0 reaches the procedure. Its exception must
    // come through with code and text unchanged, as both are compared.
    await expect(
      catalog.updateService({
        description: null,
        durationMinutes: 0,
        isActive: true,
        name: 'x',
        serviceId: id,
        price: 1,
      }),
    ).rejects.toMatchObject({ code: 'P0001', message: 'La duración del servicio debe ser mayor a 0.' });
  });

  it('changes type and kind of her own service', async () => {
    const { user, catalog } = await setup();
    const parent = await seedService(user);
    const id = await catalog.createService(newService());
    // The parent comes before the service id. Both are strings here, so swapping them would
    // compile.
    await catalog.updateServiceType(parent, id, 'touch_up');
    expect((await catalog.getServiceById(id)).setServiceId).toBe(parent);
    // The parent is passed again on purpose: for any type but `touch_up` the method sends null,
    // which is why `parentServiceId` is expected to be null below.
    await catalog.updateServiceType(parent, id, 'full');
    await catalog.updateServiceKind(id, 'lash_lifting');
    const s = await catalog.getServiceById(id);
    expect([s.serviceType, s.parentServiceId, s.isLashLifting]).toEqual(['full', null, true]);
  });
});

describe('RecipeService', () => {
  it('saves lines rounded to 3 decimals, reads them in order with their product, and deletes them', async () => {
    const { user, recipes } = await setup();
    const serviceId = await seedService(user);
    const productId = await seedProduct(user, { name: 'Pegamento Elite' });
    await recipes.saveItem({
      category: 'adhesive',
      id: null,
      measureType: 'percent',
      preferredProductId: productId,
      serviceId,
      quantity: 0.123456,
    });
    await recipes.saveItem({
      category: 'patches',
      id: null,
      measureType: 'units',
      preferredProductId: null,
      serviceId,
      quantity: 2,
    });
    const lines = await recipes.getRecipe(serviceId);
    // A line with a preferred product is labelled with the product's name, one without it with a
    // text for its category. The quantity 0.123456 is stored as 0.123.
    expect(lines.map((l) => [l.label, l.quantity])).toEqual([
      ['Pegamento Elite', 0.123],
      ['Parches de hidrogel', 2],
    ]);
    expect(lines[0].preferredProduct?.currentStock).toBe(2);

    // A line with an id is changed in place. Had it been added as a new one, deleting the first
    // line would leave quantities 2 and 4, not just 4.
    await recipes.saveItem({ ...lines[1], id: lines[1].id, serviceId, quantity: 4 });
    await recipes.deleteItem(lines[0].id);
    expect((await recipes.getRecipe(serviceId)).map((l) => l.quantity)).toEqual([4]);
    expect(await recipes.getServiceIdsWithRecipe()).toEqual(new Set([serviceId]));
  });

  it('turns a duplicate line into its own message', async () => {
    const { user, recipes } = await setup();
    const serviceId = await seedService(user);
    const line = {
      category: 'adhesive',
      id: null,
      measureType: 'percent',
      preferredProductId: null,
      serviceId,
      quantity: 0.05,
    };
    await recipes.saveItem(line);
    // Both calls have a null id, so the second tries to add the same material again. Passing an
    // Error makes Jest compare the whole message, where a string would match a part of it.
    await expect(recipes.saveItem(line)).rejects.toThrow(new Error(DUPLICATE_MATERIAL_MESSAGE));
  });

  it('reads no products for a service without a recipe, and warns from the active stock otherwise', async () => {
    const { user, recipes } = await setup();
    const empty = await seedService(user, { name: 'Vacío' });
    // Emptied in place, because the client goes on recording into this same array; only requests
    // made from here on are counted.
    user.requests.length = 0;
    expect(await recipes.getStockWarnings(empty)).toEqual([]);
    expect(restCalls(user.requests, 'products')).toHaveLength(0);

    const serviceId = await seedService(user);
    // The stock is above zero, yet "sin stock" is expected, so a plain comparison with 0 would not
    // pass. Rounded to 3 decimals, 0.0003 is 0.
    await seedProduct(user, { stock: 0.0003, minimum: 0.2 });
    await recipes.saveItem({
      category: 'adhesive',
      id: null,
      measureType: 'percent',
      preferredProductId: null,
      serviceId,
      quantity: 0.05,
    });
    await recipes.saveItem({
      category: 'tape',
      id: null,
      measureType: 'units',
      preferredProductId: null,
      serviceId,
      quantity: 1,
    });
    // No tape product was seeded, hence the different text for the second line. The warnings are
    // compared in order, adhesive before tape as saved.
    expect(await recipes.getStockWarnings(serviceId)).toEqual([
      'Pegamento: sin stock.',
      'Micropor de papel: no lo tienes en el inventario.',
    ]);
  });
});
