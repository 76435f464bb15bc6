/*
 * Holds an inventory item as a frozen value and words its quantities in Spanish. Amounts follow
 * one of two models: a "percent" product counts containers, with the fraction standing for the
 * open one, while a "units" product counts single items that may be grouped into packages and
 * pairs. Rows and form previews both pass through the same constructor, after which nothing can be
 * reassigned. The text methods first branch on the model, then round, and then choose singular or
 * plural, so the rounded number decides the wording.
 */
import { roundHalfAway } from '../utils/roundDecimals';
import { toPercent, unitCount } from '../utils/stockTexts';
import {
  boolOr,
  checkOwnedRow,
  optDouble,
  optInt,
  optString,
  reqBool,
  reqDouble,
  reqString,
  type Row,
} from './rowFields';

/** The Spanish names of the product categories, in their fixed order. */
export const productCategoryLabels: Readonly<Record<string, string>> = {
  adhesive: 'Pegamento',
  lashes: 'Pestañas',
  bonder: 'Bonder',
  primer: 'Primer',
  shampoo: 'Shampoo',
  remover: 'Removedor',
  patches: 'Parches de hidrogel',
  microbrush: 'Microbrush',
  brushes: 'Cepillos',
  cotton_swabs: 'Cotonetes sin pelusa',
  cotton_pads: 'Discos de algodón',
  surgical_caps: 'Gorras quirúrgicas',
  tape: 'Micropor de papel',
  glue_holders: 'Portapegamentos',
  other: 'Otros',
};

/** The category keys in their fixed order. */
export const productCategories: readonly string[] = Object.keys(productCategoryLabels);

/** The container name proposed for a category (readers fall back to "envase"). */
export const defaultUnitNames: Readonly<Record<string, string>> = {
  adhesive: 'frasco',
  lashes: 'bandeja',
  bonder: 'frasco',
  primer: 'frasco',
  shampoo: 'frasco',
  remover: 'frasco',
  patches: 'paquete',
  microbrush: 'paquete',
  brushes: 'paquete',
  cotton_swabs: 'paquete',
  cotton_pads: 'paquete',
  surgical_caps: 'paquete',
  tape: 'rollo',
  glue_holders: 'paquete',
  other: 'paquete',
};

/** The Spanish names of the two areas, in this order. */
export const areaLabels: Readonly<Record<string, string>> = {
  lashes: 'Pestañas',
  brows: 'Cejas',
};

/**
 * Singular, then plural. Categories missing here, such as adhesive, fall back to "unidad" and
 * "unidades" in itemNameFor.
 */
const itemNouns: Readonly<Record<string, readonly [string, string]>> = {
  patches: ['parche', 'parches'],
  microbrush: ['microbrush', 'microbrush'],
  brushes: ['cepillo', 'cepillos'],
  cotton_swabs: ['cotonete', 'cotonetes'],
  cotton_pads: ['disco', 'discos'],
  surgical_caps: ['gorra', 'gorras'],
  glue_holders: ['portapegamento', 'portapegamentos'],
};

export type MeasureType = 'percent' | 'units';

export interface ProductFields {
  id: string;
  name: string;
  category: string;
  customCategory: string | null;
  forLashes: boolean;
  forBrows: boolean;
  brand: string | null;
  unitName: string;
  /**
   * Held as a plain string: any value other than "units" takes the percent path.
   */
  measureType: string;
  unitsPerPackage: number | null;
  unitsArePairs: boolean;
  /**
   * In stock units: containers for a percent product, so 2.3 is two full ones and 30 % of a third;
   * single items for a units product. minimumStock uses the same scale.
   */
  currentStock: number;
  minimumStock: number;
  /**
   * Cost of a whole container or package, also for a units product; costPerStockUnit breaks it
   * down.
   */
  unitCost: number;
  lashCurl: string | null;
  lashThickness: number | null;
  lashLengthMm: number | null;
  lashLengthMaxMm: number | null;
  notes: string | null;
  isActive: boolean;
}

/** One inventory item, with its quantity model and Spanish stock texts. */
export class Product implements ProductFields {
  /**
   * The `!` marks are needed because Object.assign fills the fields, which the compiler cannot
   * see.
   */
  readonly id!: string;
  readonly name!: string;
  readonly category!: string;
  readonly customCategory!: string | null;
  readonly forLashes!: boolean;
  readonly forBrows!: boolean;
  readonly brand!: string | null;
  readonly unitName!: string;
  readonly measureType!: string;
  readonly unitsPerPackage!: number | null;
  readonly unitsArePairs!: boolean;
  readonly currentStock!: number;
  readonly minimumStock!: number;
  readonly unitCost!: number;
  readonly lashCurl!: string | null;
  readonly lashThickness!: number | null;
  readonly lashLengthMm!: number | null;
  readonly lashLengthMaxMm!: number | null;
  readonly notes!: string | null;
  readonly isActive!: boolean;

