/** What the two home rings show, built from the loaded report and products: pure, no views. */
import type { Product } from '../../../models/Product';
import type { ResultsReport } from '../../../models/ResultsReport';
import type { CalendarDay } from '../../../utils/isoDateText';
import { money } from '../../../utils/money';
import { roundHalfAway, roundMoney } from '../../../utils/roundDecimals';
import { monthName } from '../../../utils/spanishCalendarNames';

/** One part of a ring and its legend row. */
export interface ChartSegment {
  label: string;
  /** Parts of 0 or less are listed in the legend but not drawn. */
  value: number;
  color: string;
  valueText: string;
}

export interface ChartFootnote {
  text: string;
  /** In the on-surface-variant colour (else the plain text colour). */
  muted: boolean;
}

/** Everything a summary card shows besides its frame. */
export interface ChartFigures {
  title: string;
  subtitle: string;
  segments: ChartSegment[];
  centerText: string;
  caption: string;
  footnote: ChartFootnote | null;
}

/** Side of both rings. */
export const CHART_SIZE = 150;

const profitColor = '#B46C6E';
const okColor = profitColor;
const expenseColor = '#FAC0C1';
const lowColor = expenseColor;
const outColorLight = '#121113';
const outColorDark = '#F8F3F4';

/** The report period of the finance ring: the calendar month of `today`, up to the next month's first day. */
export function monthPeriod(today: Date): { start: CalendarDay; end: CalendarDay } {
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  return {
    start: { year, month, day: 1 },
    end: month === 12 ? { year: year + 1, month: 1, day: 1 } : { year, month: month + 1, day: 1 },
  };
}

/** "Ganancias y gastos" of the month `month` (1 = January). */
export function financeFigures(report: ResultsReport, month: number): ChartFigures {
  // Shown to the cent; rounding first keeps a difference of float noise from drawing a sliver.
  const profit = roundMoney(report.costedIncome - report.materialCost);
  const lines: string[] = [];
  if (report.costedSessionCount === 0) lines.push('Aún no hay citas completadas con materiales este mes.');
  const uncosted = report.sessionCount - report.costedSessionCount;
  if (uncosted > 0) lines.push(`${uncosted} cita(s) sin materiales registrados no entran en el gráfico.`);
  if (report.purchasesCount > 0)
    lines.push(`Compras de inventario del mes: ${money(report.purchasesTotal)}.`);
  return {
    title: 'Ganancias y gastos',
    subtitle: `Mes de ${monthName(month)}`,
    segments: [
      { label: 'Ganancia', value: Math.max(profit, 0), color: profitColor, valueText: money(profit) },
      {
        label: 'Gastos en materiales',
        value: report.materialCost,
        color: expenseColor,
        valueText: money(report.materialCost),
      },
    ],
    centerText: money(report.costedIncome),
    caption: 'cobrado',
    footnote: lines.length === 0 ? null : { text: lines.join('\n'), muted: true },
  };
}

/** Nothing left: under one whole item (rounded, halves up) or under 2.5 % of a container. */
export function isOutOfStock(product: Product): boolean {
  return product.measureType === 'units'
    ? roundHalfAway(product.currentStock) < 1
    : product.currentStock < 0.025;
}

/** Running low: something left, but no more than the minimum. */
export function isLowStock(product: Product): boolean {
  return !isOutOfStock(product) && product.currentStock <= product.minimumStock;
}

const productCount = (n: number) => (n === 1 ? '1 producto' : `${n} productos`);

/** "Inventario": the products with enough stock, low stock and none left, and those to review. */
export function inventoryFigures(products: readonly Product[], isDark: boolean): ChartFigures {
  const out = products.filter(isOutOfStock);
  const low = products.filter(isLowStock);
  const enough = products.length - out.length - low.length;
  const review = [...out, ...low].map((p) => p.name);

  let footnote: ChartFootnote | null = null;
  if (products.length === 0) {
    footnote = { text: 'Aún no tienes productos en el inventario.', muted: false };
  } else if (review.length > 0) {
    const more = review.length >= 5 ? ` y ${review.length - 4} más` : '';
    footnote = { text: `Por revisar: ${review.slice(0, 4).join(', ')}${more}.`, muted: true };
  }
  return {
    title: 'Inventario',
    subtitle: 'Estado de tus productos',
    segments: [
      { label: 'Suficiente', value: enough, color: okColor, valueText: productCount(enough) },
      { label: 'Stock bajo', value: low.length, color: lowColor, valueText: productCount(low.length) },
      {
        label: 'Agotado',
        value: out.length,
        color: isDark ? outColorDark : outColorLight,
        valueText: productCount(out.length),
      },
    ],
    centerText: String(products.length),
    caption: products.length === 1 ? 'producto' : 'productos',
    footnote,
  };
}
