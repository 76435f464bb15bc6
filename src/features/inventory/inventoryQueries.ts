import { queryOptions } from '@tanstack/react-query';

import { backendClient } from '../../services/backendClient';
import { InventoryService } from '../../services/InventoryService';

const service = () => new InventoryService(backendClient());

/**
 * What the inventory screens read, one entry per resource: its key and the read behind it. A screen
 * reads with `useQuery(inventoryQueries.products(showArchived))`; every key starts with "inventory".
 */
export const inventoryQueries = {
  /** The owner's products by name, the archived ones too while `showArchived`. */
  products: (showArchived: boolean) =>
    queryOptions({
      queryKey: ['inventory', 'products', { showArchived }] as const,
      queryFn: () => service().getProducts({ includeInactive: showArchived }),
    }),

  /** One product and its newest movements, read together. */
  product: (id: string) =>
    queryOptions({
      queryKey: ['inventory', 'product', id] as const,
      // Once the product is deleted, its page does not read it again.
      meta: { record: { table: 'products', id } },
      queryFn: async () => {
        const inventory = service();
        const product = await inventory.getProductById(id);
        return { product, movements: await inventory.getMovements(id) };
      },
    }),
};
