/*
 * Renders both summary cards inside the app's providers and checks what ends up on screen, so
 * figures, ring layout and painting run together. Small helpers build a report and a card state,
 * and read back the props of the drawn arcs and circles. The cards are judged by their texts,
 * stroke colours and callbacks. The theme's dark flag is shared between tests, so it is put back
 * after each one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Circle, Path } from 'react-native-svg';

import type { ResultsReport } from '../../../models/ResultsReport';
import { sampleProduct } from '../../../models/testing/sampleRecords';
import { AppProviders } from '../../../testing/renderApp';
import { AppTheme } from '../../../theme/AppTheme';
import { FinanceSummaryChart, InventorySummaryChart, type SummaryState } from './SummaryCharts';

afterEach(() => {
  AppTheme.isDark = false;
});

/**
 * Holds the fields that financeFigures reads. The cast hides the absence of others, so a newly
 * read field would arrive as undefined until it gets a default here.
 */
const report = (fields: Partial<ResultsReport>) =>
  ({
    sessionCount: 0,
    costedSessionCount: 0,
    costedIncome: 0,
    materialCost: 0,
    purchasesCount: 0,
    purchasesTotal: 0,
    ...fields,
  }) as ResultsReport;

function state<T>(data: T | undefined, error: unknown = null, onRetry = jest.fn()): SummaryState<T> {
  return { data, error, onRetry };
}

const arcs = () => screen.UNSAFE_queryAllByType(Path).map((p) => p.props);
const circles = () => screen.UNSAFE_queryAllByType(Circle).map((c) => c.props);

describe('FinanceSummaryChart', () => {
  it('draws profit and cost as two flat-ended arcs, with the legend and the footnote', () => {
    const onTap = jest.fn();
    render(
      <AppProviders>
        <FinanceSummaryChart
          state={state(
            report({ sessionCount: 4, costedSessionCount: 3, costedIncome: 90, materialCost: 30 }),
          )}
          month={3}
          onTap={onTap}
        />
      </AppProviders>,
    );
    // Profit is 90 - 30 = 60, so both parts are above 0 and each gets its own arc, in segment
    // order.
    expect(arcs().map((p) => [p.stroke, p.strokeLinecap, p.strokeWidth])).toEqual([
      ['#B46C6E', 'butt', 21],
      ['#FAC0C1', 'butt', 21],
    ]);
    expect(circles()).toHaveLength(0);
    for (const text of [
      'Ganancias y gastos',
      'Mes de marzo',
      '$90.00',
      'cobrado',
      'Ganancia',
      '$60.00',
      'Gastos en materiales',
      '$30.00',
      '1 cita(s) sin materiales registrados no entran en el gráfico.',
    ]) {
      // getByText throws unless exactly one element matches, so a duplicate fails as well as a
      // missing text.
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByLabelText('Ganancias y gastos'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('draws a loss as one closed ring in the cost colour', () => {
    render(
      <AppProviders>
        <FinanceSummaryChart
          state={state(report({ costedSessionCount: 1, costedIncome: 10, materialCost: 13 }))}
          month={1}
          onTap={() => {}}
        />
      </AppProviders>,
    );
    // Profit is 10 - 13 = -3, clamped to 0 for drawing. Cost is then the lone part and becomes a
    // circle, as an SVG arc whose ends coincide draws nothing.
    expect(arcs()).toHaveLength(0);
    expect(circles().map((c) => [c.stroke, c.r])).toEqual([['#FAC0C1', 64.5]]);
    expect(screen.getByText('$-3.00')).toBeTruthy();
  });

  it('shows the loading line, then a failure with a retry, and keeps the last data over a later failure', () => {
    const onRetry = jest.fn();
    const view = (s: SummaryState<ResultsReport>) => (
      <AppProviders>
        <FinanceSummaryChart state={s} month={1} onTap={() => {}} />
      </AppProviders>
    );
    const { rerender } = render(view(state<ResultsReport>(undefined)));
    expect(screen.getByText('Cargando ganancias y gastos...')).toBeTruthy();

    rerender(view(state<ResultsReport>(undefined, new TypeError('Network request failed'), onRetry)));
    expect(screen.getByText('No se pudo cargar ganancias y gastos')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Reintentar'));
    expect(onRetry).toHaveBeenCalledTimes(1);

    // Data and error are both set here: summaryCard tests the data first, so a failed reload
    // leaves the figures standing.
    rerender(view(state(report({ costedIncome: 5, materialCost: 1 }), new Error('otra vez'))));
    expect(screen.getByText('$5.00')).toBeTruthy();
    expect(screen.queryByText('No se pudo cargar ganancias y gastos')).toBeNull();
  });
});

describe('InventorySummaryChart', () => {
  it('shows an empty inventory as the bare track in the track colour', () => {
    render(
      <AppProviders>
        <InventorySummaryChart state={state([])} onTap={() => {}} />
      </AppProviders>,
    );
    expect(arcs()).toHaveLength(0);
    const track = (AppTheme.build().colors as unknown as { surfaceContainerHighest: string })
      .surfaceContainerHighest;
    expect(circles().map((c) => c.stroke)).toEqual([track]);
    // One per legend row. Strings match the whole text, so '0' and 'productos' below find just the
    // centre text and the caption.
    expect(screen.getAllByText('0 productos')).toHaveLength(3);
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('productos')).toBeTruthy();
    expect(screen.getByText('Aún no tienes productos en el inventario.')).toBeTruthy();
  });

  it('puts the legend beside the ring from 340 wide and under it below', () => {
    AppTheme.isDark = true;
    render(
      <AppProviders>
        <InventorySummaryChart
          state={state([
            sampleProduct({ id: 'a', name: 'Parches', currentStock: 0 }),
            sampleProduct({ id: 'b' }),
          ])}
          onTap={() => {}}
        />
      </AppProviders>,
    );
    // Stock 0 makes Parches the out part, in its dark-theme colour; the low part is 0 and gets no
    // arc.
    expect(arcs().map((p) => p.stroke)).toEqual(['#B46C6E', '#F8F3F4']);
    expect(screen.getByText('Por revisar: Parches.')).toBeTruthy();
    // No real layout runs in the tests: the width stays 0, which gives the stacked form, until an
    // event is fired by hand.
    const layout = (testID: string, width: number) =>
      fireEvent(screen.getByTestId(testID), 'layout', {
        nativeEvent: { layout: { width, height: 300, x: 0, y: 0 } },
      });
    layout('chart-stack', 340);
    expect(screen.getByTestId('chart-row')).toBeTruthy();
    // The testID changed with the layout, so the second event has to go to the row.
    layout('chart-row', 339);
    expect(screen.getByTestId('chart-stack')).toBeTruthy();
  });
});
