/*
 * Drives the touch-up window dialog against a local server, so that saving is checked by reading
 * the window back through ProfileService. One technician and one answers array serve both halves:
 * first a cancel that must leave the stored window alone, then a save that must store the shown
 * days and raise the data-changed event once.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native-paper';

import { TouchUpWindow } from '../models/TouchUpWindow';
import { ProfileService } from '../services/ProfileService';
import { startLocalServer, type LocalServer } from '../testing/localServer';
import { AppProviders } from '../testing/renderApp';
import { newTechnician } from '../testing/technician';
import { AppEvents } from '../utils/AppEvents';
import { DialogHost } from './dialogs';
import { showTouchUpWindowDialog } from './showTouchUpWindowDialog';

let server: LocalServer;

// One server serves the whole suite; starting it may take up to sixty seconds before the hook
// fails.
beforeAll(async () => {
  server = await startLocalServer();
}, 60_000);

afterAll(async () => {
  await server.stop();
});

describe('showTouchUpWindowDialog', () => {
  it('opens a stored 3..60 window at 5..45, saves what it shows, and saves nothing when cancelled', async () => {
    const { client } = await newTechnician(server);
    const profiles = new ProfileService(client);
    const answers: boolean[] = [];
    render(
      <AppProviders>
        <Button
          onPress={() =>
            void showTouchUpWindowDialog(new TouchUpWindow(3, 60), profiles).then((a) => answers.push(a))
          }
        >
          Abrir
        </Button>
        <DialogHost />
      </AppProviders>,
    );
    fireEvent.press(screen.getByText('Abrir'));
    expect(await screen.findByText('¿Cada cuánto es el retoque?')).toBeTruthy();
    expect(screen.getByText('Entre 5 y 45 días después de la última visita.')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(answers).toEqual([false]));
    // The profile still holds 15 to 20, not the 3 to 60 handed to the dialog, which shows that
    // opening and cancelling wrote nothing.
    expect(await profiles.getTouchUpWindow()).toEqual(new TouchUpWindow(15, 20));

    // The counter is shared by the whole app, so the test compares with its value just before the
    // save rather than with a fixed number.
    const events = AppEvents.dataChanged.value;
    fireEvent.press(screen.getByText('Abrir'));
    // The accessibility action moves the low thumb by one step, from 5 to 6, without simulating a
    // drag.
    fireEvent(await screen.findByTestId('range-slider-low'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    expect(screen.getByText('Entre 6 y 45 días después de la última visita.')).toBeTruthy();
    fireEvent.press(screen.getByText('Guardar'));
    await waitFor(() => expect(answers).toEqual([false, true]));
    expect(await profiles.getTouchUpWindow()).toEqual(new TouchUpWindow(6, 45));
    expect(AppEvents.dataChanged.value).toBe(events + 1);
  });
});
