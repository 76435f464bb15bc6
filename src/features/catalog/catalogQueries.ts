import { queryOptions } from '@tanstack/react-query';

import type { LashService } from '../../models/LashService';
import { backendClient } from '../../services/backendClient';
import { RecipeService } from '../../services/RecipeService';
import { ServiceCatalogService } from '../../services/ServiceCatalogService';

export interface ServiceList {
  services: LashService[];
  /** The ids of the services that have a recipe line; null until a read of them succeeded. */
  withRecipe: Set<string> | null;
}

/** What the catalog screens read, one entry per resource; every key starts with "catalog". */
export const catalogQueries = {
  /** Her whole catalog, newest first. */
  services: () =>
    queryOptions({
      queryKey: ['catalog', 'services'] as const,
      queryFn: () => new ServiceCatalogService(backendClient()).getServices(),
    }),

  /** The services tab: the catalog, then which services have materials (a failure of that keeps the last marks). */
  serviceList: () =>
    queryOptions({
      queryKey: ['catalog', 'serviceList'] as const,
      queryFn: async ({ client, queryKey }): Promise<ServiceList> => {
        const backend = backendClient();
        const services = await new ServiceCatalogService(backend).getServices();
        let withRecipe = client.getQueryData<ServiceList>(queryKey)?.withRecipe ?? null;
        try {
          withRecipe = await new RecipeService(backend).getServiceIdsWithRecipe();
        } catch {
          // The marks of the previous read stay.
        }
        return { services, withRecipe };
      },
    }),

  /** What a service's recipe lacks in the inventory; nothing when the check fails. */
  stockWarnings: (serviceId: string) =>
    queryOptions({
      queryKey: ['catalog', 'stockWarnings', serviceId] as const,
      queryFn: () => new RecipeService(backendClient()).getStockWarnings(serviceId).catch(() => []),
    }),
};
