/*
 * Reads and writes a technician's products and the stock movements recorded against them. Apart
 * from deletion, each operation first resolves the signed-in user and then stamps or filters rows
 * with that id as lashista_id. Stock is written directly just once, when a product is created;
 * afterwards counts and purchases insert movements, and the stored stock follows from those. A
 * completed write announces the data change so that listeners can reload, while a failed one
 * throws before the announcement, except for a purchase whose price update failed, which does
 * both.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { InventoryMovement } from '../models/InventoryMovement';
import { Product } from '../models/Product';
import { asRow, asRows, type Row } from '../models/rowFields';
import { AppEvents } from '../utils/AppEvents';
import { roundMoney, roundQuantity } from '../utils/roundDecimals';
import { unitCount } from '../utils/stockTexts';
import { backendResult, throwIfError } from './backendResult';
import { fetchAllPages } from './fetchAllPages';
import { practiceColumn } from './practiceColumn';
import { signedInUserId } from './signedInUserId';

export const NEGATIVE_COUNT_MESSAGE = 'La cantidad no puede ser negativa.';
export const NO_PACKAGES_MESSAGE = 'La cantidad comprada debe ser mayor a 0.';

/**
 * A purchase that was stored while the new price paid was not: the stock already counts it, so it must
 * not be registered again. `cause` is the failure of the price update.
 */
export class PurchasePriceNotUpdatedError extends Error {
  constructor(override readonly cause: unknown) {
    super('La compra se registró, pero no se pudo actualizar el precio.');
    this.name = 'PurchasePriceNotUpdatedError';
  }
}

/** Below this a manual count changes nothing. */
const COUNT_TOLERANCE = 0.0005;

/** The product values the product form edits. */
export interface ProductValues {
  brand: string | null;
  category: string;
  customCategory: string | null;
  forBrows: boolean;
  forLashes: boolean;
  minimumStock: number;
  /**
   * The price of one whole container or package, not of a single item: registerPurchase multiplies
   * it by the number of packages.
   */
  unitCost: number;
  /**
   * This and the other lash values are stored only while the category is 'lashes'; otherwise
   * productData writes null.
   */
  lashCurl: string | null;
  lashLengthMaxMm: number | null;
  lashLengthMm: number | null;
  lashThickness: number | null;
  name: string;
  notes: string | null;
  unitName: string;
  unitsArePairs: boolean;
  /**
   * Stored only for products measured in 'units'; null for other measures.
   */
  unitsPerPackage: number | null;
}

export interface NewProduct extends ProductValues {
  /**
   * Goes straight into current_stock on creation, without a movement to account for it.
   */
  initialStock: number;
  /**
   * Fixed at creation: updateProduct takes the measure from the stored product, not from the form.
   */
  measureType: string;
  /** A practice record of the tour. */
  practice: boolean;
}

export interface ProductChanges extends ProductValues {
  /**
   * False archives the product, which getProducts then leaves out unless includeInactive is set.
   */
  isActive: boolean;
}

/** Products and their stock movements. */
export class InventoryService {
  constructor(private readonly client: SupabaseClient) {}

  async getProducts(options: { includeInactive?: boolean } = {}): Promise<Product[]> {
    const userId = await signedInUserId(this.client);
    // The callback builds a new query for each range of rows, so a long list is not cut off at the
    // size of one page.
    const rows = await fetchAllPages<Row>((from, to, count) => {
      let query = this.client.from('products').select('*', { count }).eq('lashista_id', userId);
      if (!options.includeInactive) query = query.eq('is_active', true);
      // Names can repeat, so the id settles ties. Without it, two products of the same name could
      // change places between page requests, and one would be read twice or missed.
      return query
        .order('name', { ascending: true, nullsFirst: false })
        .order('id', { ascending: true })
        .range(from, to);
    });
    return rows.map((row) => Product.fromMap(asRow(row)));
  }

  async getProductById(id: string): Promise<Product> {
    const userId = await signedInUserId(this.client);
    // single() turns "no such row" into an error, so a product that is absent or belongs to
    // someone else rejects instead of giving an empty result.
    const response = await this.client
      .from('products')
      .select('*')
      .eq('id', id)
      .eq('lashista_id', userId)
      .single();
    return Product.fromMap(asRow(backendResult(response)));
  }

