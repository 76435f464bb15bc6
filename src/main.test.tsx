import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { setBackendClient } from './services/backendClient';
import { offlineClient } from './testing/testClients';

describe('VelizoraApp', () => {
  it('opens on the sign-in screen when no session is stored', async () => {
    // Jest's native modules include Expo Go's, so expo-notifications warns once, on loading, that Expo
    // Go has no push notifications; the app uses none.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { VelizoraApp } = await import('./main');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^expo-notifications: .* Expo Go/));
    warn.mockRestore();
    setBackendClient(offlineClient());
    render(
      <VelizoraApp
        initialMetrics={{
          frame: { x: 0, y: 0, width: 412, height: 915 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      />,
    );
    expect(await screen.findByText('Bienvenida de nuevo')).toBeTruthy();
  });
});
