import { Product, productCategoryLabels } from './Product';
import { optObject, optString, reqDouble, reqString, type Row } from './rowFields';

/** A material line of a service's recipe. */
export class RecipeItem {
  constructor(
    readonly id: string,
    /** A product category key. */
    readonly category: string,
    /** "percent" or "units". */
    readonly measureType: string,
    /** For "percent" the share of one container per service (0.05 = 5 %); for "units" single items. */
    readonly quantity: number,
    readonly preferredProductId: string | null,
    readonly preferredProduct: Product | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(row: Row): RecipeItem {
    reqString(row, 'service_id');
    const embedded = optObject(row, 'preferred_product');
    return new RecipeItem(
      reqString(row, 'id'),
      reqString(row, 'category'),
      reqString(row, 'measure_type'),
      reqDouble(row, 'quantity'),
      optString(row, 'preferred_product_id'),
      embedded === null ? null : Product.fromMap(embedded),
    );
  }

  /** The preferred product's name (also an archived one), else the category's label, else its key. */
  get label(): string {
    return this.preferredProduct?.name ?? this.categoryLabel;
  }

  get categoryLabel(): string {
    return productCategoryLabels[this.category] ?? this.category;
  }
}