  /** The newest 50 movements of a product. */
  async getMovements(productId: string): Promise<InventoryMovement[]> {
    const userId = await signedInUserId(this.client);
    const response = await this.client
      .from('inventory_movements')
      .select('*')
      .eq('lashista_id', userId)
      .eq('product_id', productId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false })
      .limit(50);
    return asRows(backendResult(response)).map((row) => InventoryMovement.fromMap(row));
  }

  async createProduct(p: NewProduct): Promise<Product> {
    const userId = await signedInUserId(this.client);
    const row = {
      lashista_id: userId,
      measure_type: p.measureType,
      current_stock: p.initialStock,
      is_active: true,
      custom_category: p.customCategory,
      for_lashes: p.forLashes,
      for_brows: p.forBrows,
      ...practiceColumn(p.practice),
      ...InventoryService.productData(p, p.measureType),
    };
    // Asking for the inserted row returns the product as stored, with its id, without a second
    // query.
    const response = await this.client.from('products').insert(row).select('*').single();
    const product = Product.fromMap(asRow(backendResult(response)));
    AppEvents.notifyDataChanged();
    return product;
  }

  /** Never writes the stock or the measure: the stored product's measure decides the package columns. */
  async updateProduct(product: Product, changes: ProductChanges): Promise<void> {
    const userId = await signedInUserId(this.client);
    const response = await this.client
      .from('products')
      .update({
        is_active: changes.isActive,
        custom_category: changes.customCategory,
        for_lashes: changes.forLashes,
        for_brows: changes.forBrows,
        ...InventoryService.productData(changes, product.measureType),
      })
      .eq('id', product.id)
      .eq('lashista_id', userId);
    throwIfError(response);
    AppEvents.notifyDataChanged();
  }

  /**
   * Builds the columns that creation and update share. Values that do not fit the measure or
   * category are sent as null or false instead of being left out, because an update leaves a
   * missing column as it was: a product moved from 'lashes' to 'adhesive' would keep its old curl.
   */
  private static productData(v: ProductValues, measureType: string): Record<string, unknown> {
    const units = measureType === 'units';
    const lashes = v.category === 'lashes';
    return {
      name: v.name,
      category: v.category,
      brand: v.brand,
      unit_name: v.unitName,
      minimum_stock: v.minimumStock,
      unit_cost: v.unitCost,
      units_per_package: units ? v.unitsPerPackage : null,
      units_are_pairs: units ? v.unitsArePairs : false,
      lash_curl: lashes ? v.lashCurl : null,
      lash_thickness: lashes ? v.lashThickness : null,
      lash_length_mm: lashes ? v.lashLengthMm : null,
      lash_length_max_mm: lashes ? v.lashLengthMaxMm : null,
      notes: v.notes,
    };
  }

  /**
   * Inserts one signed stock change, such as 48 for a purchase or -1.5 for a count. It does not
   * announce the change; the callers do that once their whole operation is done.
   */
  private async addMovement(
    userId: string,
    movementType: 'entry' | 'adjustment',
    notes: string | null,
    productId: string,
    quantity: number,
    options: { totalCost?: number } = {},
  ): Promise<void> {
    const row: Record<string, unknown> = {
      lashista_id: userId,
      product_id: productId,
      movement_type: movementType,
      quantity_change: quantity,
      notes,
    };
    // Left out for adjustments, whose total_cost then stays null.
    if (options.totalCost !== undefined) row.total_cost = options.totalCost;
    throwIfError(await this.client.from('inventory_movements').insert(row));
  }

  /** A manual count: the difference to the loaded stock becomes an adjustment (none below 0.0005). */
  async setStock(notes: string, product: Product, counted: number): Promise<void> {
    const userId = await signedInUserId(this.client);
    if (counted < 0) throw new Error(NEGATIVE_COUNT_MESSAGE);
    // The change is relative to the product passed in, which is not read again here, so callers
    // should pass a freshly loaded one. A stock of 1.5 counted as 0 gives -1.5.
    const delta = counted - product.currentStock;
    if (Math.abs(delta) < COUNT_TOLERANCE) return;
    // Rounded to the precision stored: -0.3333333 becomes -0.333.
    await this.addMovement(userId, 'adjustment', notes, product.id, roundQuantity(delta));
    AppEvents.notifyDataChanged();
  }

  /** A purchase of whole containers or packages; a new price paid becomes the product's price. */
  async registerPurchase(unitCost: number | null, packages: number, product: Product): Promise<void> {
    const userId = await signedInUserId(this.client);
    // Written as a negated comparison so that NaN is refused too; packages < 1 would let it
    // through.
    if (!(packages >= 1)) throw new Error(NO_PACKAGES_MESSAGE);
    // Stock measured in units counts single items, so 2 packages of 24 add 48, and a missing
    // package size counts as 1. For other measures the stock counts containers, so 1 bought adds
    // 1.
    const quantity = product.measuredInUnits ? packages * (product.unitsPerPackage ?? 1) : packages;
    const notes = `Compra de ${unitCount(packages, product.unitName)}`;
    // Only null falls back to the stored price; a price of 0 is taken as given.
    const price = unitCost ?? product.unitCost;
    // The movement goes first: if it fails, the price stays untouched and the whole purchase can
    // be tried again.
    await this.addMovement(userId, 'entry', notes, product.id, quantity, {
      totalCost: roundMoney(packages * price),
    });
    if (unitCost !== null && unitCost !== product.unitCost) {
      // throwIfError is inside the try so that an error returned in the response and one thrown by
      // the request both end up as PurchasePriceNotUpdatedError.
      try {
        const response = await this.client
          .from('products')
          .update({ unit_cost: unitCost })
          .eq('id', product.id)
          .eq('lashista_id', userId);
        throwIfError(response);
      } catch (error) {
        // The stock has already changed at this point, and the throw skips the announcement at the
        // end, so it has to be made here.
        AppEvents.notifyDataChanged();
        throw new PurchasePriceNotUpdatedError(error);
      }
    }
    AppEvents.notifyDataChanged();
  }

  /** Deletes through the backend's procedure, which refuses a product still in use. */
  async deleteProduct(productId: string): Promise<void> {
    // A refusal comes back as an error in the response, which is thrown with the backend's own
    // code and message before any change is announced.
    throwIfError(await this.client.rpc('delete_product', { p_product_id: productId }));
    AppEvents.notifyDataChanged();
  }
}
