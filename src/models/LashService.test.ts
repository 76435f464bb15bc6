/*
 * Covers the service model, the recipe line and the stock warnings worked out from recipe lines
 * and products. Three small builders give valid objects by default, so each case spells out only
 * what matters to it. The warning cases form one table that goes from a recipe and an inventory to
 * the exact Spanish messages, in recipe order.
 */
import { Product } from './Product';
import { RecipeItem } from './RecipeItem';
import { LashService } from './LashService';
import { RowFormatError } from './rowFields';
import { RecipeService } from '../services/RecipeService';

/**
 * Row columns shared by services and products. They are spread before the overrides, which lets a
 * case blank out created_at.
 */
const stamps = { lashista_id: 'u1', created_at: '2025-01-01T00:00:00Z', updated_at: '2025-01-01T00:00:00Z' };

function service(overrides: Record<string, unknown> = {}): LashService {
  return LashService.fromMap({
    id: 's1',
    name: 'Clásicas',
    price: 25,
    duration_minutes: 120,
    is_active: true,
    ...stamps,
    ...overrides,
  });
}

/**
 * By default an active adhesive measured in percent, which matches what line() asks for; a case
 * changes category or measure to break that match.
 */
function product(id: string, stock: number, minimum: number, extra: Record<string, unknown> = {}): Product {
  return Product.fromMap({
    id,
    name: `Producto ${id}`,
    category: 'adhesive',
    measure_type: 'percent',
    current_stock: stock,
    minimum_stock: minimum,
    unit_cost: 10,
    is_active: true,
    ...stamps,
    ...extra,
  });
}

/**
 * The preferred product supplies both its id and the object, so the two can't disagree; without
 * one, both are null.
 */
function line(
  quantity: number,
  preferred: Product | null = null,
  category = 'adhesive',
  measure = 'percent',
): RecipeItem {
  return new RecipeItem('r', category, measure, quantity, preferred?.id ?? null, preferred);
}

describe('LashService', () => {
  it('reads defaults and derives its set, area and label', () => {
    // The row names neither type nor kind, so both defaults are seen here.
    const s = service();
    expect([s.serviceType, s.serviceKind, s.isLashExtension, s.kindLabel, s.setServiceId]).toEqual([
      'full',
      'lash_extensions',
      true,
      'Extensiones',
      's1',
    ]);
    expect(service({ service_type: 'touch_up', parent_service_id: 'set' }).setServiceId).toBe('set');
    // A touch-up without a parent falls back to its own id.
    expect(service({ service_type: 'touch_up' }).setServiceId).toBe('s1');
    expect(service({ service_kind: 'mystery' }).kindLabel).toBe('Servicio');
    expect([LashService.categoryOfKind('brow_waxing'), LashService.categoryOfKind('lash_lifting')]).toEqual([
      'brows',
      'lashes',
    ]);
  });

  it.each([
    ['a price as text', { price: '25' }],
    ['a duration that is not whole', { duration_minutes: 90.5 }],
    ['no created_at', { created_at: undefined }],
  ])('refuses %s', (_label, overrides) => {
    expect(() => service(overrides)).toThrow(RowFormatError);
  });
});

describe('RecipeItem', () => {
  it('labels a line by its preferred product, else its category, else its key', () => {
    // An archived product still lends its name to the line. A category without a label, like
    // 'glitter', shows its key.
    expect(line(1, product('p', 1, 0, { is_active: false })).label).toBe('Producto p');
    expect(line(1).label).toBe('Pegamento');
    expect(line(1, null, 'glitter').label).toBe('glitter');
    // The quantity comes as text and is read as the number 2.
    const item = RecipeItem.fromMap({
      id: 'r1',
      service_id: 's1',
      category: 'patches',
      measure_type: 'units',
      quantity: '2',
      preferred_product: null,
    });
    expect([item.quantity, item.preferredProduct, item.categoryLabel]).toEqual([
      2,
      null,
      'Parches de hidrogel',
    ]);
    // Unlike the row above, this one gives no service_id.
    expect(() => RecipeItem.fromMap({ id: 'r1', category: 'x', measure_type: 'units', quantity: 1 })).toThrow(
      RowFormatError,
    );
  });
});

describe('stock warnings', () => {
  // Each row holds a title, the recipe, the inventory and the messages expected. One candidate
  // above its minimum is enough to stay silent: 0.3 over 0.1 covers for another with only 0.0003.
  // With 0.3 under 0.5 and 0.0003 under 0.2, the low-stock message appears. An active preferred
  // product is judged alone, so 0.2 for a need of 0.5 falls short even with 9 of another product
  // in stock.
  it.each<[string, RecipeItem[], Product[], string[]]>([
    [
      'an archived preferred product with nothing else',
      [line(0.05, product('arch', 3, 0, { is_active: false }))],
      [],
      ['Producto arch: no lo tienes en el inventario.'],
    ],
    [
      'two candidates above their minimums cover the line',
      [line(0.05)],
      [product('a', 0.3, 0.1), product('b', 0.0003, 0)],
      [],
    ],
    [
      'two candidates both at or below their minimums',
      [line(0.05)],
      [product('a', 0.3, 0.5), product('b', 0.0003, 0.2)],
      ['Pegamento: se está por acabar.'],
    ],
    ['exactly 0.0005 left is none', [line(0.05)], [product('a', 0.0005, 0)], ['Pegamento: sin stock.']],
    [
      'three items with two in stock',
      [line(3, null, 'patches', 'units')],
      [product('a', 2, 0, { category: 'patches', measure_type: 'units' })],
      ['Parches de hidrogel: no alcanza para esta cita.'],
    ],
    [
      'one candidate at its minimum next to one above',
      [line(0.05)],
      [product('a', 1, 1), product('b', 5, 2)],
      [],
    ],
    [
      'a single candidate at its minimum',
      [line(0.05)],
      [product('a', 1, 1)],
      ['Pegamento: se está por acabar.'],
    ],
    [
      'an active preferred product alone, in recipe order',
      [line(0.5, product('pref', 0.2, 0)), line(0.05, null, 'primer')],
      [product('other', 9, 0)],
      ['Producto pref: no alcanza para esta cita.', 'Primer: no lo tienes en el inventario.'],
    ],
    [
      'a different measure is no candidate',
      [line(0.05)],
      [product('a', 5, 0, { measure_type: 'units' })],
      ['Pegamento: no lo tienes en el inventario.'],
    ],
  ])('%s', (_label, recipe, products, expected) => {
    // Compares whole lists, so an extra message or a different order fails as well.
    expect(RecipeService.stockWarnings(recipe, products)).toEqual(expected);
  });
});
