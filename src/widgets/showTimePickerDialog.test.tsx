/*
 * Checks the time picker at three levels: stepTime as plain arithmetic, readTime as validation,
 * and the dialog itself through the rendered host. The dialog test opens the picker three times
 * from one button and collects the answers in a single array, so each part relies on the answers
 * pushed before it. Field values are read as text because the picker holds what is typed, not a
 * number.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native-paper';

import { AppProviders } from '../testing/renderApp';
import type { TimeOfDay } from '../utils/timeOfDay';
import { DialogHost } from './dialogs';
import { readTime, showTimePickerDialog, stepTime } from './showTimePickerDialog';

describe('showTimePickerDialog', () => {
  it.each([
    [55, 1, 5, 60, 0],
    [7, 1, 5, 60, 10],
    [7, -1, 5, 60, 5],
    [0, -1, 5, 60, 55],
    [23, 1, 1, 24, 0],
  ])('steps %p by %p (step %p, round %p) to %p', (value, direction, step, modulo, expected) => {
    expect(stepTime(value, direction as 1 | -1, step, modulo)).toBe(expected);
  });

  it.each([
    ['09', '05', { hour: 9, minute: 5 }],
    ['23', '59', { hour: 23, minute: 59 }],
    ['24', '00', null],
    ['12', '60', null],
    ['', '30', null],
    ['1,5', '00', null],
  ])('reads %p:%p as %p', (h, m, expected) => {
    expect(readTime(h, m)).toEqual(expected);
  });

  it('answers the time stepped or typed, refuses a bad one, and nothing when cancelled', async () => {
    const answers: (TimeOfDay | undefined)[] = [];
    render(
      <AppProviders>
        <Button
          onPress={() =>
            void showTimePickerDialog({ initial: { hour: 8, minute: 0 } }).then((a) => answers.push(a))
          }
        >
          Abrir
        </Button>
        <DialogHost />
      </AppProviders>,
    );
    fireEvent.press(screen.getByText('Abrir'));
    fireEvent.press(await screen.findByLabelText('Subir hora'));
    // Minutes go from 00 down to 55 while the hour stays at 09: the columns wrap on their own and
    // nothing is borrowed from the hour.
    fireEvent.press(screen.getByLabelText('Bajar minutos'));
    expect(screen.getByLabelText('Hora').props.value).toBe('09');
    expect(screen.getByLabelText('Minutos').props.value).toBe('55');
    fireEvent.press(screen.getByText('Aceptar'));
    await waitFor(() => expect(answers).toEqual([{ hour: 9, minute: 55 }]));

    fireEvent.press(screen.getByText('Abrir'));
    fireEvent.changeText(await screen.findByLabelText('Minutos'), '75');
    // With 75 as minutes readTime gives null, so this press shows the error and leaves the dialog
    // open for the edits below.
    fireEvent.press(screen.getByText('Aceptar'));
    expect(screen.getByText('Ingresa una hora válida, de 00:00 a 23:59.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Hora'), '22');
    fireEvent.changeText(screen.getByLabelText('Minutos'), '7');
    fireEvent.press(screen.getByText('Aceptar'));
    await waitFor(() => expect(answers[1]).toEqual({ hour: 22, minute: 7 }));

    fireEvent.press(screen.getByText('Abrir'));
    fireEvent.press(await screen.findByText('Cancelar'));
    // The length is awaited first because answers[2] is undefined both before the answer arrives
    // and after a cancel.
    await waitFor(() => expect(answers).toHaveLength(3));
    expect(answers[2]).toBeUndefined();
  });
});
