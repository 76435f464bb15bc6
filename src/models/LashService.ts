/*
 * Turns a catalog row into a frozen service and derives from it the category, the label and the
 * set a visit belongs to. fromMap checks the row, fills in defaults for a missing type or kind and
 * hands the fields to the constructor. The getters compute from those fields on each call and
 * store nothing.
 */
import { checkOwnedRow, optString, reqBool, reqInt, reqNumber, reqString, type Row } from './rowFields';

/** The service kinds with their Spanish labels, in their fixed order. */
export const serviceKindLabels: Readonly<Record<string, string>> = {
  lash_extensions: 'Extensiones',
  lash_lifting: 'Lifting',
  brow_waxing: 'Depilación',
  brow_lamination: 'Laminado',
  brow_tint: 'Tinturado de cejas',
};

/**
 * Keeps the order in which the labels are written above, so moving an entry there reorders this
 * list.
 */
export const serviceKinds: readonly string[] = Object.keys(serviceKindLabels);

export type ServiceType = 'full' | 'touch_up';

export interface LashServiceFields {
  id: string;
  name: string;
  price: number;
  durationMinutes: number;
  description: string | null;
  isActive: boolean;
  serviceType: string;
  parentServiceId: string | null;
  serviceKind: string;
}

/** A service of the catalog. */
export class LashService implements LashServiceFields {
  /**
   * The exclamation marks are needed because the constructor fills the fields through
   * Object.assign, which the compiler doesn't count as assignment.
   */
  readonly id!: string;
  readonly name!: string;
  readonly price!: number;
  readonly durationMinutes!: number;
  readonly description!: string | null;
  readonly isActive!: boolean;
  readonly serviceType!: string;
  readonly parentServiceId!: string | null;
  readonly serviceKind!: string;

  constructor(fields: LashServiceFields) {
    Object.assign(this, fields);
    // Must come after the assignment, since a frozen object takes no more values.
    Object.freeze(this);
  }

  static fromMap(row: Row): LashService {
    // Its result is not used; it acts only by throwing, before any field is read.
    checkOwnedRow(row);
    return new LashService({
      id: reqString(row, 'id'),
      name: reqString(row, 'name'),
      price: reqNumber(row, 'price'),
      durationMinutes: reqInt(row, 'duration_minutes'),
      description: optString(row, 'description'),
      isActive: reqBool(row, 'is_active'),
      serviceType: optString(row, 'service_type') ?? 'full',
      parentServiceId: optString(row, 'parent_service_id'),
      serviceKind: optString(row, 'service_kind') ?? 'lash_extensions',
    });
  }

  /** "brows" for a kind starting with "brow_", else "lashes". */
  static categoryOfKind(kind: string): 'brows' | 'lashes' {
    return kind.startsWith('brow_') ? 'brows' : 'lashes';
  }

  get isLashExtension(): boolean {
    return this.serviceKind === 'lash_extensions';
  }

  get isLashLifting(): boolean {
    return this.serviceKind === 'lash_lifting';
  }

  get isTouchUp(): boolean {
    return this.serviceType === 'touch_up';
  }

  /** The set a visit of this service counts for: a touch-up's parent, else the service itself. */
  get setServiceId(): string {
    // A touch-up with parent 'set' gives 'set'; one without a parent gives its own id.
    return this.isTouchUp && this.parentServiceId !== null ? this.parentServiceId : this.id;
  }

  get category(): 'brows' | 'lashes' {
    return LashService.categoryOfKind(this.serviceKind);
  }

  get kindLabel(): string {
    // A kind without a label still reads as a service and doesn't fail.
    return serviceKindLabels[this.serviceKind] ?? 'Servicio';
  }
}
