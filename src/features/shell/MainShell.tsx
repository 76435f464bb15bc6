/*
 * Holds the selected tab index and shows the matching section between a fixed header and the tab
 * bar. Taps on the bar and on the home cards both go through `select`, which reports to the
 * tutorial and announces a data change, while the tutorial's start signal sets the index directly.
 * The header menu pushes the account or settings page and, when that page reports a change, reads
 * the profile again so the greeting follows. Tab order is shared knowledge: `TABS`, the section
 * switch and the indices used by the home cards must agree.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { backendClient } from '../../services/backendClient';
import { ProfileService } from '../../services/ProfileService';
import { argb, type VelizoraTheme } from '../../theme/AppTheme';
import { useIsDark } from '../../theme/useIsDark';
import { TutorialController } from '../../tutorial/TutorialController';
import { TutorialKeys, type TutorialKey } from '../../tutorial/TutorialKeys';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import { AppEvents } from '../../utils/AppEvents';
import { AppLogo } from '../../widgets/AppLogo';
import { GradientView } from '../../widgets/GradientView';
import { popToFirst, pushForResult } from '../../widgets/pushForResult';
import { useMounted } from '../../widgets/useMounted';
import { AppointmentsScreen } from '../agenda';
import { ServicesScreen } from '../catalog';
import { ClientsScreen } from '../clients';
import { InventoryScreen } from '../inventory';
import { ResultsScreen } from '../reports';
import { HomeScreen } from './HomeScreen';
import { LashIcon } from './LashIcon';
import { PopupMenu } from './PopupMenu';

interface Tab {
  label: string;
  /**
   * A function rather than an element, because the bar draws the same icon in either colour
   * depending on the selection.
   */
  icon: (selected: boolean, colors: { selected: string; unselected: string }) => React.ReactNode;
  /**
   * Handed to `TutorialTarget` around the tab's button; null for "Inicio", which has no key of its
   * own.
   */
  tourKey: TutorialKey | null;
}

/**
 * Builds the icon function for a tab from a font glyph name; "Servicios" supplies its own function
 * with the same signature because its glyph is an SVG.
 */
function material(name: React.ComponentProps<typeof MaterialIcons>['name']): Tab['icon'] {
  return function tabIcon(selected, colors) {
    return <MaterialIcons name={name} size={24} color={selected ? colors.selected : colors.unselected} />;
  };
}

/**
 * The position in this list is the tab's index everywhere else: 0 is "Inicio" and 5 is "Reportes".
 * Labels also serve as React keys in the bar, so they must stay unique.
 */
const TABS: readonly Tab[] = [
  { label: 'Inicio', icon: material('home'), tourKey: null },
  { label: 'Clientas', icon: material('groups'), tourKey: TutorialKeys.navClients },
  { label: 'Agenda', icon: material('calendar-month'), tourKey: TutorialKeys.navAgenda },
  {
    label: 'Servicios',
    icon: (selected, colors) => <LashIcon size={24} color={selected ? colors.selected : colors.unselected} />,
    tourKey: TutorialKeys.navServices,
  },
  { label: 'Inventario', icon: material('inventory-2'), tourKey: TutorialKeys.navInventory },
  { label: 'Reportes', icon: material('bar-chart'), tourKey: TutorialKeys.navReports },
];

/**
 * Derived from `TABS`, so the exported labels keep the same order and wording as the bar.
 */
export const MAIN_TAB_LABELS = TABS.map((t) => t.label);

/**
 * One accent for the gradient's two ends, the band and bar borders, and the outline of the
 * selected tab.
 */
const ROSE = argb(0xffb46c6e);

export interface MainShellProps {
  firstName: string;
  lastName: string;
}

