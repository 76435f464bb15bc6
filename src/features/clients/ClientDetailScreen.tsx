/*
 * Shows one client's file, loaded by a single query whose id comes from the route parameters. The
 * screen component owns the query, the selected tab and the date range; the components below it
 * get the loaded data through props and report taps back through callbacks. Opening another screen
 * is awaited, and the query is refetched afterwards, in some cases only when that screen returns
 * true. The file's content appears once data exists, while the app bar stays in place during
 * loading and after a failure. The texts, figures and badges come from helper functions, so the
 * code here mostly decides layout, colours and which rows to leave out.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React, { useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Appbar, Avatar, Button, Divider, Text, useTheme } from 'react-native-paper';

import { designLabel, type LashMapping } from '../../models/LashMapping';
import type { LiftingRecord } from '../../models/LiftingRecord';
import { argb } from '../../theme/AppTheme';
import { useIsDark } from '../../theme/useIsDark';
import { TutorialController } from '../../tutorial/TutorialController';
import { TutorialKeys } from '../../tutorial/TutorialKeys';
import { TutorialScrollView } from '../../tutorial/TutorialScroller';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import { AppEvents } from '../../utils/AppEvents';
import { money } from '../../utils/money';
import { CentredLoadError, CentredSpinner } from '../../widgets/CentredState';
import { materialIcon, type MaterialIconName } from '../../widgets/icons';
import { pushForResult } from '../../widgets/pushForResult';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { showDateOrRangePicker } from '../../widgets/showDateOrRangePicker';
import { useMounted } from '../../widgets/useMounted';
import {
  age,
  attendanceLines,
  behaviorBadges,
  datePill,
  flagWithDetails,
  initials,
  longDate,
  rangeText,
  recordLine,
  serviceName,
  setChangeText,
  shortDate,
  tileLayout,
  timeText,
  touchUpCard,
  visitFigures,
  visitLine,
  visitsInRange,
  type StatsRange,
  type TagTone,
  type TouchUpState,
} from './clientFileTexts';
import { clientsQueries, type ClientProfileData } from './clientsQueries';
import { ContactButtons } from './ContactButtons';
import type { ClientsRoutes } from './routes';

/**
 * Accent colour used in both light and dark mode: default badge text, avatar initials, the
 * selected tab's label and subheadings. Backgrounds behind it are what change with the mode.
 */
const ROSE = argb(0xffb46c6e);
/**
 * The position in this array is the tab's identity. TabContent compares against 1 and 2, and the
 * same index is emitted to the tutorial, so reordering the labels means changing those places too.
 * Each label also serves as its React key and must stay distinct.
 */
const TABS = ['Visitas y retoques', 'Asistencia', 'Mapping y lifting'];

/**
 * The 'default' tone is left out because Badge supplies that look itself when it gets no colours.
 * Being a Record, this map stops compiling if a new tone is added to TagTone without colours here.
 */
const toneColours: Record<Exclude<TagTone, 'default'>, { text: string; background: string }> = {
  warning: { text: argb(0xffb45309), background: argb(0xfffff1d6) },
  danger: { text: argb(0xffb91c1c), background: argb(0xfffde2e2) },
};

/**
 * Pill label with two modes. When colours are passed, they are used as given in light and dark
 * mode alike; when they are omitted, the text is rose and the background follows the current mode.
 */
function Badge({
  text,
  colours,
}: {
  text: string;
  colours?: { text: string; background: string };
}): React.JSX.Element {
  const dark = useIsDark();
  // Only a missing colours object reaches the fallback, where dark mode picks the brownish base
  // and light mode the pink one, both with 0.55 as the second argument.
  const background = colours?.background ?? argb(dark ? 0xff4a3036 : 0xfffac0c1, 0.55);
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <Text style={[styles.badgeText, { color: colours?.text ?? ROSE }]}>{text}</Text>
    </View>
  );
}

/**
 * The title and the optional action sit at opposite ends of the row. Without an action, React
 * renders nothing in its place and the title stays on the left.
 */
function SectionTitle({ title, action }: { title: string; action?: React.ReactNode }): React.JSX.Element {
  return (
    <View style={styles.sectionTitle}>
      <Text style={styles.sectionText}>{title}</Text>
      {action}
    </View>
  );
}

