/**
 * The two summary cards that close the home tab. They show data already loaded: the last report or
 * product list, and the last failure; whoever loads them passes both and the retry.
 */
import React, { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Card, IconButton, List, Text, useTheme } from 'react-native-paper';

import type { Product } from '../../../models/Product';
import type { ResultsReport } from '../../../models/ResultsReport';
import { useIsDark } from '../../../theme/useIsDark';
import { friendlyError } from '../../../utils/friendlyError';
import { materialIcon } from '../../../widgets/icons';
import { ChartLegend } from './ChartLegend';
import { CHART_SIZE, financeFigures, inventoryFigures, type ChartFigures } from './chartFigures';
import { DonutChart } from './DonutChart';

/** What a summary card knows of its data: the last loaded, the last failure and how to ask again. */
export interface SummaryState<T> {
  data: T | undefined;
  error: unknown;
  onRetry(): void;
}

/** From this width on, the legend stands beside the ring; below it, under it. */
const SIDE_BY_SIDE_WIDTH = 340;

/** A tappable card: title and subtitle with a chevron, the ring and its legend, an optional footnote. */
const _ChartCard = function ChartCard({
  figures,
  onTap,
}: {
  figures: ChartFigures;
  onTap(): void;
}): React.JSX.Element {
  const theme = useTheme();
  const [width, setWidth] = useState(0);
  const muted = { color: theme.colors.onSurfaceVariant };
  const sideBySide = width >= SIDE_BY_SIDE_WIDTH;
  return (
    <Card mode="outlined" onPress={onTap} accessibilityRole="button" accessibilityLabel={figures.title}>
      <View style={styles.inside}>
        <View style={styles.header}>
          <View style={styles.grow}>
            <Text variant="titleMedium" style={styles.title}>
              {figures.title}
            </Text>
            <Text variant="bodySmall" style={muted}>
              {figures.subtitle}
            </Text>
          </View>
          <List.Icon icon={materialIcon('chevron-right')} color={theme.colors.onSurfaceVariant} />
        </View>
        <View
          style={sideBySide ? styles.row : styles.stacked}
          testID={sideBySide ? 'chart-row' : 'chart-stack'}
          // The width inside the card's padding, whichever way the ring and legend stand.
          onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        >
          <DonutChart
            segments={figures.segments}
            centerText={figures.centerText}
            caption={figures.caption}
            size={CHART_SIZE}
          />
          <View style={sideBySide ? styles.grow : styles.fullWidth}>
            <ChartLegend segments={figures.segments} />
          </View>
        </View>
        {figures.footnote && (
          <Text variant="bodySmall" style={[styles.footnote, figures.footnote.muted ? muted : null]}>
            {figures.footnote.text}
          </Text>
        )}
      </View>
    </Card>
  );
};

function _loadingCard(what: string): React.JSX.Element {
  return (
    <Card mode="outlined">
      <View style={[styles.inside, styles.loading]}>
        <ActivityIndicator size={18} />
        <Text variant="bodyMedium">{`Cargando ${what}...`}</Text>
      </View>
    </Card>
  );
}

function _errorCard(what: string, error: unknown, retry: () => void): React.JSX.Element {
  return (
    <Card mode="outlined">
      <List.Item
        title={`No se pudo cargar ${what}`}
        description={friendlyError(error)}
        descriptionNumberOfLines={4}
        // With a tap of its own; without one, the row marks its button disabled on the web.
        onPress={retry}
        right={() => (
          <IconButton icon={materialIcon('refresh')} onPress={retry} accessibilityLabel="Reintentar" />
        )}
      />
    </Card>
  );
}

/** The card for its state: the figures of the last data, else the failure, else the loading line. */
function summaryCard<T>(
  state: SummaryState<T>,
  what: string,
  figuresOf: (data: T) => ChartFigures,
  onTap: () => void,
): React.JSX.Element {
  if (state.data !== undefined) return <_ChartCard figures={figuresOf(state.data)} onTap={onTap} />;
  if (state.error) return _errorCard(what, state.error, state.onRetry);
  return _loadingCard(what);
}

/** "Ganancias y gastos" of the month `month` (1 = January). */
export function FinanceSummaryChart({
  state,
  month,
  onTap,
}: {
  state: SummaryState<ResultsReport>;
  month: number;
  onTap(): void;
}): React.JSX.Element {
  return summaryCard(state, 'ganancias y gastos', (report) => financeFigures(report, month), onTap);
}

/** "Inventario": the active products by stock state. */
export function InventorySummaryChart({
  state,
  onTap,
}: {
  state: SummaryState<readonly Product[]>;
  onTap(): void;
}): React.JSX.Element {
  const isDark = useIsDark();
  return summaryCard(state, 'el inventario', (products) => inventoryFigures(products, isDark), onTap);
}

const styles = StyleSheet.create({
  inside: { padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  fullWidth: { alignSelf: 'stretch' },
  title: { fontWeight: '600' },
  row: { marginTop: 16, flexDirection: 'row', alignItems: 'center', gap: 24 },
  stacked: { marginTop: 16, alignItems: 'center', gap: 16 },
  footnote: { marginTop: 12 },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