  constructor(fields: ProductFields) {
    // Copying must come before freezing, since a frozen object refuses new values. A change
    // therefore means building another Product.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(row: Row): Product {
    // Checks row columns that the product does not keep, such as updated_at, before any field is
    // read.
    checkOwnedRow(row);
    // Blank text becomes null below. subcategory tests for null alone, so a stored "  " would
    // otherwise show as an empty name.
    const custom = optString(row, 'custom_category')?.trim() ?? '';
    return new Product({
      id: reqString(row, 'id'),
      name: reqString(row, 'name'),
      category: reqString(row, 'category'),
      customCategory: custom === '' ? null : custom,
      forLashes: boolOr(row, 'for_lashes', true),
      forBrows: boolOr(row, 'for_brows', false),
      brand: optString(row, 'brand'),
      unitName: optString(row, 'unit_name') ?? 'unidad',
      measureType: optString(row, 'measure_type') ?? 'percent',
      unitsPerPackage: optInt(row, 'units_per_package'),
      unitsArePairs: boolOr(row, 'units_are_pairs', false),
      currentStock: reqDouble(row, 'current_stock'),
      minimumStock: reqDouble(row, 'minimum_stock'),
      unitCost: reqDouble(row, 'unit_cost'),
      lashCurl: optString(row, 'lash_curl'),
      lashThickness: optDouble(row, 'lash_thickness'),
      lashLengthMm: optDouble(row, 'lash_length_mm'),
      lashLengthMaxMm: optDouble(row, 'lash_length_max_mm'),
      notes: optString(row, 'notes'),
      isActive: reqBool(row, 'is_active'),
    });
  }

  /** An unsaved product for the product form's previews. */
  static draft(
    category: string,
    measureType: string,
    unitName: string,
    unitsArePairs: boolean,
    unitsPerPackage: number | null,
  ): Product {
    // Stock, minimum and cost are zero placeholders, so previews should pass their amount to
    // describeStock or describeAmount instead of reading stockText.
    return new Product({
      id: '',
      name: '',
      category,
      customCategory: null,
      forLashes: true,
      forBrows: false,
      brand: null,
      unitName,
      measureType,
      unitsPerPackage,
      unitsArePairs,
      currentStock: 0,
      minimumStock: 0,
      unitCost: 0,
      lashCurl: null,
      lashThickness: null,
      lashLengthMm: null,
      lashLengthMaxMm: null,
      notes: null,
      isActive: true,
    });
  }

  /** The noun of one item of a "units" product of the category. */
  static itemNameFor(category: string, plural: boolean): string {
    const nouns = itemNouns[category] ?? ['unidad', 'unidades'];
    return plural ? nouns[1] : nouns[0];
  }

  /** A real without needless decimals: 10, 8.5, 0.07. */
  static formatNumber(x: number): string {
    if (x === Math.round(x)) return String(Math.round(x));
    // Two decimals at most, then trailing zeros and a bare point go: 8.5 becomes "8.50", then
    // "8.5"; 10.001 becomes "10.00", "10." and "10". The point keeps the zeros of the whole part
    // out of reach.
    return x.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  }

  get measuredInUnits(): boolean {
    return this.measureType === 'units';
  }

  get isLashes(): boolean {
    return this.category === 'lashes';
  }

  get stockText(): string {
    return this.describeStock(this.currentStock);
  }

  get minimumStockText(): string {
    return this.describeAmount(this.minimumStock);
  }

  /** "n parches", singular only for 1. */
  itemCount(n: number): string {
    return `${n} ${Product.itemNameFor(this.category, n !== 1)}`;
  }

  private static pairText(n: number): string {
    // An odd item is left out: 25 items give 12 pairs, and 1 item gives "0 pares".
    const pairs = Math.floor(n / 2);
    return pairs === 1 ? '1 par' : `${pairs} pares`;
  }

  /** The stock text of an amount, with "en uso" for an open container. */
  describeStock(amount: number): string {
    if (this.measuredInUnits) return this.describeUnits(amount);
    // 0.025 is half of the 5 % step. Anything below it, negatives included, would round to nothing
    // and is reported as no stock.
    if (amount < 0.025) return 'Sin stock';
    const whole = Math.floor(amount);
    // The subtraction is inexact (2.3 - 2 is slightly under 0.3); rounding to steps of 5 absorbs
    // that and gives 30.
    const percent = toPercent(amount - whole);
    if (percent === 0) return unitCount(whole, this.unitName);
    // A nearly full container counts as full: 1.98 reads "2 frascos" rather than one plus 100 % in
    // use.
    if (percent === 100) return unitCount(whole + 1, this.unitName);
    if (whole > 0) return `${unitCount(whole, this.unitName)} + ${percent} % en uso`;
    return `Solo ${percent} % en uso`;
  }

