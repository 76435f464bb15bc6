/*
 * Lets the user switch reminders on or off and set their times, then saves the whole set. The
 * cards are drawn from the `OPTIONS` table, whose entries name the settings field they edit and
 * the extra control they need. What is shown is the edited copy if there is one, otherwise what
 * was loaded after this opening. Changes go through `update`, which alters a fresh copy; nothing
 * is stored until the save button runs `save`, which then refreshes the reminders.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Switch, Text, useTheme } from 'react-native-paper';

import {
  NotificationSettings,
  type SwitchField,
  type TimeField,
  type TimeOfDay,
} from '../../models/NotificationSettings';
import { NotificationService } from '../../services/NotificationService';
import { CentredLoadError, CentredSpinner } from '../../widgets/CentredState';
import { ChoiceChips } from '../../widgets/ChoiceChips';
import type { MaterialIconName } from '../../widgets/icons';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { showTimePickerDialog } from '../../widgets/showTimePickerDialog';
import { useMounted } from '../../widgets/useMounted';
import { accountQueries } from './accountQueries';
import { useSettingsSave } from './useSettingsSave';

/**
 * The choices offered for the notice before an appointment, in minutes; `leadTimeLabel` turns them
 * into chip texts.
 */
const LEAD_TIMES = [15, 30, 60, 120] as const;

/** "15 min", "30 min", "1 h", "2 h": whole hours from 60 minutes on. */
export function leadTimeLabel(minutes: number): string {
  // 30 gives "30 min" and 120 gives "2 h". Because of the rounding down, 90 would also read "1 h",
  // so choices above an hour should be whole hours.
  return minutes >= 60 ? `${Math.floor(minutes / 60)} h` : `${minutes} min`;
}

interface OptionEntry {
  /**
   * Names the boolean this card switches and doubles as the React key, so no two entries may share
   * it.
   */
  field: SwitchField;
  title: string;
  icon: MaterialIconName;
  description: string;
  example?: string;
  /**
   * An object names the time field to edit, `'leadTime'` stands for the chips that set
   * `beforeMinutes`, and leaving it out gives a card with just the switch.
   */
  control?: { time: TimeField } | 'leadTime';
}

/**
 * The order here is the order on the page. A new entry gets its card and switch without further
 * code, as long as its field exists in the settings model.
 */
const OPTIONS: readonly OptionEntry[] = [
  {
    field: 'morningEnabled',
    title: 'Resumen del día',
    icon: 'wb-sunny',
    description:
      'Cada mañana, a la hora que elijas, un aviso con cuántas citas tienes ese día y cuál es la primera. Solo llega los días que tienes citas.',
    example: '📅 Hoy tienes 3 citas\nLa primera: 09:00 con Rilma Vostari · Volumen.',
    control: { time: 'morningTime' },
  },
  {
    field: 'beforeEnabled',
    title: 'Antes de cada cita',
    icon: 'alarm',
    description: 'Un aviso un rato antes de que llegue la clienta.',
    example: 'En 30 min: Quiral Tembrano · Retoque Volumen',
    control: 'leadTime',
  },
  {
    field: 'afterEnabled',
    title: 'Al terminar cada cita',
    icon: 'task-alt',
    description:
      'Te recuerda completar la cita (o marcar si no asistió) para que tus resultados estén al día.',
    example: '¿Cómo te fue con Rilma?\nCompleta la cita #0012.',
  },
  {
    field: 'unconfirmedEnabled',
    title: 'Citas de mañana sin confirmar',
    icon: 'help-outline',
    description: 'En la tarde, si alguna cita de mañana sigue pendiente, para que le escribas a la clienta.',
    control: { time: 'unconfirmedTime' },
  },
  {
    field: 'touchUpsEnabled',
    title: 'Retoques por agendar',
    icon: 'event-repeat',
    description: 'Una vez al día, si hay clientas a las que ya les toca el retoque y no tienen cita.',
    control: { time: 'touchUpsTime' },
  },
  {
    field: 'lowStockEnabled',
    title: 'Material por acabarse',
    icon: 'inventory-2',
    description: 'Un aviso en el momento en que un producto llega al mínimo que configuraste.',
  },
  {
    field: 'birthdaysEnabled',
    title: 'Cumpleaños de clientas',
    icon: 'cake',
    description: 'A las 8:00 del día de su cumpleaños, para que le envíes un saludo.',
  },
];

/**
 * The round trip through JSON gives a real `NotificationSettings` with its methods, which an
 * object spread would lose. A field that `toJson` leaves out would not survive an edit.
 */
function copyOf(settings: NotificationSettings): NotificationSettings {
  return NotificationSettings.fromJson(settings.toJson());
}

