/*
 * Shows a dialog with an hour and a minute column and resolves with the chosen time. The body
 * keeps both fields as text, so half-typed or invalid values can exist while the user edits, and
 * derives the valid time from them again at each render. Arrow presses go through stepTime and are
 * written back as two-digit text; accepting closes with the derived time, or shows the error when
 * there is none. Cancelling closes without a value, which the caller receives as undefined.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, IconButton, Text, TextInput } from 'react-native-paper';

import { parseWholeNumber } from '../utils/parseSignedNumber';
import type { TimeOfDay } from '../utils/timeOfDay';
import { showDialog, type CloseDialog } from './dialogs';
import { materialIcon } from './icons';

export interface TimePickerOptions {
  /** The time shown when the dialog opens (a starting point: nothing is chosen until "Aceptar"). */
  initial: TimeOfDay;
  title?: string;
}

export const INVALID_TIME_TEXT = 'Ingresa una hora válida, de 00:00 a 23:59.';

const two = (n: number) => String(n).padStart(2, '0');

/** The next (or previous) multiple of `step` in 0..modulo-1, going round. */
export function stepTime(value: number, direction: 1 | -1, step: number, modulo: number): number {
  // Floor and ceil make an off-grid value land on the neighbouring multiple instead of moving a
  // full step: with step 5, 7 goes up to 5 + 5 = 10 and down to 10 - 5 = 5. A value already on a
  // multiple moves one whole step.
  const next = direction > 0 ? Math.floor(value / step) * step + step : Math.ceil(value / step) * step - step;
  // The remainder keeps the sign of its left side in JavaScript, so modulo is added before the
  // second remainder: -5 becomes 55 and 60 becomes 0 when modulo is 60.
  return ((next % modulo) + modulo) % modulo;
}

/** The typed hour and minute as a time of day; null unless 0..23 and 0..59. */
export function readTime(hourText: string, minuteText: string): TimeOfDay | null {
  const hour = parseWholeNumber(hourText);
  const minute = parseWholeNumber(minuteText);
  // The null checks come first, since an empty or non-whole text has no number to compare with the
  // limits.
  if (hour === null || minute === null || hour > 23 || minute > 59) return null;
  return { hour, minute };
}

function Column({
  label,
  text,
  onText,
  onStep,
}: {
  label: string;
  text: string;
  onText(text: string): void;
  onStep(direction: 1 | -1): void;
}): React.JSX.Element {
  return (
    <View style={styles.column}>
      <IconButton
        icon={materialIcon('keyboard-arrow-up')}
        accessibilityLabel={`Subir ${label.toLowerCase()}`}
        onPress={() => onStep(1)}
      />
      <TextInput
        mode="outlined"
        value={text}
        onChangeText={onText}
        keyboardType="number-pad"
        maxLength={2}
        accessibilityLabel={label}
        style={styles.input}
        contentStyle={styles.inputText}
      />
      <IconButton
        icon={materialIcon('keyboard-arrow-down')}
        accessibilityLabel={`Bajar ${label.toLowerCase()}`}
        onPress={() => onStep(-1)}
      />
    </View>
  );
}

function TimePickerBody({
  options,
  close,
}: {
  options: TimePickerOptions;
  close: CloseDialog<TimeOfDay>;
}): React.JSX.Element {
  // The initial time is read on the first render only; later the two texts are the source of
  // truth.
  const [hourText, setHourText] = useState(two(options.initial.hour));
  const [minuteText, setMinuteText] = useState(two(options.initial.minute));
  // Raised by accepting an invalid time, not by typing one, and cleared by the next edit or arrow
  // press.
  const [error, setError] = useState(false);
  const current = readTime(hourText, minuteText);

  const step = (part: 'hour' | 'minute', direction: 1 | -1) => {
    // Arrows need a number to start from, so while either text is invalid both parts fall back to
    // the initial time.
    const base = current ?? options.initial;
    if (part === 'hour') setHourText(two(stepTime(base.hour, direction, 1, 24)));
    else setMinuteText(two(stepTime(base.minute, direction, 5, 60)));
    // The other column is rewritten too, otherwise its invalid text could survive the step. With
    // an initial 08:00 and minutes typed as 75, raising the hour gives 09 and puts the minutes
    // back to 00.
    if (part === 'hour' && current === null) setMinuteText(two(base.minute));
    if (part === 'minute' && current === null) setHourText(two(base.hour));
    setError(false);
  };

  return (
    <>
      <Dialog.Title>{options.title ?? 'Seleccionar hora'}</Dialog.Title>
      <Dialog.Content>
        <View style={styles.row}>
          <Column
            label="Hora"
            text={hourText}
            onText={(t) => {
              setHourText(t);
              setError(false);
            }}
            onStep={(d) => step('hour', d)}
          />
          <Text variant="headlineMedium" style={styles.colon}>
            :
          </Text>
          <Column
            label="Minutos"
            text={minuteText}
            onText={(t) => {
              setMinuteText(t);
              setError(false);
            }}
            onStep={(d) => step('minute', d)}
          />
        </View>
        <HelperText type="error" visible={error}>
          {INVALID_TIME_TEXT}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancelar</Button>
        <Button onPress={() => (current === null ? setError(true) : close(current))}>Aceptar</Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * A dialog that picks a time of day, 24-hour (HH:mm): arrows step the hour by one and the minutes by
 * five, and both can be typed. Resolves with the time, or undefined when cancelled or dismissed.
 */
export function showTimePickerDialog(options: TimePickerOptions): Promise<TimeOfDay | undefined> {
  return showDialog<TimeOfDay>((close) => <TimePickerBody options={options} close={close} />);
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  column: { alignItems: 'center' },
  input: { width: 72 },
  inputText: { textAlign: 'center', fontSize: 24 },
  colon: { marginHorizontal: 8 },
});