  /**
   * Builds the item count, then adds pairs and packages in brackets when they apply. 45 patches in
   * packages of 20, counted as pairs, read "45 parches (22 pares · 2 paquetes + 5)".
   */
  private describeUnits(amount: number): string {
    const n = roundHalfAway(amount);
    if (n < 1) return 'Sin stock';
    const main = this.itemCount(n);
    const details: string[] = [];
    if (this.unitsArePairs) details.push(Product.pairText(n));
    // An unknown package size becomes 1, which skips the package part, as does a stock smaller
    // than one package.
    const perPackage = this.unitsPerPackage ?? 1;
    if (perPackage > 1 && n >= perPackage) {
      const rest = n % perPackage;
      const packages = unitCount(Math.floor(n / perPackage), this.unitName);
      details.push(rest !== 0 ? `${packages} + ${rest}` : packages);
    }
    if (details.length === 0) return main;
    return `${main} (${details.join(' · ')})`;
  }

  /** The text of an amount without "en uso" wording: minimums, presets, movement quantities. */
  describeAmount(amount: number): string {
    // The sign is discarded, so -3 and 3 read alike; a caller that needs the direction has to show
    // it itself.
    const value = Math.abs(amount);
    if (this.measuredInUnits) return this.itemCount(roundHalfAway(value));
    const whole = Math.floor(value);
    const percent = toPercent(value - whole);
    // Zero reads "0 frascos" here, where describeStock would say "Sin stock".
    if (percent === 0) return unitCount(whole, this.unitName);
    if (percent === 100) return unitCount(whole + 1, this.unitName);
    if (whole > 0) return `${unitCount(whole, this.unitName)} + ${percent} %`;
    return `${percent} % de ${this.unitName}`;
  }

  /** "20 parches (10 pares)" for a "units" product with a package size; otherwise null. */
  get packageContentText(): string | null {
    if (!this.measuredInUnits || this.unitsPerPackage === null) return null;
    const base = this.itemCount(this.unitsPerPackage);
    return this.unitsArePairs ? `${base} (${Product.pairText(this.unitsPerPackage)})` : base;
  }

  /** What one stock unit costs: a container, or one item of a package. */
  get costPerStockUnit(): number {
    if (!this.measuredInUnits) return this.unitCost;
    const perPackage = this.unitsPerPackage ?? 1;
    // 12 for a package of 24 gives 0.5 per item. The guard keeps a size of 0 from producing
    // Infinity.
    return perPackage > 0 ? this.unitCost / perPackage : this.unitCost;
  }

  /**
   * A custom name wins over the category's label, even for "other". Without one, "other" and
   * unknown categories give null, which subcategoryLabel turns into a text.
   */
  get subcategory(): string | null {
    if (this.customCategory !== null) return this.customCategory;
    if (this.category === 'other') return null;
    return productCategoryLabels[this.category] ?? null;
  }

  get subcategoryLabel(): string {
    return this.subcategory ?? 'Sin subcategoría';
  }

  get areaNames(): string[] {
    const names: string[] = [];
    if (this.forLashes) names.push(areaLabels.lashes);
    if (this.forBrows) names.push(areaLabels.brows);
    return names;
  }

  usableFor(area: string): boolean {
    // Any area other than "brows" is answered as lashes.
    return area === 'brows' ? this.forBrows : this.forLashes;
  }

  get lashLengthText(): string {
    const a = this.lashLengthMm;
    const b = this.lashLengthMaxMm;
    if (a === null && b === null) return 'largos mix';
    // A missing or equal upper end means a single length, 8.5 and 8.5 giving "8.5 mm". The casts
    // below are needed because the compiler does not carry over that b is set by then.
    if (a !== null && (b === null || b === a)) return `${Product.formatNumber(a)} mm`;
    if (a === null) return `hasta ${Product.formatNumber(b as number)} mm`;
    return `${Product.formatNumber(a)}–${Product.formatNumber(b as number)} mm`;
  }

  get lashDetails(): string | null {
    if (!this.isLashes) return null;
    const curl = this.lashCurl !== null && this.lashCurl.trim() !== '' ? this.lashCurl : 'curvatura mix';
    // Fixed at two decimals, unlike the lengths, so 0.1 reads "0.10" beside 0.07.
    const thickness = this.lashThickness !== null ? this.lashThickness.toFixed(2) : 'grosor mix';
    return [curl, thickness, this.lashLengthText].join(' · ');
  }
}