/** The signed-in home: header with the menu, the selected tab's section and the six-tab bar. */
export function MainShell(props: MainShellProps): React.JSX.Element {
  const theme = useTheme<VelizoraTheme>();
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(0);
  // Seeded from the props on the first render and from then on changed only by `openMenuOption`,
  // so an edited name shows without the parent passing new props.
  const [names, setNames] = useState({ firstName: props.firstName, lastName: props.lastName });
  const mounted = useMounted();

  // Both listeners end with the shell, so they only ever act on a shell that is shown.
  useEffect(() => {
    // Going home for the tutorial uses `setIndex` and not `select`, so it neither emits a 'tab'
    // event back into the tour nor announces a data change.
    const tour = TutorialController.instance;
    const onTutorialStart = () => setIndex(0);
    const onTutorialHome = () => popToFirst();
    const offStart = tour.startSignal.subscribe(onTutorialStart);
    const offHome = tour.homeSignal.subscribe(onTutorialHome);
    return () => {
      offStart();
      offHome();
    };
  }, []);

  // The agenda's calendar code loads while the home waits for its answers, not on the first tap.
  useEffect(() => {
    // Not every runtime offers idle callbacks; where the function is absent the preload simply
    // runs at once, and there is nothing to cancel.
    if (typeof requestIdleCallback !== 'function') {
      AppointmentsScreen.preload();
      return;
    }
    // The timeout makes the preload run after about two seconds even if the app never goes idle;
    // the cleanup drops it if the shell unmounts first.
    const handle = requestIdleCallback(() => AppointmentsScreen.preload(), { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }, []);

  const select = (next: number) => {
    // Emitted before the equality check, so the tour also hears a tap on the tab that is already
    // open. With index 2, a tap on 2 emits and stops; a tap on 4 emits, switches and announces the
    // change.
    TutorialController.instance.emit('tab', next);
    if (next === index) return;
    setIndex(next);
    AppEvents.notifyDataChanged();
  };

  // Waits for the pushed page to close, refreshes the names if needed, then announces the change.
  // The announcement is made whatever the page returned and even if the profile read failed.
  const openMenuOption = async (value: 'account' | 'settings') => {
    const result = await pushForResult<unknown>(value === 'account' ? 'Account' : 'Settings');
    // Strictly `true` counts as "something was saved"; any other result, such as undefined, skips
    // the profile read.
    if (result === true) {
      try {
        const row = await new ProfileService(backendClient()).getMyProfile();
        // The shell may have unmounted during the read, and a null row has no names to take; in
        // both cases the state is left alone.
        if (row !== null && mounted.current) {
          // Each field is checked by itself, so a row with a text first name and a null last name
          // updates the first and keeps the old last name.
          setNames((old) => ({
            firstName: typeof row.first_name === 'string' ? row.first_name : old.firstName,
            lastName: typeof row.last_name === 'string' ? row.last_name : old.lastName,
          }));
        }
      } catch {
        // The names stay as they were.
      }
    }
    AppEvents.notifyDataChanged();
  };

  const dark = useIsDark();
  // Only the selected section is created, and its wrapper is keyed by the index, so switching tabs
  // unmounts the old section along with its state, timers and subscriptions.
  const section = (() => {
    switch (index) {
      case 0:
        return <HomeScreen firstName={names.firstName} onSelectTab={select} />;
      case 1:
        return <ClientsScreen embedded />;
      case 2:
        return <AppointmentsScreen embedded />;
      case 3:
        return <ServicesScreen embedded />;
      case 4:
        return <InventoryScreen embedded />;
      default:
        // The sixth and last tab, "Reportes".
        return <ResultsScreen />;
    }
  })();

  // The theme type allows `onSurfaceVariant` to be missing, hence the fallback to `onSurface`.
  const iconColors = {
    selected: theme.colors.primary,
    unselected: theme.colors.onSurfaceVariant ?? theme.colors.onSurface,
  };

  // The logo band adds the top inset to both its height and its padding, which leaves 39 for the
  // logo: an inset of 24 gives a height of 63. The tab bar likewise pads its bottom by the inset,
  // below the 64-high buttons.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <View testID="shell-header">
        <View
          style={[
            styles.logoBand,
            {
              height: insets.top + 39,
              paddingTop: insets.top,
              backgroundColor: dark ? argb(0xff1e1b1d) : '#FFFFFF',
            },
          ]}
        >
          <AppLogo height={20} />
        </View>
        <GradientView
          direction="diagonal"
          colors={[ROSE, argb(0xffd88f91), argb(0xfffac0c1), argb(0xffd88f91), ROSE]}
          stops={[0, 0.3, 0.5, 0.7, 1]}
          style={styles.titleBand}
        >
          <View style={styles.slot} />
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header">
            {TABS[index].label}
          </Text>
          <View style={styles.slot}>
            <PopupMenu
              items={[
                { value: 'account', icon: 'person-outline', label: 'Cuenta' },
                { value: 'settings', icon: 'settings', label: 'Configuración' },
              ]}
              onSelect={(value) => void openMenuOption(value)}
              anchorIcon="menu"
              anchorLabel="Menú"
              anchorColor="#FFFFFF"
              anchorSize={26}
            />
          </View>
        </GradientView>
      </View>
      <View style={styles.fill} key={index} testID={`shell-section-${index}`}>
        {section}
      </View>
      <View
        style={[
          styles.bar,
          {
            paddingBottom: insets.bottom,
            backgroundColor: theme.velizora?.navigationBar.background ?? theme.colors.surface,
          },
        ]}
        accessibilityRole="tablist"
      >
        {TABS.map((tab, i) => (
          <TutorialTarget key={tab.label} tkey={tab.tourKey} style={styles.destination}>
            <Pressable
              onPress={() => select(i)}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected: i === index }}
              style={styles.destinationPress}
            >
              <View
                style={[
                  styles.indicator,
                  i === index
                    ? {
                        backgroundColor:
                          theme.velizora?.navigationBar.indicator ?? theme.colors.secondaryContainer,
                        borderColor: ROSE,
                      }
                    : null,
                ]}
              >
                {tab.icon(i === index, iconColors)}
              </View>
            </Pressable>
          </TutorialTarget>
        ))}
      </View>
    </View>
  );
}

/**
 * The equal 56-wide slots keep the title centred although only the right one holds a button. The
 * indicator has a transparent border at all times, so selecting a tab colours it without shifting
 * the icon by the border's width.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  logoBand: { alignItems: 'center', justifyContent: 'center' },
  titleBand: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: ROSE,
  },
  slot: { width: 56, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: '#FFFFFF',
    fontSize: 17,
    fontWeight: '700',
    letterSpacing: 0.4,
    textShadowColor: 'rgba(0, 0, 0, 0.4)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
  bar: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: ROSE, height: undefined },
  destination: { flex: 1 },
  destinationPress: { height: 64, alignItems: 'center', justifyContent: 'center' },
  indicator: {
    paddingHorizontal: 20,
    paddingVertical: 4,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'transparent',
  },
});
