/*
 * Shows the figures of one period as a column of cards, under chips that change the period. The
 * period held in state drives everything: its bounds select the query, its key marks the chosen
 * chip and its text labels the page. A chip or an applied range goes through `setPeriod`, which
 * stores the new period and requests its report. The query's result then reaches the cards as a
 * single `ResultsReport`; they hold no state and derive just a few values from it, such as profit.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Card, Chip, Divider, List, Text, useTheme } from 'react-native-paper';

import type { ResultsReport } from '../../models/ResultsReport';
import { TutorialController } from '../../tutorial/TutorialController';
import { TutorialKeys } from '../../tutorial/TutorialKeys';
import { TutorialScrollView } from '../../tutorial/TutorialScroller';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import { friendlyError } from '../../utils/friendlyError';
import { money } from '../../utils/money';
import { showDateOrRangePicker } from '../../widgets/showDateOrRangePicker';
import {
  addDays,
  midnightOf,
  periodText,
  reportPeriod,
  type PeriodKey,
  type ReportPeriod,
} from './reportPeriod';
import { attendanceText, pickerLimits } from './reportFigures';
import { reportsQueries } from './reportsQueries';

/**
 * Exactly 1 takes the singular; 0 takes the plural, as in "0 citas".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The label takes the free width, which pushes the value to the far edge. `bold` also enlarges
 * both texts.
 */
