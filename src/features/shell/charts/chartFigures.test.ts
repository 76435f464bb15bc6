/*
 * Checks the pure figures behind the two rings against literal texts, values, colours and
 * footnotes, along with the stock rules and the month's bounds. Reports start as the summary of
 * nothing and get single fields overridden; products come from a sample record. Where the drawn
 * outcome matters, the segment values are passed on to layoutRing, which ties the figures to the
 * shape of the ring.
 */
import type { ResultsReport } from '../../../models/ResultsReport';
import { sampleProduct } from '../../../models/testing/sampleRecords';
import { summarizeResults } from '../../../services/ResultsService';
import {
  CHART_SIZE,
  financeFigures,
  inventoryFigures,
  isLowStock,
  isOutOfStock,
  monthPeriod,
} from './chartFigures';
import { layoutRing } from './ringGeometry';

/** A report of an empty period with the given figures. */
function report(fields: Partial<ResultsReport>): ResultsReport {
  // Overrides are laid over the finished summary and nothing is recomputed, so counts can
  // disagree: costedSessionCount 1 with sessionCount 0 gives uncosted = -1, which adds no footnote
  // line.
  return { ...summarizeResults([], [], {}, new Date()), ...fields };
}

const rows = (f: ReturnType<typeof financeFigures>) => f.segments.map((s) => [s.label, s.value, s.valueText]);

describe('financeFigures', () => {
  it('splits the costed income into profit and material cost, titled by the month', () => {
    const f = financeFigures(
      report({ sessionCount: 3, costedSessionCount: 3, costedIncome: 90, materialCost: 12.5 }),
      2,
    );
    expect(rows(f)).toEqual([
      ['Ganancia', 77.5, '$77.50'],
      ['Gastos en materiales', 12.5, '$12.50'],
    ]);
    expect(f.segments.map((s) => s.color)).toEqual(['#B46C6E', '#FAC0C1']);
    expect([f.title, f.subtitle, f.centerText, f.caption, f.footnote]).toEqual([
      'Ganancias y gastos',
      'Mes de febrero',
      '$90.00',
      'cobrado',
      null,
    ]);
  });

  it('shows a loss in the legend but draws no profit part', () => {
    const f = financeFigures(
      report({ sessionCount: 1, costedSessionCount: 1, costedIncome: 10, materialCost: 13 }),
      12,
    );
    // The drawn value is clamped to 0 while the text is formatted from the unclamped -3.
    expect(rows(f)).toEqual([
      ['Ganancia', 0, '$-3.00'],
      ['Gastos en materiales', 13, '$13.00'],
    ]);
    expect(f.subtitle).toBe('Mes de diciembre');
  });

  it('draws no sliver for a profit of float noise', () => {
    const f = financeFigures(
      report({ costedSessionCount: 1, costedIncome: 0.1 + 0.2, materialCost: 0.3 }),
      1,
    );
    // 0.1 + 0.2 - 0.3 leaves about 5.6e-17 in floating point; unrounded, it would count as a part
    // above 0 and be drawn.
    expect(f.segments[0].value).toBe(0);
  });

  // Lines keep a fixed order: no costed visits, uncosted visits, purchases. The uncosted number is
  // a difference: 2 - 0 = 2 in the first case, 4 - 3 = 1 in the second.
  it.each([
    [
      'visits but none with materials',
      { sessionCount: 2 },
      'Aún no hay citas completadas con materiales este mes.\n2 cita(s) sin materiales registrados no entran en el gráfico.',
    ],
    [
      'some visits without materials and purchases',
      { sessionCount: 4, costedSessionCount: 3, purchasesCount: 2, purchasesTotal: 45.5 },
      '1 cita(s) sin materiales registrados no entran en el gráfico.\nCompras de inventario del mes: $45.50.',
    ],
    ['an empty month', {}, 'Aún no hay citas completadas con materiales este mes.'],
  ] as [string, Partial<ResultsReport>, string][])('footnote for %s', (_name, fields, text) => {
    expect(financeFigures(report(fields), 5).footnote).toEqual({ text, muted: true });
  });

  it('leaves a month without costed visits on the bare track at $0.00', () => {
    // The centre shows costedIncome, so the 60 of totalIncome stays out, and both parts are 0.
    const f = financeFigures(report({ sessionCount: 2, totalIncome: 60 }), 5);
    expect(f.centerText).toBe('$0.00');
    expect(
      layoutRing(
        f.segments.map((s) => s.value),
        CHART_SIZE,
      ).bareTrack,
    ).toBe(true);
  });

  it('draws a loss as one closed ring in the expense colour', () => {
    const f = financeFigures(report({ costedSessionCount: 1, costedIncome: 10, materialCost: 13 }), 5);
    expect(
      layoutRing(
        f.segments.map((s) => s.value),
        CHART_SIZE,
      ).fullCircle,
    ).toBe(1);
  });
});

