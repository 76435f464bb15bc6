import { render } from '@testing-library/react-native';
import React from 'react';

import { AppNavigator } from '../app/AppNavigator';
import { AppProviders as RootProviders } from '../app/AppProviders';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The root view's providers, at a phone-sized frame. */
export function AppProviders({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <RootProviders initialMetrics={metrics}>{children}</RootProviders>;
}

/** Renders the whole navigator as the root view mounts it. */
export function renderApp() {
  return render(
    <AppProviders>
      <AppNavigator />
    </AppProviders>,
  );
}