/** Which reminders reach this phone and when; saved to her profile, then the reminders are rescheduled. */
export function NotificationSettingsScreen(): React.JSX.Element {
  const theme = useTheme();
  const navigation = useNavigation();
  const mounted = useMounted();
  const load = useQuery(accountQueries.settings());
  // Null until the first change; from then on it takes precedence over the loaded settings.
  const [edited, setEdited] = useState<NotificationSettings | null>(null);
  const saver = useSettingsSave('Notificaciones guardadas.');

  // The page edits what this opening read; later reloads do not overwrite the edits.
  const loaded = load.isFetchedAfterMount && load.isSuccess ? load.data.notificationSettings : null;
  // Settings cached from an earlier visit do not count as loaded: until a fetch made after
  // mounting has finished, this is null and the page shows a spinner.
  const settings = edited ?? loaded;

  const update = (change: (s: NotificationSettings) => void) =>
    setEdited((now) => {
      // Starts from the latest pending state, not from the rendered one, so two quick changes add
      // up instead of the second undoing the first.
      const base = now ?? loaded;
      if (base === null) return now;
      const next = copyOf(base);
      // The callback may write straight into its argument, because it receives the copy. Writing
      // into `base` would alter the object held by the query cache or by the previous state.
      change(next);
      return next;
    });

  const pickTime = async (field: TimeField) => {
    if (settings === null) return;
    const picked = await showTimePickerDialog({ initial: settings[field] });
    // `undefined` means no time was chosen. The page may also have closed while the dialog was
    // open.
    if (picked !== undefined && mounted.current) {
      update((s) => {
        // Replaces the whole time with a new object holding just hour and minute, so nothing else
        // the picker returns ends up in the settings.
        s[field] = { hour: picked.hour, minute: picked.minute } satisfies TimeOfDay;
      });
    }
  };

  const save = () => {
    if (settings === null) return;
    void saver.save(async (service) => {
      // Saves the settings as they were when the button was pressed; an edit made while saving
      // needs another save.
      await service.saveNotifications(settings);
      // Runs after the save has succeeded, so that it works from the stored settings. It is
      // neither awaited nor allowed to fail the save: a rejected refresh leaves the save a
      // success.
      NotificationService.instance.refresh().catch(() => {});
    });
  };

  const body = () => {
    // Tested before the error, so a failed reload does not take the page away from someone who
    // already has edits.
    if (settings === null) {
      if (load.isError) return <CentredLoadError error={String(load.error)} />;
      return <CentredSpinner />;
    }
    return (
      <ScrollView contentContainerStyle={styles.list}>
        <Text variant="bodyMedium">Avisos que llegan a este dispositivo, aunque la app esté cerrada.</Text>
        {OPTIONS.map((option) => {
          // Also decides whether the card's time or lead-time control appears. Switching off
          // merely hides the control; the chosen value stays in the settings.
          const on = settings[option.field];
          return (
            <Card key={option.field} mode="outlined">
              <Card.Content>
                <View style={styles.optionHead}>
                  <MaterialIcons name={option.icon} size={24} color={theme.colors.primary} />
                  <Text variant="titleSmall" style={styles.optionTitle}>
                    {option.title}
                  </Text>
                  <Switch
                    value={on}
                    onValueChange={(value) =>
                      update((s) => {
                        s[option.field] = value;
                      })
                    }
                    accessibilityLabel={option.title}
                    accessibilityRole="switch"
                  />
                </View>
                <View style={styles.optionBody}>
                  <Text variant="bodySmall">{option.description}</Text>
                  {option.example !== undefined ? (
                    <View
                      style={[
                        styles.example,
                        {
                          backgroundColor:
                            (theme.colors as { surfaceContainerHighest?: string }).surfaceContainerHighest ??
                            theme.colors.surface,
                        },
                      ]}
                    >
                      <Text variant="labelSmall">{option.example}</Text>
                    </View>
                  ) : null}
                  {on && option.control === 'leadTime' ? (
                    <ChoiceChips
                      values={LEAD_TIMES}
                      labelOf={leadTimeLabel}
                      current={settings.beforeMinutes}
                      onSelect={(minutes) =>
                        update((s) => {
                          s.beforeMinutes = minutes;
                        })
                      }
                    />
                  ) : null}
                  {on && option.control !== undefined && option.control !== 'leadTime' ? (
                    <TimeRow
                      time={settings[option.control.time]}
                      onPress={() => void pickTime((option.control as { time: TimeField }).time)}
                    />
                  ) : null}
                </View>
              </Card.Content>
            </Card>
          );
        })}
        <Button mode="contained" onPress={save} disabled={saver.saving} style={styles.save}>
          {saver.saving ? 'Guardando...' : 'Guardar'}
        </Button>
      </ScrollView>
    );
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <ScreenAppBar title="Notificaciones" onBack={() => navigation.goBack()} />
      {body()}
    </View>
  );
}

function TimeRow({ time, onPress }: { time: TimeOfDay; onPress(): void }): React.JSX.Element {
  // Used for the button's text and its accessibility label, so the spoken and the visible time
  // cannot differ.
  const text = NotificationSettings.timeText(time);
  return (
    <View style={styles.timeRow}>
      <Text variant="bodyMedium">Hora del aviso: </Text>
      <Button
        mode="outlined"
        icon={({ size, color }) => <MaterialIcons name="schedule" size={size} color={color} />}
        onPress={onPress}
        accessibilityLabel={`Hora del aviso: ${text}`}
      >
        {text}
      </Button>
    </View>
  );
}

/**
 * `optionBody` is indented by 36, the 24 of the icon plus the 12 gap in `optionHead`, so the
 * description lines up with the title.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 12 },
  optionHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  optionTitle: { flex: 1, fontWeight: 'bold' },
  optionBody: { marginLeft: 36, marginTop: 4, gap: 8 },
  example: { borderRadius: 8, padding: 8 },
  timeRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  save: { marginTop: 8 },
});
