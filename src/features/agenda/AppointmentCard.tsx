/*
 * Draws one appointment as a pressable card for both the day view and the lists. The wording comes
 * ready-made from appointmentCardTexts, and each line carries a tone that is turned into a colour
 * here. The card keeps no state of its own, and being memoised it can skip a render when its props
 * are unchanged.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import type { Appointment } from '../../models/Appointment';
import { argb } from '../../theme/AppTheme';
import {
  appointmentCardTexts,
  dimmedStatuses,
  RESCHEDULED_COLOR,
  statusColor,
  statusText,
  type AgendaIndex,
  type CardLine,
} from './agendaDays';

export interface AppointmentCardProps {
  appointment: Appointment;
  index: AgendaIndex;
  /**
   * Handed in by the screen so that the cards of one render are judged against the same moment.
   */
  now: Date;
  /**
   * Left off in the day view, whose title already names the date, and switched on in the lists,
   * which mix days.
   */
  showDate?: boolean;
  /**
   * Receives the appointment itself, so one callback can serve a whole list.
   */
  onPress(appointment: Appointment): void;
}

/** One appointment of the agenda: time, status chip, client, service and price, and its notes. */
export const AppointmentCard = React.memo(function AppointmentCard({
  appointment: a,
  index,
  now,
  showDate = false,
  onPress,
}: AppointmentCardProps): React.JSX.Element {
  const theme = useTheme();
  const { time, who, lines } = appointmentCardTexts(a, index, { showDate, now });
  // Used twice below: with 0.12 for the chip's background and without it for the chip's text,
  // which keeps the two in the same hue.
  const color = statusColor(a.status);
  // A tone not named here falls through to the normal text colour. Theme colours are usable as
  // they are, while the rescheduled colour has to go through argb first. A warning also gets
  // heavier type below.
  const toneColor = (tone: CardLine['tone']) =>
    tone === 'muted'
      ? theme.colors.onSurfaceVariant
      : tone === 'rescheduled'
        ? argb(RESCHEDULED_COLOR)
        : tone === 'warning'
          ? theme.colors.error
          : theme.colors.onSurface;
  return (
    <Card mode="outlined" style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${time} ${who}`}
        onPress={() => onPress(a)}
        style={[styles.body, dimmedStatuses.includes(a.status) && styles.dimmed]}
      >
        <View style={styles.row}>
          <Text variant="titleMedium" style={styles.time}>
            {time}
          </Text>
          <View style={[styles.chip, { backgroundColor: argb(color, 0.12) }]}>
            <Text style={[styles.chipText, { color: argb(color) }]}>{statusText(a.status)}</Text>
          </View>
        </View>
        <Text variant="bodyMedium">{who}</Text>
        {lines.map((line) => (
          <Text
            key={line.text}
            variant="bodySmall"
            style={[{ color: toneColor(line.tone) }, line.tone === 'warning' && styles.warning]}
          >
            {line.text}
          </Text>
        ))}
      </Pressable>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 4 },
  body: { padding: 12, gap: 2 },
  dimmed: { opacity: 0.7 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  time: { fontWeight: '700', flexShrink: 1 },
  chip: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontSize: 12, fontWeight: '600' },
  warning: { fontWeight: '600' },
});
