import { render, screen } from '@testing-library/react-native';
import React from 'react';
import ws from 'ws';

import { VelizoraApp } from './main';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The phone's secure store does not exist here; the session lives in memory.
jest.mock('./platform/sessionStorage', () => {
  const { MemoryStore } = jest.requireActual('./platform/Preferences');
  return { createSessionStorage: () => new MemoryStore() };
});

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.setTimeout(20000);

describe('VelizoraApp', () => {
  it('starts on the sign-in screen without a stored session', async () => {
    // The phone and the browser have a WebSocket of their own; this environment has none.
    (globalThis as { WebSocket?: unknown }).WebSocket ??= ws;
    globalThis.__VELIZORA_CONFIG__ = {
      supabaseUrl: 'http://127.0.0.1:9',
      supabasePublishableKey: 'sb_publishable_offline_test_key_000000000',
    };
    render(<VelizoraApp />);
    expect(await screen.findByText('Bienvenida de nuevo', {}, { timeout: 10000 })).toBeTruthy();
    expect(screen.getByLabelText('Velizora')).toBeTruthy();
  });
});
