/*
 * Pins down the wording and arithmetic of Product and of the stock text helpers. Table cases sit
 * on both sides of each rounding threshold, so a changed limit or step shows up as a changed
 * Spanish text. Products come either from draft, for texts that depend on the amount passed in, or
 * from a complete database row with a few columns replaced, which also exercises the parsing
 * rules.
 */
import { pluralizeUnit, toPercent, unitCount } from '../utils/stockTexts';
import { Product } from './Product';
import { RowFormatError } from './rowFields';

/**
 * Three frozen products shared by the cases: one measured in containers, one in single patches
 * with 10 to a package, and one in patches counted as pairs with 20 to a package.
 */
const percent = Product.draft('adhesive', 'percent', 'frasco', false, null);
const patches10 = Product.draft('patches', 'units', 'paquete', false, 10);
const patches20Pairs = Product.draft('patches', 'units', 'paquete', true, 20);

/**
 * A row that fromMap accepts. The overrides are spread last and win; an undefined override blanks
 * out a required column. unit_name, measure_type and the area flags are left out so that their
 * defaults can be tested.
 */
function row(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'p1',
    lashista_id: 'u1',
    name: 'Pestañas C',
    category: 'lashes',
    current_stock: 2,
    minimum_stock: 1,
    unit_cost: 12,
    is_active: true,
    created_at: '2025-01-01T10:00:00+00:00',
    updated_at: '2025-01-01T10:00:00+00:00',
    ...overrides,
  };
}