describe('stock states', () => {
  // Units are rounded before the test for empty: 0.4 becomes 0 and is out, 0.5 becomes 1 and is
  // not. The minimum is compared with the unrounded stock, so 0.5 is low at 0.5 but not at 0.4.
  // For percent the bound is strict: 0.025 itself is still in stock.
  it.each([
    ['units', 0.4, 0, 'out'],
    ['units', 0.5, 0.5, 'low'],
    ['units', 0.5, 0.4, 'enough'],
    ['units', 1.49, 0, 'enough'],
    ['units', -0.5, 0, 'out'],
    ['percent', 0.02, 0, 'out'],
    ['percent', 0.025, 0, 'enough'],
    ['percent', 0.025, 0.025, 'low'],
    ['percent', 0.3, 0.2, 'enough'],
  ])('a %s product at %p with minimum %p is %s', (measureType, currentStock, minimumStock, state) => {
    const p = sampleProduct({ measureType, currentStock, minimumStock });
    const got = isOutOfStock(p) ? 'out' : isLowStock(p) ? 'low' : 'enough';
    expect(got).toBe(state);
  });
});

describe('inventoryFigures', () => {
  // The cases need a sample product not measured in units: as units, 0.1 would round to 0 and
  // count as out instead of low.
  const product = (name: string, currentStock: number, minimumStock = 0.2) =>
    sampleProduct({ id: name, name, currentStock, minimumStock });

  it('counts an empty inventory as three rows of 0 productos', () => {
    const f = inventoryFigures([], false);
    expect(f.segments.map((s) => [s.label, s.value, s.valueText])).toEqual([
      ['Suficiente', 0, '0 productos'],
      ['Stock bajo', 0, '0 productos'],
      ['Agotado', 0, '0 productos'],
    ]);
    expect([f.title, f.subtitle, f.centerText, f.caption]).toEqual([
      'Inventario',
      'Estado de tus productos',
      '0',
      'productos',
    ]);
    expect(f.footnote).toEqual({ text: 'Aún no tienes productos en el inventario.', muted: false });
  });

  it('counts one product in the singular and names nothing when it is stocked', () => {
    const f = inventoryFigures([product('Pegamento', 2)], false);
    expect(f.segments.map((s) => s.valueText)).toEqual(['1 producto', '0 productos', '0 productos']);
    expect([f.centerText, f.caption, f.footnote]).toEqual(['1', 'producto', null]);
  });

  it('names the empty products first, then the low ones, four at most', () => {
    const list = [
      product('A', 0.1),
      product('B', 0),
      product('C', 3),
      product('D', 0.15),
      product('E', 0.01),
      product('F', 0.2),
      product('G', 0.2, 0.1),
      product('H', 0.05),
    ];
    const f = inventoryFigures(list, false);
    // B and E are out; A, D, F and H are low, F because a stock equal to the minimum counts. That
    // leaves 8 - 2 - 4 = 2: C, and G by its own minimum of 0.1.
    expect(f.segments.map((s) => s.value)).toEqual([2, 4, 2]);
    // The review order is B, E, A, D, F, H, with list order kept inside each group; four are named
    // and 6 - 4 = 2 remain.
    expect(f.footnote).toEqual({ text: 'Por revisar: B, E, A, D y 2 más.', muted: true });
  });

  it.each([
    [4, 'Por revisar: A, B, C, D.'],
    [5, 'Por revisar: A, B, C, D y 1 más.'],
  ])('with %p to review reads %p', (n, text) => {
    const list = ['A', 'B', 'C', 'D', 'E'].slice(0, n).map((name) => product(name, 0.1));
    expect(inventoryFigures(list, false).footnote?.text).toBe(text);
  });

  it.each([
    [false, '#121113'],
    [true, '#F8F3F4'],
  ])('colours "Agotado" for dark = %p', (dark, color) => {
    expect(inventoryFigures([], dark).segments[2].color).toBe(color);
  });
});

describe('monthPeriod', () => {
  // Date months count from 0, the result's from 1: 1 is February, and 11 is December, whose end
  // rolls over into January 2027.
  it.each([
    [new Date(2028, 1, 29, 23, 59), { year: 2028, month: 2, day: 1 }, { year: 2028, month: 3, day: 1 }],
    [new Date(2026, 11, 26), { year: 2026, month: 12, day: 1 }, { year: 2027, month: 1, day: 1 }],
  ])('of %p runs from %p to %p', (today, start, end) => {
    expect(monthPeriod(today)).toEqual({ start, end });
  });
});