/**
 * The caller's style comes last in the array, so it overrides the base card and the theme colours.
 * List rows rely on this: rowCard turns the card's default column into a horizontal row.
 */
function Card({ children, style }: { children: React.ReactNode; style?: object }): React.JSX.Element {
  const theme = useTheme();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant },
        style,
      ]}
    >
      {children}
    </View>
  );
}

function EmptyCard({ text }: { text: string }): React.JSX.Element {
  const theme = useTheme();
  return (
    <Card>
      <Text style={{ color: theme.colors.onSurfaceVariant }}>{text}</Text>
    </Card>
  );
}

type DetailRoute = RouteProp<ClientsRoutes, 'ClientDetail'>;

/** Everything kept about one client: header with tags and figures, her history and the care notes. */
export function ClientDetailScreen(): React.JSX.Element {
  const navigation = useNavigation();
  const route = useRoute<DetailRoute>();
  const { clientId } = route.params;
  const mounted = useMounted();
  const query = useQuery(clientsQueries.file(clientId));
  // Index into TABS. It lives here, like the range below, because the whole content is unmounted
  // when the error view replaces it; after a successful retry the user is back on the same tab
  // with the same range.
  const [selectedTab, setSelectedTab] = useState(0);
  // Null means the whole history, which is also how the screen starts. The range narrows the visit
  // count and amount spent in the header, not the lists in the tabs.
  const [statsRange, setStatsRange] = useState<StatsRange | null>(null);
  // A reload supersedes a pending one; the file on screen stays until the new one arrives.
  const reload = () => {
    // Reloads often follow an await, and the user may have left the screen by then, so nothing is
    // fetched once it is unmounted. The promise can be dropped because refetch reports failure
    // through the query's state, which the body reads.
    if (mounted.current) void query.refetch();
  };

  const editClient = async () => {
    // The comparison is strict: any result other than true counts as no change and the file is not
    // fetched again.
    if ((await pushForResult('EditClient', { clientId })) === true) reload();
  };

  const newAppointment = async (id: string) => {
    // The mounted check is made after the await, since its value can change while the other screen
    // is open. It covers both steps below, so neither the event nor the reload happens once this
    // screen is gone.
    if ((await pushForResult('NewAppointment', { initialClientId: id })) === true && mounted.current) {
      // Creating an appointment raises the shared data-changed event as well as reloading this
      // file. The other paths, such as editing the client or opening a mapping, only reload here.
      AppEvents.notifyDataChanged();
      reload();
    }
  };

  // Unlike the two functions above, this one ignores the result and reloads whatever it was.
  // Appointments, mappings and liftings all open through it, so coming back from any of them costs
  // one refetch even when nothing was edited.
  const openAndReload = async (name: string, params: object) => {
    await pushForResult(name, params);
    reload();
  };

  const pickRange = async () => {
    const today = new Date();
    // The selectable days run from 1 January 2020 to 31 December of next year. Months count from
    // zero, so 11 is December: opened in March 2025, the upper bound is 31 December 2026. The
    // current range is passed between the two bounds.
    const chosen = await showDateOrRangePicker(
      new Date(2020, 0, 1),
      statsRange,
      new Date(today.getFullYear() + 1, 11, 31),
    );
    // A null result keeps the range already shown. Going back to the whole history is a separate
    // action, the header's clear button, which sets null directly.
    if (chosen !== null && mounted.current) setStatsRange(chosen);
  };

  const selectTab = (index: number) => {
    // The state change is only scheduled here, so the event on the next line is emitted before the
    // new tab has been rendered. A listener must not expect the new content to be on screen yet.
    setSelectedTab(index);
    TutorialController.instance.emit('client_tab', index);
  };

  // Calling the function on the spot lets the loading, error and loaded cases return early while
  // the app bar below is rendered in every case. It contains no hooks, which is what makes those
  // early returns allowed.
  const body = (() => {
    // A failed refetch keeps the old data in the query but still counts as an error, so the second
    // half of the condition replaces the old file with the error view. Once a retry is running,
    // isFetching is true: with old data the file comes back, without it the spinner shows.
    if (query.data === undefined || (query.isError && !query.isFetching)) {
      // This repeats part of the outer condition to separate failure from waiting. For example, a
      // first load that fails gives no data, isError true and isFetching false, hence the error
      // view; a first load still running falls through to the spinner.
      if (query.isError && !query.isFetching) {
        return (
          <CentredLoadError
            error={query.error}
            onRetry={() => void query.refetch()}
            prefix="No se pudo cargar la ficha: "
          />
        );
      }
      return <CentredSpinner />;
    }
    // Past the guard above the data is known to be defined, so the child components can take it as
    // a required prop and need no loading state of their own.
    const data = query.data;
    // The tutorial targets wrap parts of the loaded file, so they are not mounted while the
    // spinner or error view shows. The pull-to-refresh control has refreshing fixed at false:
    // pulling starts a refetch, and the current file stays on screen with no indicator held open
    // for it.
    return (
      <TutorialScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void query.refetch()} />}
      >
        <TutorialTarget tkey={TutorialKeys.clientHeader}>
          <Header
            data={data}
            range={statsRange}
            onPickRange={() => void pickRange()}
            onClearRange={() => setStatsRange(null)}
          />
        </TutorialTarget>
        <TutorialTarget tkey={TutorialKeys.clientTabs}>
          <TabSelector selected={selectedTab} onSelect={selectTab} />
        </TutorialTarget>
        <TutorialTarget tkey={TutorialKeys.clientTabContent}>
          <TabContent
            tab={selectedTab}
            data={data}
            onNewAppointment={() => void newAppointment(data.client.id)}
            onOpenAppointment={(id) => void openAndReload('EditAppointment', { appointmentId: id })}
            onOpenMapping={(m) =>
              void openAndReload('Mapping', {
                appointmentId: m.appointmentId,
                clientId,
                clientName: data.client.fullName,
                subtitle: m.serviceName,
              })
            }
            onOpenLifting={(l) =>
              void openAndReload('Lifting', {
                appointmentId: l.appointmentId,
                clientId,
                clientName: data.client.fullName,
                subtitle: l.serviceName,
              })
            }
          />
        </TutorialTarget>
        <ServiceInfo data={data} />
        <Notes notes={data.client.notes} />
      </TutorialScrollView>
    );
  })();

  // The app bar sits outside the scrolling body, so going back and editing stay available while
  // the file is loading or could not be loaded.
  return (
    <View style={styles.fill}>
      <ScreenAppBar title="Ficha de clienta" onBack={() => navigation.goBack()}>
        <Appbar.Action
          icon={materialIcon('edit')}
          accessibilityLabel="Editar ficha"
          mode="contained-tonal"
          onPress={() => void editClient()}
        />
      </ScreenAppBar>
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

/**
 * Holds no state of its own. The range arrives as a prop and both buttons only call back to the
 * screen, which renders the header again with the new value.
 */
function Header({
  data,
  range,
  onPickRange,
  onClearRange,
}: {
  data: ClientProfileData;
  range: StatsRange | null;
  onPickRange(): void;
  onClearRange(): void;
}): React.JSX.Element {
  const theme = useTheme();
  const dark = useIsDark();
  const { client } = data;
  // Badges are worked out from the full attendance data and the client, not from the chosen range,
  // so picking dates does not change them. Their texts are used as React keys and need to differ
  // from one another.
  const tags = behaviorBadges(data.attendance, client);
  // Filtering comes first, so the visit count and the amount spent describe the same set of
  // visits.
  const figures = visitFigures(visitsInRange(data.visits, range));
  // Takes the first visit as the latest, so it depends on the list being sorted newest first. It
  // reads the unfiltered list: with January chosen and a last visit in June, the figures cover
  // January while this still shows June. With no visits, null becomes a dash.
  const lastVisit = data.visits[0]?.performedAt ?? null;
  // Null, empty and blank addresses all end up as an empty string, and the mail row is then left
  // out. The phone row has no such check because it also carries the contact buttons.
  const email = client.email?.trim() ?? '';
  // A plain function returning elements, not a component, so it can use the theme from the
  // surrounding closure. The text takes the free width, which pushes any trailing content to the
  // right edge.
  const line = (icon: MaterialIconName, text: string, trailing?: React.ReactNode) => (
    <View style={styles.line}>
      <MaterialIcons name={icon} size={18} color={theme.colors.onSurfaceVariant} />
      <Text style={styles.lineText}>{text}</Text>
      {trailing}
    </View>
  );
  // The figures share the row in equal columns, so a long amount can't widen its own. The value is
  // held to one line and its font shrinks to fit instead of wrapping.
  const figure = (value: string, label: string) => (
    <View style={styles.figure}>
      <Text style={styles.figureValue} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text variant="labelSmall" style={styles.centreText}>
        {label}
      </Text>
    </View>
  );
  return (
    <Card>
      <View style={styles.headerRow}>
        <Avatar.Text
          size={76}
          label={initials(client)}
          style={{ backgroundColor: argb(dark ? 0xff4a3036 : 0xfffac0c1) }}
          color={ROSE}
        />
        <View style={styles.fill}>
          <Text style={styles.name}>{client.fullName}</Text>
          {tags.length > 0 ? (
            <View style={styles.tags}>
              {tags.map((t) => (
                <Badge
                  key={t.text}
                  text={t.text}
                  colours={t.tone === 'default' ? undefined : toneColours[t.tone]}
                />
              ))}
            </View>
          ) : null}
        </View>
      </View>
      {line('phone', client.fullPhone, <ContactButtons client={client} />)}
      {email !== '' ? line('mail', email) : null}
      {client.birthDate !== null
        ? line('cake', `${longDate(client.birthDate)} · ${age(client.birthDate, new Date())} años`)
        : null}
      <Divider style={styles.divider} />
      <View style={styles.line}>
        <MaterialIcons name="calendar-month" size={18} color={theme.colors.onSurfaceVariant} />
        <Text style={styles.lineText}>{range === null ? 'Histórico' : rangeText(range)}</Text>
        <Button compact onPress={onPickRange}>
          Fechas
        </Button>
        {range !== null ? (
          <Button compact onPress={onClearRange}>
            Histórico
          </Button>
        ) : null}
      </View>
      <View style={styles.figures}>
        {figure(String(figures.visits), 'Visitas')}
        {figure(money(figures.spent), range === null ? 'Gastado en total' : 'Gastado')}
        {figure(lastVisit === null ? '—' : shortDate(lastVisit), 'Última visita')}
      </View>
    </Card>
  );
}

/**
 * A controlled selector: it shows the index it is given and reports taps, including a tap on the
 * tab already selected.
 */
function TabSelector({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect(i: number): void;
}): React.JSX.Element {
  const theme = useTheme();
  const dark = useIsDark();
  return (
    <View style={[styles.tabs, { borderColor: theme.colors.outlineVariant }]} accessibilityRole="tablist">
      {TABS.map((label, i) => {
        // One flag drives the background, the text style and the accessibility state, so what is
        // seen and what a screen reader announces can't drift apart.
        const on = i === selected;
        return (
          <Pressable
            key={label}
            onPress={() => onSelect(i)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: on }}
            style={[styles.tab, on ? { backgroundColor: argb(dark ? 0xff4a3036 : 0xfffac0c1, 0.6) } : null]}
          >
            <Text
              numberOfLines={2}
              style={[
                styles.tabText,
                on
                  ? { color: ROSE, fontWeight: 'bold' }
                  : { color: theme.colors.onSurfaceVariant, fontWeight: '500' },
              ]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * One props shape for the tab content, so TabContent can spread it into a tab and let that tab
 * take what it needs. Callbacks for mappings and liftings pass the whole record, because the
 * screen reads both the appointment id and the service name from it.
 */
interface TabContentProps {
  tab: number;
  data: ClientProfileData;
  onNewAppointment(): void;
  onOpenAppointment(id: string): void;
  onOpenMapping(m: LashMapping): void;
  onOpenLifting(l: LiftingRecord): void;
}

function TabContent(props: TabContentProps): React.JSX.Element {
  // Index 0 and any value not tested here end at the visits tab. Since each tab is a different
  // component, switching unmounts the previous one and drops its local state, such as the measured
  // width in AttendanceTab.
  if (props.tab === 1) return <AttendanceTab data={props.data} />;
  if (props.tab === 2) return <RecordsTab {...props} />;
  return <VisitsTab {...props} />;
}

/**
 * Keyed by the full set of states, so adding one to TouchUpState without a colour and icon fails
 * to compile.
 */
const touchUpLook: Record<TouchUpState, { colour: string; icon: MaterialIconName }> = {
  coming: { colour: ROSE, icon: 'event-repeat' },
  overdue: { colour: argb(0xffb91c1c), icon: 'warning' },
  due: { colour: argb(0xff16a34a), icon: 'notifications-active' },
};

/**
 * Upcoming appointments show the time in the normal text colour, while past visits pass dimTime to
 * mute it, since the hour matters less once the visit is over.
 */
function DateColumn({ at, dimTime }: { at: Date; dimTime?: boolean }): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={styles.dateColumn}>
      <Badge text={datePill(at)} />
      <Text variant="bodySmall" style={dimTime ? { color: theme.colors.onSurfaceVariant } : null}>
        {timeText(at)}
      </Text>
    </View>
  );
}

function VisitsTab({ data, onNewAppointment, onOpenAppointment }: TabContentProps): React.JSX.Element {
  const theme = useTheme();
  const dim = { color: theme.colors.onSurfaceVariant };
  // Computed from the current time on each render, so the state can move on, for instance to
  // overdue, only when something makes the tab render again. A falsy result means there is no card
  // to show.
  const touchUp = touchUpCard(data.visits, data.servicesById, data.touchUpWindow, new Date());
  const look = touchUp ? touchUpLook[touchUp.state] : null;
  // Both the upcoming block and its "Historial" subheading disappear when nothing is upcoming,
  // leaving the visits directly under the title. In the touch-up card the colour sits on a
  // separate layer filling the card at 0.08 opacity; putting that opacity on the card itself would
  // fade its text and icon too.
  return (
    <View>
      <SectionTitle
        title="Visitas y retoques"
        action={
          <Button mode="contained" icon={materialIcon('add')} onPress={onNewAppointment}>
            Nueva cita
          </Button>
        }
      />
      {data.upcoming.length > 0 ? (
        <>
          <Text style={styles.subheading}>Próximas citas</Text>
          {data.upcoming.map((a) => {
            // Only two labels exist: any status other than 'confirmed' is shown as pending. The
            // upcoming list therefore has to hold just appointments for which that wording is
            // right.
            const confirmed = a.status === 'confirmed';
            return (
              <Pressable
                key={a.id}
                onPress={() => onOpenAppointment(a.id)}
                accessibilityRole="button"
                accessibilityLabel={`Cita ${a.numberText}`}
              >
                <Card style={styles.rowCard}>
                  <DateColumn at={a.startAt} />
                  <View style={styles.fill}>
                    <Text style={styles.cardTitle}>
                      {a.serviceName ?? serviceName(a.serviceId, data.servicesById)}
                    </Text>
                    {a.numberText !== '' ? <Text style={dim}>{`Cita ${a.numberText}`}</Text> : null}
                    <View style={styles.tags}>
                      <Badge
                        text={confirmed ? 'Confirmada' : 'Pendiente'}
                        colours={
                          confirmed
                            ? { text: argb(0xff1d4ed8), background: argb(0xffdbeafe) }
                            : { text: argb(0xffb45309), background: argb(0xfffff1d6) }
                        }
                      />
                    </View>
                  </View>
                  <MaterialIcons name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
                </Card>
              </Pressable>
            );
          })}
          <Text style={styles.subheading}>Historial</Text>
        </>
      ) : null}
      {data.visits.length === 0 ? (
        <EmptyCard text="Aún no tiene visitas completadas." />
      ) : (
        <>
          {touchUp && look ? (
            <View style={[styles.card, { backgroundColor: argb(0, 0), borderColor: look.colour }]}>
              <View style={[StyleSheet.absoluteFill, styles.tint, { backgroundColor: look.colour }]} />
              <View style={styles.line}>
                <MaterialIcons name={look.icon} size={20} color={look.colour} />
                <Text style={[styles.bold, { color: look.colour }]}>{touchUp.line}</Text>
              </View>
              <Text style={styles.small}>{touchUp.setLine}</Text>
            </View>
          ) : null}
          {data.visits.map((v) => {
            // Null means there is no set change to mention, and the purple badge is left out
            // together with its wrapper, so no empty gap remains.
            const change = setChangeText(v, data.servicesById);
            // Trimming first means notes made only of spaces count as absent; otherwise the row
            // would show a pair of quotation marks around nothing.
            const notes = v.technicalNotes?.trim() ?? '';
            return (
              <Card key={v.id} style={styles.rowCard}>
                <DateColumn at={v.performedAt} dimTime />
                <View style={styles.fill}>
                  <Text style={styles.cardTitle}>{serviceName(v.serviceId, data.servicesById)}</Text>
                  <Text style={[styles.small, dim]}>{visitLine(v, data.servicesById)}</Text>
                  {change !== null ? (
                    <View style={styles.tags}>
                      <Badge
                        text={change}
                        colours={{ text: argb(0xff6d28d9), background: argb(0xffede4ff) }}
                      />
                    </View>
                  ) : null}
                  {notes !== '' ? <Text style={styles.italic}>{`“${notes}”`}</Text> : null}
                </View>
                <Text style={styles.bold}>{money(v.finalPrice)}</Text>
              </Card>
            );
          })}
        </>
      )}
    </View>
  );
}

/**
 * The array order is the order on screen. Colours are kept as raw numbers because each is
 * converted twice: as it stands for the icon, and with 0.12 for the circle behind it.
 */
const attendanceTiles: {
  /**
   * The key names the counter read from the attendance data and also identifies the tile for
   * React. Limiting it to these names lets the compiler check that lookup.
   */
  key: 'completed' | 'lateArrivals' | 'noShow' | 'cancelled' | 'rescheduledByClient';
  label: string;
  colour: number;
  icon: MaterialIconName;
}[] = [
  { key: 'completed', label: 'Completadas', colour: 0xff16a34a, icon: 'check-circle-outline' },
  { key: 'lateArrivals', label: 'Llegó tarde', colour: 0xfff59e0b, icon: 'schedule' },
  { key: 'noShow', label: 'No asistió', colour: 0xffdc2626, icon: 'event-busy' },
  { key: 'cancelled', label: 'Canceló con aviso', colour: 0xff6b7280, icon: 'cancel' },
  { key: 'rescheduledByClient', label: 'Reagendó', colour: 0xff9333ea, icon: 'update' },
];

function AttendanceTab({ data }: { data: ClientProfileData }): React.JSX.Element {
  // Zero means not measured yet. The first render leaves tiles at their natural width; onLayout
  // then stores the container's width and a second render applies the computed one. Tiles that
  // wrap differently change the container's height, not its width, so a further layout event
  // stores the same number and the process settles.
  const [width, setWidth] = useState(0);
  // Also runs with 0 before measuring, but that result is unused, because the width is applied
  // only when the measured value is above zero.
  const { tileWidth } = tileLayout(width);
  // Each line is its own React key, so the texts must differ. An empty list removes the card
  // altogether.
  const lines = attendanceLines(data.attendance);
  return (
    <View>
      <SectionTitle title="Asistencia" />
      <View
        style={styles.tiles}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        testID="attendance-tiles"
      >
        {attendanceTiles.map((t) => (
          <View
            key={t.key}
            style={[styles.tile, width > 0 ? { width: tileWidth } : null]}
            testID="attendance-tile"
          >
            <View style={[styles.tileBadge, { backgroundColor: argb(t.colour, 0.12) }]}>
              <MaterialIcons name={t.icon} size={20} color={argb(t.colour)} />
            </View>
            <View>
              <Text style={styles.tileCount}>{data.attendance[t.key]}</Text>
              <Text style={styles.tileLabel}>{t.label}</Text>
            </View>
          </View>
        ))}
      </View>
      {lines.length > 0 ? (
        <Card>
          {lines.map((l) => (
            <Text key={l}>{l}</Text>
          ))}
        </Card>
      ) : null}
    </View>
  );
}

/**
 * The two halves behave differently when empty: the mappings section keeps its title and shows a
 * message, while the lifting section is dropped entirely. The message depends on both lists, so a
 * client with liftings but no mappings isn't told that she has neither.
 */
function RecordsTab({ data, onOpenMapping, onOpenLifting }: TabContentProps): React.JSX.Element {
  const theme = useTheme();
  const dim = { color: theme.colors.onSurfaceVariant };
  // The same element is reused in the rows of both lists, which is fine because React elements are
  // immutable descriptions and each row gets its own rendered icon.
  const chevron = <MaterialIcons name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />;
  return (
    <View>
      <SectionTitle title="Mappings" />
      {data.mappings.length === 0 ? (
        <EmptyCard
          text={
            data.liftings.length === 0
              ? 'Aún no tiene mappings ni lifting. Se registran desde la cita.'
              : 'Aún no tiene mappings de extensiones.'
          }
        />
      ) : (
        data.mappings.map((m, i) => {
          const title = m.design === null ? 'Sin diseño' : designLabel(m.design);
          // An empty result means there is neither text to show nor a line to reserve, so the row
          // goes straight from the title to the eye summaries.
          const info = recordLine(m.appointmentNumber, m.serviceName);
          // The target screen is opened by appointment id, so a mapping without one gets no press
          // handler. Its key falls back to the position, for example "m-2" for the third record;
          // the others use the appointment id, which assumes one mapping per appointment in this
          // list.
          return (
            <Pressable
              key={m.appointmentId ?? `m-${i}`}
              onPress={m.appointmentId !== null ? () => onOpenMapping(m) : undefined}
              accessibilityRole="button"
              accessibilityLabel={title}
            >
              <Card style={styles.rowCard}>
                {m.performedAt !== null ? <Badge text={datePill(m.performedAt)} /> : null}
                <View style={styles.fill}>
                  <Text style={styles.cardTitle}>{title}</Text>
                  {info !== '' ? <Text style={[styles.small, dim]}>{info}</Text> : null}
                  <Text style={styles.small}>{`Derecho: ${m.rightEye.summary}`}</Text>
                  <Text style={styles.small}>{`Izquierdo: ${m.leftEye.summary}`}</Text>
                </View>
                {chevron}
              </Card>
            </Pressable>
          );
        })
      )}
      {data.liftings.length > 0 ? (
        <>
          <SectionTitle title="Lifting" />
          {data.liftings.map((l, i) => {
            const info = recordLine(l.appointmentNumber, l.serviceName);
            // Follows the same rule as the mappings: no appointment id, no press handler, and a
            // positional key such as "l-0". The record's summary serves as both the title and the
            // accessibility label.
            return (
              <Pressable
                key={l.appointmentId ?? `l-${i}`}
                onPress={l.appointmentId !== null ? () => onOpenLifting(l) : undefined}
                accessibilityRole="button"
                accessibilityLabel={l.summary}
              >
                <Card style={styles.rowCard}>
                  {l.performedAt !== null ? <Badge text={datePill(l.performedAt)} /> : null}
                  <View style={styles.fill}>
                    <Text style={[styles.bold, styles.liftingTitle]}>{l.summary}</Text>
                    {info !== '' ? <Text style={[styles.small, dim]}>{info}</Text> : null}
                    {l.notes !== null ? <Text style={styles.italic}>{`“${l.notes}”`}</Text> : null}
                  </View>
                  {chevron}
                </Card>
              </Pressable>
            );
          })}
        </>
      ) : null}
    </View>
  );
}

function ServiceInfo({ data }: { data: ClientProfileData }): React.JSX.Element {
  const theme = useTheme();
  const { client: c } = data;
  // Rows appear in this order, and the label doubles as the key. A highlighted row is one that
  // calls for care during the service, so a positive answer switches it on; glasses are fixed at
  // false and stay plain either way.
  const rows: { label: string; value: string; highlight: boolean }[] = [
    {
      label: 'Alergias',
      value: flagWithDetails(c.hasAllergies, c.allergyDetails),
      highlight: c.hasAllergies,
    },
    {
      label: 'Tratamiento ocular',
      value: flagWithDetails(c.usesEyeTreatment, c.eyeTreatmentDetails),
      highlight: c.usesEyeTreatment,
    },
    {
      label: 'Gotas para los ojos',
      value: flagWithDetails(c.usesEyeDrops, c.eyeDropDetails),
      highlight: c.usesEyeDrops,
    },
    { label: 'Lentes de contacto', value: c.usesContactLenses ? 'Sí' : 'No', highlight: c.usesContactLenses },
    { label: 'Usa gafas', value: c.usesGlasses ? 'Sí' : 'No', highlight: false },
  ];
  // Highlighting changes the marker, a red icon in place of the rose dot, and the testID, while
  // label and value keep their style. A divider precedes each row except the first, so the five
  // rows get four dividers.
  return (
    <View>
      <SectionTitle title="Información para el servicio" />
      <TutorialTarget tkey={TutorialKeys.clientServiceInfo}>
        <Card>
          {rows.map((r, i) => (
            <React.Fragment key={r.label}>
              {i > 0 ? <Divider style={styles.divider} /> : null}
              <View style={styles.line} testID={r.highlight ? 'info-row-highlighted' : 'info-row'}>
                <View
                  style={[
                    styles.marker,
                    { backgroundColor: r.highlight ? argb(0xfffde2e2) : argb(0xfffac0c1, 0.55) },
                  ]}
                >
                  {r.highlight ? (
                    <MaterialIcons name="priority-high" size={18} color={argb(0xffb91c1c)} />
                  ) : (
                    <View style={[styles.dot, { backgroundColor: ROSE }]} />
                  )}
                </View>
                <View style={styles.fill}>
                  <Text style={[styles.infoLabel, { color: theme.colors.onSurfaceVariant }]}>{r.label}</Text>
                  <Text style={styles.infoValue}>{r.value}</Text>
                </View>
              </View>
            </React.Fragment>
          ))}
        </Card>
      </TutorialTarget>
    </View>
  );
}

function Notes({ notes }: { notes: string | null }): React.JSX.Element {
  const theme = useTheme();
  // Null, empty and blank notes are treated alike. The section stays visible in that case and
  // shows a hint on where notes can be added.
  const text = notes?.trim() ?? '';
  return (
    <View>
      <SectionTitle title="Notas" />
      <Card>
        {text !== '' ? (
          <Text style={styles.infoValue}>{text}</Text>
        ) : (
          <Text style={{ color: theme.colors.onSurfaceVariant }}>
            Sin notas. Puedes agregarlas al editar la ficha.
          </Text>
        )}
      </Card>
    </View>
  );
}

/**
 * Some values depend on each other. The card's hidden overflow clips the touch-up colour layer to
 * the rounded corners, and round shapes use half their size as radius, such as 36 and 18 for the
 * tile badge, so both must change together. The badge radius of 999 exceeds any realistic height,
 * which keeps the ends fully round.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 48, gap: 12 },
  centreText: { textAlign: 'center' },
  card: { borderRadius: 16, borderWidth: 1, padding: 14, marginBottom: 10, overflow: 'hidden' },
  rowCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tint: { opacity: 0.08 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 14, marginBottom: 8 },
  name: { fontSize: 20, fontWeight: '800' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, alignSelf: 'flex-start' },
  badgeText: { fontSize: 12, fontWeight: 'bold' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 36 },
  lineText: { flex: 1 },
  divider: { marginVertical: 8 },
  figures: { flexDirection: 'row', marginTop: 8 },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { fontSize: 19, fontWeight: '800' },
  sectionTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: 6,
  },
  sectionText: { fontSize: 19, fontWeight: 'bold' },
  subheading: { fontWeight: 'bold', color: ROSE, marginVertical: 6 },
  tabs: { flexDirection: 'row', borderWidth: 1, borderRadius: 14, overflow: 'hidden' },
  tab: { flex: 1, paddingVertical: 10, paddingHorizontal: 4, justifyContent: 'center' },
  tabText: { fontSize: 13, textAlign: 'center' },
  dateColumn: { alignItems: 'center', gap: 4 },
  cardTitle: { fontSize: 16, fontWeight: 'bold' },
  liftingTitle: { fontSize: 15 },
  small: { fontSize: 13 },
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic', marginTop: 4 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 10 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tileBadge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  tileCount: { fontSize: 18, fontWeight: '800' },
  tileLabel: { fontSize: 12 },
  marker: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  infoLabel: { fontSize: 12, fontWeight: 'bold' },
  infoValue: { fontSize: 15 },
});
