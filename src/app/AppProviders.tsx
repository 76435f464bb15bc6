import React from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppTheme, type VelizoraTheme } from '../theme/AppTheme';
import { PaperIcon } from '../widgets/icons';

/**
 * The providers the root view stacks: safe areas, Paper with the app's theme, then Paper's portal
 * host around the routes, so every dialog, menu and sheet renders inside it. `overlay` lies above
 * all of that (the tour's layer).
 */
export function AppProviders({
  children,
  overlay,
  theme = AppTheme.build(),
  initialMetrics,
}: {
  children: React.ReactNode;
  overlay?: React.ReactNode;
  theme?: VelizoraTheme;
  initialMetrics?: Metrics;
}): React.JSX.Element {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme} settings={{ icon: PaperIcon }}>
        <View style={styles.fill}>
          <Portal.Host>{children}</Portal.Host>
          {overlay}
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
