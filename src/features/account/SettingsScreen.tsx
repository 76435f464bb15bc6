/*
 * Shows the theme choice and, below it, cards of entries built from the SECTIONS table. A press
 * goes through act, which starts the tour, edits the touch-up window or pushes the page named by
 * the entry's action. The last two run inside once, which shares one flag among all entries and
 * holds it until the page or dialog has finished. The theme is not kept here: the buttons write to
 * ThemeController and the page redraws from its mode.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import React, { useRef, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SegmentedButtons, Text, useTheme } from 'react-native-paper';

import { backendClient } from '../../services/backendClient';
import { ProfileService } from '../../services/ProfileService';
import { argb } from '../../theme/AppTheme';
import { ThemeController, type ThemeMode } from '../../theme/ThemeController';
import { useIsDark } from '../../theme/useIsDark';
import { TutorialController } from '../../tutorial/TutorialController';
import { AppEvents } from '../../utils/AppEvents';
import { friendlyError } from '../../utils/friendlyError';
import { showSnackbar } from '../../utils/snackbar';
import { FormSection } from '../../widgets/FormSection';
import { materialIcon, type MaterialIconName } from '../../widgets/icons';
import { popToFirst, pushForResult } from '../../widgets/pushForResult';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { showTouchUpWindowDialog } from '../../widgets/showTouchUpWindowDialog';
import { useMounted } from '../../widgets/useMounted';

const ROSE = argb(0xffb46c6e);

interface TileProps {
  icon: MaterialIconName;
  title: string;
  subtitle: string;
  onPress(): void;
}

/** One entry of the settings page: icon, title and subtitle, a chevron; the whole card is the target. */
function Tile({ icon, title, subtitle, onPress }: TileProps): React.JSX.Element {
  const theme = useTheme();
  const dark = useIsDark();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={[styles.tile, { backgroundColor: dark ? theme.colors.surface : '#FFFFFF' }]}
    >
      <MaterialIcons name={icon} size={24} color={ROSE} />
      <View style={styles.tileText}>
        <Text variant="titleSmall" style={styles.tileTitle}>
          {title}
        </Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {subtitle}
        </Text>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
}

/**
 * The order here is the order of the buttons. The change handler casts the pressed value to
 * ThemeMode, which holds because the buttons are built from this list alone.
 */
const MODES: { value: ThemeMode; label: string; icon: MaterialIconName }[] = [
  { value: 'light', label: 'Claro', icon: 'light-mode' },
  { value: 'dark', label: 'Oscuro', icon: 'dark-mode' },
  { value: 'system', label: 'Automático', icon: 'brightness-auto' },
];

/** What an entry does: start the tour, edit the touch-up window, or open the page of that route. */
type EntryAction = 'tour' | 'touchUpWindow' | 'WorkingHours' | 'NotificationSettings' | 'WhatsAppTemplates';

/** The cards below the theme choice, each with its entries. */
const SECTIONS: {
  /**
   * Also serves as the React key of its card, so two sections must not share a title. The same
   * goes for entry titles within one section.
   */
  title: string;
  icon: MaterialIconName;
  /**
   * The table sits outside the component and cannot reach its handlers, so an entry names an
   * action and the press handler is added when it is drawn. Apart from 'tour' and 'touchUpWindow',
   * the action is used unchanged as the route name.
   */
  entries: (Omit<TileProps, 'onPress'> & { action: EntryAction })[];
}[] = [
  {
    title: 'Aprende Velizora',
    icon: 'school',
    entries: [
      {
        icon: 'play-arrow',
        title: 'Recorrido rápido',
        subtitle: 'Te guiamos paso a paso con datos de práctica que se borran al terminar.',
        action: 'tour',
      },
    ],
  },
  {
    title: 'Mi negocio',
    icon: 'storefront',
    entries: [
      {
        icon: 'schedule',
        title: 'Horario habitual',
        subtitle: 'Días y horas en que atiendes.',
        action: 'WorkingHours',
      },
      {
        icon: 'event-repeat',
        title: 'Frecuencia de retoques',
        subtitle: 'Cada cuántos días le toca el retoque a una clienta.',
        action: 'touchUpWindow',
      },
    ],
  },
  {
    title: 'Avisos',
    icon: 'notifications',
    entries: [
      {
        icon: 'notifications-none',
        title: 'Notificaciones',
        subtitle: 'Qué avisos recibes y a qué hora.',
        action: 'NotificationSettings',
      },
    ],
  },
  {
    title: 'Clientas',
    icon: 'groups',
    entries: [
      {
        icon: 'chat',
        title: 'Mensajes de WhatsApp',
        subtitle: 'Confirmación, recordatorio, retoque, cuidados y cumpleaños.',
        action: 'WhatsAppTemplates',
      },
    ],
  },
];