describe('Product stock texts', () => {
  // Shares go in steps of 5, so the limits lie at 0.025 and 0.975. 2.99 leaves a share of 0.99,
  // which rounds to 100 % and counts as a third full container.
  it.each([
    [0, 'Sin stock'],
    [0.024, 'Sin stock'],
    [-1, 'Sin stock'],
    [0.025, 'Solo 5 % en uso'],
    [0.5, 'Solo 50 % en uso'],
    [0.975, '1 frasco'],
    [0.98, '1 frasco'],
    [1, '1 frasco'],
    [1.5, '1 frasco + 50 % en uso'],
    [2, '2 frascos'],
    [2.3, '2 frascos + 30 % en uso'],
    [2.99, '3 frascos'],
  ])('percent stock %p reads %p', (amount, text) => {
    expect(percent.describeStock(amount)).toBe(text);
  });

  // Amounts are rounded to whole items first: 0.49 becomes 0 and 0.5 becomes 1. With 20 to a
  // package, 45 gives 22 pairs and 2 packages with 5 left over; 10 is below one package, so pairs
  // alone appear.
  it.each([
    [0.49, 'Sin stock', 'Sin stock'],
    [0.5, '1 parche', '1 parche (0 pares)'],
    [1, '1 parche', '1 parche (0 pares)'],
    [2, '2 parches', '2 parches (1 par)'],
    [3, '3 parches', '3 parches (1 par)'],
    [10, '10 parches (1 paquete)', '10 parches (5 pares)'],
    [20, '20 parches (2 paquetes)', '20 parches (10 pares · 1 paquete)'],
    [25, '25 parches (2 paquetes + 5)', '25 parches (12 pares · 1 paquete + 5)'],
    [45, '45 parches (4 paquetes + 5)', '45 parches (22 pares · 2 paquetes + 5)'],
  ])('units stock %p reads %p / %p', (amount, plain, pairs) => {
    expect(patches10.describeStock(amount)).toBe(plain);
    expect(patches20Pairs.describeStock(amount)).toBe(pairs);
  });

  // The sign is dropped, and zero reads as a count here, not as "Sin stock".
  it.each([
    [0, '0 frascos', '0 parches'],
    [0.2, '20 % de frasco', '0 parches'],
    [-0.5, '50 % de frasco', '1 parche'],
    [0.99, '1 frasco', '1 parche'],
    [1.25, '1 frasco + 25 %', '1 parche'],
    [-3, '3 frascos', '3 parches'],
  ])('amount %p reads %p / %p', (amount, percentText, unitsText) => {
    expect(percent.describeAmount(amount)).toBe(percentText);
    expect(patches10.describeAmount(amount)).toBe(unitsText);
  });

  it('describes package contents, cost per stock unit and subcategories', () => {
    expect(patches20Pairs.packageContentText).toBe('20 parches (10 pares)');
    expect(percent.packageContentText).toBeNull();
    const cost = (measure: string, perPackage: number | null) =>
      Product.fromMap(row({ measure_type: measure, units_per_package: perPackage, unit_cost: 12 }))
        .costPerStockUnit;
    // 12 / 24 is 0.5. A missing or zero package size leaves the full cost instead of dividing by
    // zero, and a percent product ignores its package size.
    expect([cost('units', 24), cost('units', null), cost('units', 0), cost('percent', 24)]).toEqual([
      0.5, 12, 12, 12,
    ]);
    expect(Product.fromMap(row({ custom_category: ' Volumen ', category: 'tape' })).subcategory).toBe(
      'Volumen',
    );
    // A blank custom category counts as none, and "other" offers no label of its own as a
    // subcategory.
    const other = Product.fromMap(row({ category: 'other', custom_category: '  ' }));
    expect([other.subcategory, other.subcategoryLabel]).toEqual([null, 'Sin subcategoría']);
    expect(Product.fromMap(row({ category: 'tape' })).subcategory).toBe('Micropor de papel');
    // for_lashes is absent from the row and defaults to true, hence both areas.
    expect(Product.fromMap(row({ for_brows: true })).areaNames).toEqual(['Pestañas', 'Cejas']);
  });

  // Covers the open, upper-limit, single and range forms of the length. Equal ends collapse to one
  // length, a blank curl counts as missing, and the text '0.1' is parsed and then shown with two
  // decimals.
  it.each([
    [{}, 'curvatura mix · grosor mix · largos mix'],
    [{ lash_length_max_mm: 12 }, 'curvatura mix · grosor mix · hasta 12 mm'],
    [{ lash_length_mm: 8.5, lash_length_max_mm: 8.5 }, 'curvatura mix · grosor mix · 8.5 mm'],
    [
      { lash_curl: 'C', lash_thickness: 0.07, lash_length_mm: 8, lash_length_max_mm: 12 },
      'C · 0.07 · 8–12 mm',
    ],
    [{ lash_curl: '  ', lash_thickness: '0.1', lash_length_mm: 9 }, 'curvatura mix · 0.10 · 9 mm'],
  ])('lash details of %p', (columns, text) => {
    expect(Product.fromMap(row(columns)).lashDetails).toBe(text);
  });

  it('reads a numeric text as a real and refuses a row without updated_at or with a bad column', () => {
    expect(Product.fromMap(row({ current_stock: '2.5' })).currentStock).toBe(2.5);
    // fromMap reads no updated_at itself, so this refusal comes from checkOwnedRow.
    expect(() => Product.fromMap(row({ updated_at: undefined }))).toThrow(RowFormatError);
    expect(() => Product.fromMap(row({ current_stock: null }))).toThrow(RowFormatError);
    // A whole-number column refuses 2.5 rather than rounding it.
    expect(() => Product.fromMap(row({ units_per_package: 2.5 }))).toThrow(RowFormatError);
    expect(() => Product.fromMap(row({ for_lashes: 'yes' }))).toThrow(RowFormatError);
    const defaults = Product.fromMap(row());
    expect([defaults.unitName, defaults.measureType, defaults.forLashes, defaults.forBrows]).toEqual([
      'unidad',
      'percent',
      true,
      false,
    ]);
  });
});

describe('stock text helpers', () => {
  // The unit is trimmed before its ending is looked at, and a blank one falls back to "unidades".
  it.each([
    ['frasco', 'frascos'],
    ['unidad', 'unidades'],
    ['paquete', 'paquetes'],
    ['   ', 'unidades'],
    [' bandeja ', 'bandejas'],
    ['luz', 'luces'],
    ['gas', 'gas'],
    [' sandwich ', 'sandwich'],
    ['algodón', 'algodónes'],
  ])('pluralizes %p as %p', (unit, plural) => {
    expect(pluralizeUnit(unit)).toBe(plural);
  });

  it('counts units and rounds shares to steps of 5', () => {
    expect(unitCount(1, 'frasco')).toBe('1 frasco');
    expect(unitCount(0, 'frasco')).toBe('0 frascos');
    // Shares outside 0 to 1 are clamped: 1.2 gives 100 and -0.3 gives 0.
    expect([toPercent(0.024), toPercent(0.025), toPercent(0.974), toPercent(1.2), toPercent(-0.3)]).toEqual([
      0, 5, 95, 100, 0,
    ]);
  });

  it('formats numbers without needless decimals', () => {
    expect([Product.formatNumber(10), Product.formatNumber(8.5), Product.formatNumber(0.1)]).toEqual([
      '10',
      '8.5',
      '0.1',
    ]);
  });
});
