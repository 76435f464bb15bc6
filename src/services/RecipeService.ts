/*
 * Keeps the material lines of each service's recipe and compares them with the inventory. Every
 * query is limited to the signed-in technician's id, which each method looks up first. Lists are
 * read page by page in an order that ends in the unique id, and saving turns a uniqueness conflict
 * into a message of its own. The stock warnings combine a recipe with the products from the
 * inventory service in a static function that makes no requests.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Product } from '../models/Product';
import { RecipeItem } from '../models/RecipeItem';
import { asRow, reqString, type Row } from '../models/rowFields';
import { roundQuantity } from '../utils/roundDecimals';
import { postgrestCode, throwIfError } from './backendResult';
import { fetchAllPages } from './fetchAllPages';
import { InventoryService } from './InventoryService';
import { signedInUserId } from './signedInUserId';

/**
 * Thrown for both an insert and an update that the database refuses as a duplicate.
 */
export const DUPLICATE_MATERIAL_MESSAGE =
  'Este material ya está en la receta. Edítalo en lugar de agregarlo otra vez.';

/** Below or at this a stock counts as none. */
const EMPTY_STOCK = 0.0005;

/**
 * What saveItem needs to store a line. The service id is written on insert alone; an update leaves
 * the line with the service it already has.
 */
export interface RecipeLine {
  category: string;
  /** The line to change; null adds a new one. */
  id: string | null;
  measureType: string;
  preferredProductId: string | null;
  serviceId: string;
  quantity: number;
}

/** The material recipes of the services. */
export class RecipeService {
  constructor(private readonly client: SupabaseClient) {}

  /** The lines of a service's recipe in creation order, each with its preferred product. */
  async getRecipe(serviceId: string): Promise<RecipeItem[]> {
    const userId = await signedInUserId(this.client);
    // Lines created at the same instant are ordered by id, because without a tie-breaker a row
    // could show up on two pages or on none.
    const rows = await fetchAllPages<Row>((from, to, count) =>
      this.client
        .from('service_recipe_items')
        .select('*, preferred_product:products(*)', { count })
        .eq('lashista_id', userId)
        .eq('service_id', serviceId)
        .order('created_at', { ascending: true, nullsFirst: false })
        .order('id', { ascending: true })
        .range(from, to),
    );
    return rows.map((row) => RecipeItem.fromMap(asRow(row)));
  }

  /** Inserts a line (no id) or updates one; answers the stored row's id. */
  async saveItem(line: RecipeLine): Promise<string> {
    const userId = await signedInUserId(this.client);
    // The columns shared by insert and update; the quantity is rounded before it is stored.
    const values = {
      category: line.category,
      measure_type: line.measureType,
      quantity: roundQuantity(line.quantity),
      preferred_product_id: line.preferredProductId,
    };
    // The update filters by owner as well as by id, and answers the id it was given without
    // reading the row back.
    if (line.id !== null) {
      const response = await this.client
        .from('service_recipe_items')
        .update(values)
        .eq('id', line.id)
        .eq('lashista_id', userId);
      // 23505 is PostgreSQL's code for a unique violation. It has to be tested before
      // throwIfError, which would otherwise report the same error in general terms.
      if (postgrestCode(response.error) === '23505') throw new Error(DUPLICATE_MATERIAL_MESSAGE);
      throwIfError(response);
      return line.id;
    }
    // Owner and service are set here, once; single() makes the answer one object instead of a
    // list, so its id can be read directly.
    const response = await this.client
      .from('service_recipe_items')
      .insert({ lashista_id: userId, service_id: line.serviceId, ...values })
      .select('id')
      .single();
    if (postgrestCode(response.error) === '23505') throw new Error(DUPLICATE_MATERIAL_MESSAGE);
    throwIfError(response);
    return reqString(asRow(response.data), 'id');
  }

  async deleteItem(id: string): Promise<void> {
    const userId = await signedInUserId(this.client);
    throwIfError(
      await this.client.from('service_recipe_items').delete().eq('id', id).eq('lashista_id', userId),
    );
  }

  /** The ids of the services with at least one recipe line. */
  async getServiceIdsWithRecipe(): Promise<Set<string>> {
    const userId = await signedInUserId(this.client);
    const rows = await fetchAllPages<Row>((from, to, count) =>
      this.client
        .from('service_recipe_items')
        .select('id, service_id', { count })
        .eq('lashista_id', userId)
        .order('id', { ascending: true })
        .range(from, to),
    );
    // A service with three lines comes back three times; the set keeps its id once.
    return new Set(rows.map((row) => reqString(asRow(row), 'service_id')));
  }

  /** The Spanish warnings of what the active inventory lacks for one performance of the service. */
  async getStockWarnings(serviceId: string): Promise<string[]> {
    const recipe = await this.getRecipe(serviceId);
    // Without lines there is nothing to compare, so the inventory is not read.
    if (recipe.length === 0) return [];
    const products = await new InventoryService(this.client).getProducts();
    return RecipeService.stockWarnings(recipe, products);
  }

  /** At most one warning per line, in recipe order. */
  static stockWarnings(recipe: readonly RecipeItem[], activeProducts: readonly Product[]): string[] {
    const warnings: string[] = [];
    for (const line of recipe) {
      const preferred = line.preferredProduct;
      // An active preferred product is the sole candidate, even when others would match. With no
      // preferred product, or an inactive one, every active product of the same category and
      // measure type counts.
      const candidates =
        preferred !== null && preferred.isActive
          ? [preferred]
          : activeProducts.filter((p) => p.category === line.category && p.measureType === line.measureType);
      if (candidates.length === 0) {
        warnings.push(`${line.label}: no lo tienes en el inventario.`);
        continue;
      }
      // Stock is added up over the candidates, so two half-empty products can cover a line
      // together.
      const stock = candidates.reduce((sum, p) => sum + p.currentStock, 0);
      // The order of the tests matters, as an empty stock is usually below the quantity too. For a
      // quantity of 2, a stock of 0.0004 is none and 1.5 is not enough. A stock of 3 made of 1 and
      // 2 is running out if the minimums are 1 and 2, but gives no warning if the second minimum
      // is 1.5, since one product is then above its own.
      if (stock <= EMPTY_STOCK) warnings.push(`${line.label}: sin stock.`);
      else if (stock < line.quantity) warnings.push(`${line.label}: no alcanza para esta cita.`);
      else if (candidates.every((p) => p.currentStock <= p.minimumStock))
        warnings.push(`${line.label}: se está por acabar.`);
    }
    return warnings;
  }
}