function Row({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  const style = bold ? styles.bold : null;
  return (
    <View style={styles.row}>
      <Text variant="bodyMedium" style={[styles.rowLabel, style]}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={style}>
        {value}
      </Text>
    </View>
  );
}

function SectionTitle({ text }: { text: string }) {
  return (
    <Text variant="titleLarge" style={styles.sectionTitle}>
      {text}
    </Text>
  );
}

/**
 * Profit is taken from `costedIncome`, not from the total income on the first row, so sessions
 * without recorded materials don't pass as pure gain. With 1000 of income over 5 sessions, 3 of
 * them costed with 600 of income and 150 of material, profit reads 450 and the warning speaks of
 * 2.
 */
function MoneyCard({ r }: { r: ResultsReport }) {
  const theme = useTheme();
  const c = r.costedSessionCount;
  // Sessions with no materials recorded; above zero, the profit is partial and the card has to say
  // so.
  const k = r.sessionCount - c;
  return (
    <Card mode="outlined">
      <Card.Content>
        <Row
          label={`Ingresos (${plural(r.appointmentCount, 'cita', 'citas')})`}
          value={money(r.totalIncome)}
        />
        <Row label="Costo de material" value={money(r.materialCost)} />
        <Divider style={styles.divider} />
        <Row label="Ganancia" value={money(r.costedIncome - r.materialCost)} bold />
        {k > 0 && c > 0 ? (
          <Text variant="bodySmall">
            {`Calculada sobre ${plural(c, 'cita', 'citas')} (${money(r.costedIncome)} cobrados).`}
          </Text>
        ) : null}
        {k > 0 ? (
          <>
            <Text variant="bodyMedium" style={[styles.warning, { color: theme.colors.error }]}>
              {`⚠️ ${k} ${k === 1 ? 'cita no tiene' : 'citas no tienen'} materiales registrados; su ganancia no está incluida.`}
            </Text>
            <Text variant="bodySmall" style={styles.note}>
              {`Servicios sin materiales: ${r.uncostedServiceNames.join(', ')}.`}
            </Text>
          </>
        ) : null}
      </Card.Content>
    </Card>
  );
}

function AppointmentsCard({ r }: { r: ResultsReport }) {
  const theme = useTheme();
  // The two counts are shown as a total with its split: 2 by the client and 1 by the technician
  // read "3 (clienta: 2 · tú: 1)". When both are zero the row is a plain "0".
  const d = r.rescheduledByClientCount;
  const e = r.rescheduledByLashistaCount;
  return (
    <Card mode="outlined">
      <Card.Content>
        <Row label="Agendadas" value={String(r.scheduledCount)} />
        <Row label="Completadas" value={String(r.completedCount)} />
        <Row label="Canceladas con aviso" value={String(r.cancelledCount)} />
        <Row label="No asistió" value={String(r.noShowCount)} />
        <Row label="Reagendadas" value={d + e > 0 ? `${d + e} (clienta: ${d} · tú: ${e})` : '0'} />
        {r.upcomingCount >= 1 ? <Row label="Por venir" value={String(r.upcomingCount)} /> : null}
        {r.pastUnclosedCount > 0 ? (
          <Row label="Pasadas sin cerrar" value={String(r.pastUnclosedCount)} />
        ) : null}
        <Divider style={styles.divider} />
        <Row label="Asistencia" value={attendanceText(r.completedCount, r.noShowCount)} bold />
        <Text variant="bodySmall">Citas completadas frente a las que no asistieron.</Text>
        {r.pastUnclosedCount > 0 ? (
          <Text variant="bodyMedium" style={[styles.closeNote, { color: theme.colors.error }]}>
            Cierra las citas pasadas (completar, no asistió...) para que los números sean exactos.
          </Text>
        ) : null}
      </Card.Content>
    </Card>
  );
}

function EmptyCard() {
  return (
    <Card mode="outlined">
      <Card.Content>
        <Text variant="bodyMedium">Sin citas completadas en este periodo.</Text>
      </Card.Content>
    </Card>
  );
}

/**
 * Each service gets one line of parts joined by " · ". With 5 visits, 1000 charged, and 3 visits
 * costed at 600 of income and 150 of material, the last part gives a profit of 450 "(sobre 3)";
 * that suffix goes away once all visits are costed.
 */
function ServicesCard({ r }: { r: ResultsReport }) {
  if (r.services.length === 0) return <EmptyCard />;
  return (
    <Card mode="outlined">
      {r.services.map((s, i) => {
        const parts = [plural(s.count, 'cita', 'citas'), `${money(s.income)} cobrados`];
        // With nothing costed, a profit of 0 would mislead, so words take the place of the figure.
        if (s.costedCount === 0) parts.push('sin materiales registrados');
        else {
          parts.push(
            `${money(s.costedIncome - s.cost)} de ganancia${s.costedCount < s.count ? ` (sobre ${s.costedCount})` : ''}`,
          );
        }
        // The index keeps keys distinct if two entries share a name.
        return (
          <List.Item
            key={`${s.name}-${i}`}
            title={s.name}
            description={parts.join(' · ')}
            descriptionNumberOfLines={3}
          />
        );
      })}
    </Card>
  );
}

/**
 * The badge number is the position in `topClients`. Nothing is sorted here, so the ranking is
 * whatever order the report arrives in.
 */
function ClientsCard({ r }: { r: ResultsReport }) {
  if (r.topClients.length === 0) return <EmptyCard />;
  return (
    <Card mode="outlined">
      {r.topClients.map((client, i) => (
        <List.Item
          key={`${client.name}-${i}`}
          left={() => <Avatar.Text size={32} label={String(i + 1)} style={styles.badge} />}
          title={client.name}
          description={plural(client.visits, 'visita', 'visitas')}
          right={() => <Text style={styles.trailing}>{money(client.income)}</Text>}
        />
      ))}
    </Card>
  );
}

/**
 * Purchases stand apart from profit: this total is what was paid in the period and is not
 * subtracted in the money card.
 */
function PurchasesCard({ r }: { r: ResultsReport }) {
  return (
    <Card mode="outlined">
      <Card.Content>
        <Row label="Compraste en materiales" value={money(r.purchasesTotal)} bold />
        <Text variant="bodySmall">
          {r.purchasesCount !== 0
            ? `${plural(r.purchasesCount, 'compra registrada', 'compras registradas')}. Es lo que pagaste, no lo que usaste en las citas.`
            : 'No registraste compras en este periodo.'}
        </Text>
      </Card.Content>
    </Card>
  );
}

/**
 * The "Reportes" tab: the figures of today, this week, this month (first) or a picked day or range. It
 * loads when it opens, when a chip is tapped, when a range is applied and, while it is shown, on every
 * data change (the tour's end deletes the practice visit it counted).
 */
export function ResultsScreen({ clock = () => new Date() }: { clock?: () => Date }): React.JSX.Element {
  // The initializer runs on mount only, so the period stays as it was computed until a chip or a
  // range replaces it. `clock` lets a caller fix the date.
  const [period, setPeriodState] = useState<ReportPeriod>(() => reportPeriod('month', clock()));
  const queries = useQueryClient();
  const report = useQuery(reportsQueries.report(period.start, period.end));
  // A chip reads again even for the period already shown.
  const load = (next: ReportPeriod) =>
    void queries.fetchQuery(reportsQueries.report(next.start, next.end)).catch(() => {
      // The failure is the query's state; the screen shows it.
    });

  // The clock is read at each call, so "Hoy" tapped after midnight gives the new day. The state
  // change points `useQuery` at the new bounds while `load` fetches with the same query options,
  // so React Query can serve both with one request.
  const setPeriod = (key: PeriodKey, range?: { start: Date; end: Date }) => {
    const next = reportPeriod(key, clock(), range);
    setPeriodState(next);
    load(next);
  };

  const pickCustomRange = async () => {
    const { first, last } = pickerLimits(clock());
    // The stored end is excluded but the picker works with the last day itself, so one day comes
    // off here and `reportPeriod` adds it back. A period from 9 to 12 March opens the picker on 9
    // to 11.
    const initial =
      period.key === 'custom'
        ? { start: midnightOf(period.start), end: midnightOf(addDays(period.end, -1)) }
        : null;
    const range = await showDateOrRangePicker(first, initial, last);
    // Cancelling yields null, which keeps the period and starts no read.
    if (range !== null) setPeriod('custom', range);
  };

  const text = periodText(period);
  // The custom period has its own chip below, because its label and icon change with the
  // selection.
  const chip = (key: Exclude<PeriodKey, 'custom'>, label: string, onPress: () => void) => (
    <Chip
      mode="outlined"
      selected={period.key === key}
      showSelectedCheck={period.key === key}
      onPress={onPress}
      accessibilityLabel={label}
      accessibilityState={{ selected: period.key === key }}
    >
      {label}
    </Chip>
  );

  const area = () => {
    // Checking `isFetching` first replaces old figures with the spinner during every re-read.
    // `isPending` covers a query that has no data yet and isn't fetching, such as one paused while
    // offline.
    if (report.isFetching || report.isPending) {
      return <ActivityIndicator style={styles.loading} testID="report-loading" />;
    }
    // React Query keeps earlier data after a failed re-read, so this check must precede the use of
    // `data`; otherwise old figures would hide the error.
    if (report.isError) {
      return <Text style={styles.error}>{`Error: ${friendlyError(report.error)}`}</Text>;
    }
    const r = report.data;
    return (
      <>
        <SectionTitle text="Dinero" />
        <TutorialTarget tkey={TutorialKeys.reportsMoney}>
          <MoneyCard r={r} />
        </TutorialTarget>
        <SectionTitle text="Citas" />
        <AppointmentsCard r={r} />
        <SectionTitle text="Por servicio" />
        <ServicesCard r={r} />
        <SectionTitle text="Clientas frecuentes" />
        <ClientsCard r={r} />
        <SectionTitle text="Compras de inventario" />
        <PurchasesCard r={r} />
        <View style={styles.end} />
      </>
    );
  };

  return (
    <TutorialScrollView contentContainerStyle={styles.list}>
      <View style={styles.chips}>
        <TutorialTarget tkey={TutorialKeys.reportsToday}>
          {chip('today', 'Hoy', () => {
            // The tour hears of every tap on this chip, even with today already selected; the
            // other chips emit nothing.
            setPeriod('today');
            TutorialController.instance.emit('set:reportPeriod', 'today');
          })}
        </TutorialTarget>
        {chip('week', 'Esta semana', () => setPeriod('week'))}
        {chip('month', 'Este mes', () => setPeriod('month'))}
        <Chip
          mode="outlined"
          selected={period.key === 'custom'}
          showSelectedCheck={false}
          icon={
            period.key === 'custom'
              ? undefined
              : ({ color }) => <MaterialIcons name="event" size={18} color={color} />
          }
          onPress={() => void pickCustomRange()}
          accessibilityLabel={period.key === 'custom' ? text : 'Seleccionar fecha'}
          accessibilityState={{ selected: period.key === 'custom' }}
        >
          {period.key === 'custom' ? text : 'Seleccionar fecha'}
        </Chip>
      </View>
      <Text variant="bodySmall" style={styles.periodText} testID="report-period">
        {text}
      </Text>
      {area()}
    </TutorialScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  periodText: { marginTop: 8 },
  loading: { margin: 48 },
  error: { margin: 24 },
  sectionTitle: { marginTop: 24, marginBottom: 8, marginHorizontal: 4 },
  row: { flexDirection: 'row', paddingVertical: 4 },
  rowLabel: { flex: 1 },
  bold: { fontSize: 18, fontWeight: '700' },
  divider: { marginVertical: 8 },
  warning: { marginTop: 12 },
  note: { marginTop: 4 },
  closeNote: { marginTop: 8 },
  badge: { alignSelf: 'center', marginLeft: 8 },
  trailing: { alignSelf: 'center' },
  end: { height: 32 },
});
