/*
 * Checks that a sheet and a dialog stacked over a page leave only the topmost within reach, and
 * that dismissTopLayer closes them from the top down. Each test mounts the page with both hosts,
 * opens layers through the promise-returning show functions, and judges reach by role queries. The
 * stack of layers is module state, so the hook after each test closes what is still open.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Button, Dialog } from 'react-native-paper';

import { AppProviders } from '../testing/renderApp';
import { BottomSheetHost, closeAllBottomSheets, showBottomSheet } from './BottomSheet';
import { closeAllDialogs, DialogHost, showDialog } from './dialogs';
import { dismissTopLayer } from './ModalLayer';

afterEach(() =>
  act(() => {
    // The second test ends with its dialog still open.
    closeAllDialogs();
    closeAllBottomSheets();
  }),
);

/**
 * The role query skips elements hidden from accessibility, so a button that is still mounted under
 * a hidden view counts as out of reach.
 */
const reachable = (name: string) => screen.queryByRole('button', { name }) !== null;

function renderPage() {
  render(
    <AppProviders>
      <Button onPress={() => {}}>Agregar material</Button>
      <BottomSheetHost />
      <DialogHost />
    </AppProviders>,
  );
}

describe('sheets and dialogs are modal', () => {
  it('leave only the top one within reach of a screen reader, and back closes that one first', async () => {
    renderPage();
    expect(reachable('Agregar material')).toBe(true);
    // The "!" is needed because TypeScript cannot tell that act runs its callback before the
    // promise is awaited.
    let sheet!: Promise<string | undefined>;
    act(() => {
      sheet = showBottomSheet<string>((close) => <Button onPress={() => close('x')}>Pegamento Sky</Button>, {
        closeLabel: 'Cerrar lista de productos',
      });
    });
    expect(reachable('Agregar material')).toBe(false);
    expect(reachable('Pegamento Sky')).toBe(true);

    let dialog!: Promise<number | undefined>;
    act(() => {
      dialog = showDialog<number>((close) => (
        <Dialog.Actions>
          <Button onPress={() => close(1)}>Listo</Button>
        </Dialog.Actions>
      ));
    });
    expect(reachable('Listo')).toBe(true);
    expect(reachable('Pegamento Sky')).toBe(false);
    expect(reachable('Agregar material')).toBe(false);

    // What the browser's back and Escape do: the top one closes, answering nothing.
    act(() => {
      expect(dismissTopLayer()).toBe(true);
    });
    expect(await dialog).toBeUndefined();
    // With the dialog off the stack no modal layer lies above the sheet, so its view is no longer
    // hidden.
    expect(reachable('Pegamento Sky')).toBe(true);
    act(() => {
      expect(dismissTopLayer()).toBe(true);
    });
    expect(await sheet).toBeUndefined();
    expect(reachable('Agregar material')).toBe(true);
    // The stack is empty again, so nothing takes the back.
    expect(dismissTopLayer()).toBe(false);
  });

  it('keeps a dialog that may not be dismissed open on back, and the page behind out of reach', async () => {
    renderPage();
    act(() => {
      void showDialog<void>(
        (close) => (
          <Dialog.Actions>
            <Button onPress={() => close()}>Entendido</Button>
          </Dialog.Actions>
        ),
        { dismissable: false },
      );
    });
    act(() => {
      dismissTopLayer();
    });
    expect(reachable('Entendido')).toBe(true);
    expect(reachable('Agregar material')).toBe(false);
  });
});
