/*
 * Draws the turn picker of the appointment form as one of several views, chosen by what is known
 * so far: a practice chip, a prompt for the missing service or date, a text for a day without
 * turns, or the cards by part of the day. It holds neither the chosen turn nor the open card: both
 * come in as props and go back out through onSelect and onExpand, so the parent has to store them
 * for a press to show. TurnChips keeps one piece of state, the measured width, from which it sizes
 * its cells.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Chip, Text, useTheme } from 'react-native-paper';

import { TutorialKeys } from '../../tutorial/TutorialKeys';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import { materialIcon } from '../../widgets/icons';
import { formatDuration, groupByDayPart, turnCountText, type DayPartLabel, type FreeTurn } from './freeTurns';

export interface FreeTurnsAreaProps {
  /** The chosen service's duration; none without a service. */
  durationMinutes: number | null;
  /**
   * False gives the date prompt; true with empty turns gives the no-turns text, so the parent must
   * not pass true before the day's data has arrived.
   */
  hasDay: boolean;
  turns: readonly FreeTurn[];
  /** The weekday has working periods: turns split into inside and outside. */
  hasWorkingHours: boolean;
  /** The chosen turn's start instant. */
  selectedStart: number | null;
  /**
   * Gets null when the chip that is already chosen is pressed again, which takes the choice back.
   */
  onSelect(turn: FreeTurn | null): void;
  /**
   * A single label, so opening one card closes the one that was open.
   */
  expanded: DayPartLabel | null;
  onExpand(part: DayPartLabel | null): void;
  /** Set in practice mode: the single practice chip instead of the day's turns. */
  practice?: { label: string; selected: boolean; onPress(): void } | null;
}

/** The form's turns: by part of the day, each part a card that opens onto its chips. */
export function FreeTurnsArea(props: FreeTurnsAreaProps): React.JSX.Element | null {
  const { durationMinutes, practice } = props;
  // Comes before the date check on purpose: practice needs a service but no day, so its chip shows
  // even while hasDay is false.
  if (durationMinutes !== null && practice) {
    return (
      <TutorialTarget tkey={TutorialKeys.appointmentPracticeTurn} style={styles.practice}>
        <Chip
          icon={materialIcon('school')}
          selected={practice.selected}
          showSelectedCheck={false}
          onPress={practice.onPress}
          accessibilityLabel={practice.label}
          accessibilityState={{ selected: practice.selected }}
        >
          {practice.label}
        </Chip>
      </TutorialTarget>
    );
  }
  // The service is asked for before the date, and formatDuration below needs a number.
  if (durationMinutes === null)
    return (
      <Text variant="bodyMedium">Selecciona primero un servicio para calcular los turnos disponibles.</Text>
    );
  if (!props.hasDay)
    return <Text variant="bodyMedium">Selecciona una fecha para ver los turnos disponibles.</Text>;
  const duration = formatDuration(durationMinutes);
  // Service and day are both known here, so an empty list means that no turn of this length fits
  // the day.
  if (props.turns.length === 0)
    return (
      <Text variant="bodyMedium">
        {`No hay turnos disponibles en esta fecha donde el servicio pueda completar sus ${duration}.`}
      </Text>
    );
  return (
    <View style={styles.column}>
      <Text variant="titleSmall" style={styles.bold}>{`Turnos disponibles (${duration})`}</Text>
      <Text variant="bodySmall">Selecciona una franja del día para ver los horarios disponibles.</Text>
      {groupByDayPart(props.turns).map((part) => {
        // Compared by label, so a card stays open when the turns are recomputed. If the open part
        // has no group in the new list, no card matches and all show closed.
        const open = props.expanded === part.label;
        return (
          <Card key={part.label} mode="outlined">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={part.label}
              accessibilityState={{ expanded: open }}
              onPress={() => props.onExpand(open ? null : part.label)}
              style={styles.partHeader}
            >
              <View style={styles.flex}>
                <Text variant="titleSmall" style={styles.bold}>
                  {part.label}
                </Text>
                <Text variant="bodySmall">{turnCountText(part.turns.length)}</Text>
              </View>
              <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={24} />
            </Pressable>
            {open ? (
              <View style={styles.partBody}>
                {!props.hasWorkingHours ? (
                  <TurnChips
                    turns={part.turns}
                    selectedStart={props.selectedStart}
                    onSelect={props.onSelect}
                  />
                ) : (
                  <>
                    {part.inside.length > 0 ? (
                      <>
                        <Text style={styles.semi}>Dentro del horario habitual</Text>
                        <TurnChips
                          turns={part.inside}
                          selectedStart={props.selectedStart}
                          onSelect={props.onSelect}
                        />
                      </>
                    ) : null}
                    {part.outside.length > 0 ? (
                      <>
                        <Text style={[styles.semi, part.inside.length > 0 && styles.gapAbove]}>
                          Fuera del horario habitual
                        </Text>
                        <Text variant="bodySmall">
                          Estos turnos están fuera del horario habitual configurado para este día. Puedes
                          seleccionarlos, pero se solicitará confirmación al guardar.
                        </Text>
                        <TurnChips
                          turns={part.outside}
                          selectedStart={props.selectedStart}
                          onSelect={props.onSelect}
                        />
                      </>
                    ) : null}
                  </>
                )}
              </View>
            ) : null}
          </Card>
        );
      })}
    </View>
  );
}

/**
 * Lays the turns out as a grid of equal cells and marks the one whose start matches selectedStart.
 * The cell size depends on the grid's own width, which is known only after its first layout.
 */
function TurnChips({
  turns,
  selectedStart,
  onSelect,
}: {
  turns: readonly FreeTurn[];
  selectedStart: number | null;
  onSelect(turn: FreeTurn | null): void;
}): React.JSX.Element {
  const theme = useTheme();
  // Zero until onLayout reports; until then the cells have no set width and are 36 high.
  const [width, setWidth] = useState(0);
  // A width of 332 gives three columns of (332 - 12) / 3 = 106.7, about 42.7 high; a width of 300
  // gives two of (300 - 6) / 2 = 147, 58.8 high.
  const columns = width >= 320 ? 3 : 2;
  // Must equal the gap in styles.grid: with a larger gap there, the cells would add up to more
  // than the row and the last one would wrap.
  const gap = 6;
  const cell = width > 0 ? (width - gap * (columns - 1)) / columns : undefined;
  return (
    <View style={styles.grid} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {turns.map((t) => {
        // Compared in milliseconds, because two Date objects for the same instant are not equal
        // under ===.
        const selected = selectedStart === t.start.getTime();
        return (
          <Pressable
            key={t.start.getTime()}
            accessibilityRole="button"
            accessibilityLabel={t.label}
            accessibilityState={{ selected }}
            onPress={() => onSelect(selected ? null : t)}
            style={[
              styles.turn,
              {
                width: cell,
                height: cell === undefined ? 36 : cell / 2.5,
                borderColor: theme.colors.outline,
              },
              selected && { backgroundColor: theme.colors.secondaryContainer },
            ]}
          >
            <Text numberOfLines={1} adjustsFontSizeToFit style={styles.turnText}>
              {t.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  column: { gap: 8 },
  bold: { fontWeight: '700' },
  semi: { fontWeight: '600' },
  gapAbove: { marginTop: 12 },
  practice: { alignSelf: 'flex-start' },
  partHeader: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  partBody: { paddingHorizontal: 12, paddingBottom: 12, gap: 6 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  turn: {
    borderWidth: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  turnText: { fontSize: 12, textAlign: 'center' },
});
