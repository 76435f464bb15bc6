/*
 * Seeds products, services and recipe lines with 1001 rows each by direct SQL, then reads them
 * back through the services over the signed-in client. One row more than a full page is the
 * smallest list that shows whether a read goes on to a second page.
 */
import { withTestServer } from '../../server/testing';
import { seedService } from '../testing/fixtures';
import { sql } from '../testing/ownerSql';
import { newTechnician } from '../testing/technician';
import { InventoryService } from './InventoryService';
import { RecipeService } from './RecipeService';
import { ServiceCatalogService } from './ServiceCatalogService';

jest.setTimeout(120_000);

// Lists with no natural bound must read past the backend's 1000-row limit.
const server = withTestServer();

it('reads every product, service and recipe line past 1000 rows', async () => {
  const user = await newTechnician(server);
  await sql(
    server,
    `insert into public.products (lashista_id, name, category, current_stock, minimum_stock, unit_cost)
     select $1, 'Producto ' || lpad(g::text, 4, '0'), 'other', 1, 0, 1 from generate_series(1, 1001) g`,
    [user.userId],
  );
  await sql(
    server,
    `insert into public.services (lashista_id, name, price, duration_minutes)
     select $1, 'Servicio ' || g, 10, 60 from generate_series(1, 1001) g`,
    [user.userId],
  );
  const serviceId = await seedService(user, { name: 'Con receta larga' });
  await sql(
    server,
    `insert into public.service_recipe_items (lashista_id, service_id, category, measure_type, quantity)
     select $1, $2, 'cat' || g, 'units', 1 from generate_series(1, 1001) g`,
    [user.userId, serviceId],
  );

  const products = await new InventoryService(user.client).getProducts();
  expect(products).toHaveLength(1001);
  // The numbers are padded to four digits, so text order equals number order. Checking both ends
  // shows that the row from the second page comes last.
  expect([products[0].name, products[1000].name]).toEqual(['Producto 0001', 'Producto 1001']);
  // The 1001 generated services plus 'Con receta larga' make 1002.
  expect(await new ServiceCatalogService(user.client).getServices()).toHaveLength(1002);
  expect(await new RecipeService(user.client).getRecipe(serviceId)).toHaveLength(1001);
  // All 1001 recipe lines belong to one service, so the set of ids holds one entry.
  expect((await new RecipeService(user.client).getServiceIdsWithRecipe()).size).toBe(1);
});
