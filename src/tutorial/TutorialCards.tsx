/*
 * Draws the three faces of the guided tour: the step card, the collapsed pill and the closing
 * card. The two cards receive a snapshot of the tour, render from its values and send button
 * presses to the controller it carries (ask to leave, next, end). They keep no state of their own,
 * so what they show changes only when the parent renders them with new props or the theme changes.
 * The pill knows nothing of the tour and just reports its press.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { AppTheme } from '../theme/AppTheme';
import type { TutorialSnapshot } from './TutorialController';

/** The tour's accent: titles, the card's border and the pill. */
export const TOUR_ACCENT = '#B46C6E';

/**
 * Added below the step's title and body rather than replacing them, so the user can still read
 * what to look for.
 */
export const TUTORIAL_LOST_LINE =
  'No encuentro este paso en esta pantalla. Vuelve a donde estabas o sal del tutorial.';

/**
 * Called during render instead of being placed in the style sheet, which is built once when the
 * module loads and would keep the colour of that moment.
 */
function cardColour(): string {
  return AppTheme.isDark ? '#1E1B1D' : '#FFFFFF';
}

/** "Cap. 1 · Paso 3 de 18". */
export function positionText({ chapter, step, length }: TutorialSnapshot['position']): string {
  // The numbers start at 1 and count within the chapter: with chapters of 18 and 16 steps, the
  // nineteenth step reads "Cap. 2 · Paso 1 de 16".
  return `Cap. ${chapter} · Paso ${step} de ${length}`;
}

export interface TutorialBubbleCardProps {
  tour: TutorialSnapshot;
  /** The step was not found on this screen: the card says so and offers "Seguir" back to the pill. */
  lost?: boolean;
  /**
   * Called by "Seguir", which is drawn only while `lost` is set and no leave confirmation is open;
   * the card does not change `lost` itself, so the parent has to.
   */
  onLostDismiss?: () => void;
}

/** The step card: the step itself, or the leave confirmation while it is asked for. */
export function TutorialBubbleCard({ tour, lost = false, onLostDismiss }: TutorialBubbleCardProps) {
  const theme = useTheme();
  const controller = tour.controller;
  const step = tour.step;
  // Stays undefined when there is neither a confirmation nor a current step, as after the last
  // step; the card is then an empty frame.
  let content: React.ReactNode;
  // Tested before the step, so the confirmation replaces the step text even on a lost card.
  // "Seguir con el tutorial" withdraws the question and the step comes back.
  if (tour.confirmingSkip) {
    content = (
      <>
        <Text variant="titleMedium" style={styles.heavy}>
          ¿Seguro que quieres salir del tutorial?
        </Text>
        <Text variant="bodyMedium" style={styles.below6}>
          Perderás todo tu progreso y se borrarán los datos de práctica. Si lo vuelves a hacer, tendrás que
          empezar desde el principio (Configuración → Aprende Velizora).
        </Text>
        <View style={[styles.row, styles.end]}>
          <Button mode="text" onPress={() => controller.askSkip(false)}>
            Seguir con el tutorial
          </Button>
          <Button mode="contained" onPress={() => void controller.end()}>
            Sí, salir
          </Button>
        </View>
      </>
    );
  } else if (step) {
    // The hint explains why "Siguiente" is disabled, so it goes away once the step's condition is
    // met. A lost card leaves it out, which means the hint and the lost line are never shown
    // together.
    const showHint = !lost && step.manual && !tour.canGoNext && step.hint !== undefined;
    // The right-hand button depends on the step: "Seguir" when lost, "Siguiente" on a manual step,
    // and none on a step that waits for an action, since the user's action moves that one on.
    content = (
      <>
        <Text variant="titleMedium" style={[styles.heavy, styles.accent]}>
          {step.title}
        </Text>
        <Text variant="bodyMedium" style={styles.below6}>
          {step.body}
        </Text>
        {showHint ? (
          <Text variant="bodySmall" style={[styles.hint, { color: theme.colors.error }]}>
            {step.hint}
          </Text>
        ) : null}
        {lost ? (
          <Text variant="bodySmall" style={styles.hint}>
            {TUTORIAL_LOST_LINE}
          </Text>
        ) : null}
        <View style={styles.row}>
          <Text variant="bodySmall">{positionText(tour.position)}</Text>
          <View style={styles.fill} />
          <Button mode="text" onPress={() => controller.askSkip(true)}>
            Saltar
          </Button>
          {lost ? (
            <Button mode="contained" onPress={onLostDismiss}>
              Seguir
            </Button>
          ) : step.manual ? (
            <Button mode="contained" disabled={!tour.canGoNext} onPress={() => controller.next()}>
              Siguiente
            </Button>
          ) : null}
        </View>
      </>
    );
  }
  return (
    <View style={[styles.card, styles.stepPadding, { backgroundColor: cardColour() }]} testID="tutorial-card">
      {content}
    </View>
  );
}