/** The theme choice and the entries to everything she configures. */
export function SettingsScreen(): React.JSX.Element {
  const theme = useTheme();
  const navigation = useNavigation();
  const mounted = useMounted();
  // Subscribing to the store redraws the page when the mode changes, also when something other
  // than these buttons changes it.
  const mode = useSyncExternalStore(ThemeController.mode.subscribe, ThemeController.mode.getSnapshot);
  // One entry acts at a time, so a double tap opens one page or dialog.
  const acting = useRef(false);
  // The flag is a ref because a ref changes at once, whereas state would still read false for a
  // second tap that comes before the next render. Taps during a running action are dropped, not
  // queued. The finally frees the flag after a failure too, otherwise every guarded entry would
  // stay dead.
  const once = async (action: () => Promise<void>) => {
    if (acting.current) return;
    acting.current = true;
    try {
      await action();
    } finally {
      acting.current = false;
    }
  };

  /** Pushes a page and, once it has closed whatever its result, tells the app that data may have changed. */
  const open = (route: string) =>
    once(async () => {
      // This settles only when the page closes, so the flag stays held for as long as the page is
      // open. If it rejects, no data change is announced.
      await pushForResult(route);
      AppEvents.notifyDataChanged();
    });

  // Needs no guard, as it awaits nothing. The stack is emptied first, so the tour begins on the
  // first page and not on top of the settings.
  const startTour = () => {
    popToFirst();
    TutorialController.instance.start();
  };

  const editTouchUpWindow = () =>
    once(async () => {
      // One try covers both the read and the dialog, so a window that cannot be read is also
      // reported as "No se pudo guardar".
      try {
        // Created on each press, so it uses the backend client that is current at that moment.
        const profiles = new ProfileService(backendClient());
        const window = await profiles.getTouchUpWindow({ fresh: true });
        // She may leave the page while the read is running, and the dialog would then open over
        // some other page.
        if (!mounted.current) return;
        // The dialog saves a confirmed change and raises the data-changed event itself.
        if (await showTouchUpWindowDialog(window, profiles)) {
          if (mounted.current) showSnackbar('Frecuencia guardada.');
        }
      } catch (error) {
        // The same check applies to errors: once the page is gone, the failure is not shown.
        if (mounted.current) showSnackbar(`No se pudo guardar: ${friendlyError(error)}`);
      }
    });

  // Once the first two actions are ruled out, only route names remain in the type, so a new action
  // that is not a route needs its own branch here. void marks the promises as deliberately not
  // awaited.
  const act = (action: EntryAction) => {
    if (action === 'tour') startTour();
    else if (action === 'touchUpWindow') void editTouchUpWindow();
    else void open(action);
  };

  // Spacing matters only between entries: "Mi negocio" has two and gets 10, the cards with a
  // single entry get 0. The action is split off each entry so that Tile receives only its own
  // props.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <ScreenAppBar title="Configuración" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.list}>
        <FormSection
          title="Apariencia"
          icon="dark-mode"
          subtitle="Automático sigue el modo claro u oscuro del teléfono."
          spacing={0}
        >
          <SegmentedButtons
            value={mode}
            onValueChange={(value) => void ThemeController.set(value as ThemeMode)}
            buttons={MODES.map((m) => ({
              value: m.value,
              label: m.label,
              icon: materialIcon(m.icon),
              showSelectedCheck: false,
              accessibilityLabel: m.label,
            }))}
          />
        </FormSection>
        {SECTIONS.map((section) => (
          <FormSection
            key={section.title}
            title={section.title}
            icon={section.icon}
            spacing={section.entries.length > 1 ? 10 : 0}
          >
            {section.entries.map(({ action, ...entry }) => (
              <Tile key={entry.title} {...entry} onPress={() => act(action)} />
            ))}
          </FormSection>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * tileText takes the width left between the two icons, which keeps the chevron at the right edge
 * and makes long subtitles wrap.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: ROSE,
  },
  tileText: { flex: 1 },
  tileTitle: { fontWeight: '600' },
});
