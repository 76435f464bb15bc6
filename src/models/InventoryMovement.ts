import { optString, reqDouble, reqInstant, reqString, type Row } from './rowFields';

export type MovementType = 'entry' | 'usage' | 'adjustment';

/** One stock change of a product. */
export class InventoryMovement {
  constructor(
    /** "entry" (a purchase), "usage" (consumed by a closed visit) or "adjustment" (a manual count). */
    readonly movementType: string,
    /** Signed, in the product's stock unit; positive adds stock. */
    readonly quantityChange: number,
    readonly notes: string | null,
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromMap(row: Row): InventoryMovement {
    reqString(row, 'id');
    reqString(row, 'product_id');
    return new InventoryMovement(
      reqString(row, 'movement_type'),
      reqDouble(row, 'quantity_change'),
      optString(row, 'notes'),
      reqInstant(row, 'created_at'),
    );
  }
}