/** The collapsed tour: "Ver guía del tutorial" at the top of the screen. */
export function TutorialPill({ top, onPress }: { top: number; onPress: () => void }): React.JSX.Element {
  // The row spans the full width to centre the pill, so "box-none" is needed to let touches beside
  // the pill reach the screen below. A `top` of 44 puts the row at 50.
  return (
    <View style={[styles.pillRow, { top: top + 6 }]} pointerEvents="box-none">
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.pill}>
        <Text style={styles.pillText}>Ver guía del tutorial</Text>
      </Pressable>
    </View>
  );
}

/** The card shown once the last step is left; its one button ends the run. */
export function TutorialFinishedCard({ tour }: { tour: TutorialSnapshot }): React.JSX.Element {
  // The wrapper covers the screen less 24 on each side and passes on touches outside the card. On
  // a width of 360 the card is 312 wide; on a width of 800 it stops at its maximum of 440.
  return (
    <View style={styles.centred} pointerEvents="box-none">
      <View style={[styles.card, styles.finishedPadding, { backgroundColor: cardColour() }]}>
        <Text style={styles.party}>🎉</Text>
        <Text variant="titleLarge" style={[styles.heavy, styles.accent, styles.below8, styles.centreText]}>
          ¡Terminaste el tutorial! 🎉
        </Text>
        <Text variant="bodyMedium" style={[styles.below8, styles.centreText]}>
          {'Ya sabes lo principal de Velizora: inventario, servicios, clientas, agenda, mapping, cobro y ' +
            'reportes.\n\nAl terminar se borrarán todos los datos de práctica. Puedes repetir el tutorial ' +
            'cuando quieras en Configuración → Aprende Velizora.'}
        </Text>
        <Button mode="contained" style={styles.below12} onPress={() => void tour.controller.end()}>
          Terminar tutorial
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: {
    width: '100%',
    maxWidth: 440,
    borderRadius: 18,
    borderWidth: 1.5,
    borderColor: TOUR_ACCENT,
    elevation: 8,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.3)',
  },
  stepPadding: { paddingLeft: 16, paddingTop: 14, paddingRight: 16, paddingBottom: 8 },
  finishedPadding: {
    paddingLeft: 20,
    paddingTop: 20,
    paddingRight: 20,
    paddingBottom: 12,
    alignItems: 'center',
  },
  heavy: { fontWeight: '800' },
  accent: { color: TOUR_ACCENT },
  below6: { marginTop: 6 },
  below8: { marginTop: 8 },
  below12: { marginTop: 12 },
  hint: { marginTop: 8, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  end: { justifyContent: 'flex-end' },
  centreText: { textAlign: 'center' },
  party: { fontSize: 40, lineHeight: 48 },
  centred: {
    position: 'absolute',
    top: 24,
    left: 24,
    right: 24,
    bottom: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    backgroundColor: TOUR_ACCENT,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
    elevation: 4,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.3)',
  },
  pillText: { color: '#FFFFFF', fontWeight: '700' },
});
