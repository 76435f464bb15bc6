import { render } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '../theme/AppTheme';
import { AppNavigator } from '../widgets/AppNavigator';
import { PaperIcon } from '../widgets/icons';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The providers the root view stacks, around any content. */
export function AppProviders({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.build()} settings={{ icon: PaperIcon }}>
        <View style={{ flex: 1 }}>
          <Portal.Host>{children}</Portal.Host>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders the whole navigator as the root view mounts it. */
export function renderApp() {
  return render(
    <AppProviders>
      <AppNavigator />
    </AppProviders>,
  );
}
