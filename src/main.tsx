import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { readBackendSettings } from './platform/backendSettings';
import { createBackendClient } from './platform/createBackendClient';
import { devicePreferences } from './platform/devicePreferences';
import { createSessionStorage } from './platform/sessionStorage';
import { setBackendClient } from './services/backendClient';
import { AppTheme } from './theme/AppTheme';
import { ThemeController } from './theme/ThemeController';
import { TutorialOverlay } from './tutorial/TutorialOverlay';
import { AppNavigator } from './widgets/AppNavigator';
import { PaperIcon } from './widgets/icons';

let started: Promise<void> | null = null;

/** Creates the one backend client and loads the theme mode (a stand-in for the full start-up). */
function startUp(): Promise<void> {
  started ??= (async () => {
    setBackendClient(createBackendClient(readBackendSettings(), createSessionStorage()));
    ThemeController.configure(devicePreferences);
    await ThemeController.load();
  })();
  return started;
}

/** The root view: providers, Paper's portal host around the navigator, the tour's layer on top. */
export function VelizoraApp(): React.JSX.Element {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    startUp().then(
      () => setReady(true),
      (error: unknown) => console.error(error),
    );
  }, []);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={AppTheme.build()} settings={{ icon: PaperIcon }}>
        <View style={styles.root} pointerEvents="box-none">
          <Portal.Host>{ready ? <AppNavigator /> : null}</Portal.Host>
          <TutorialOverlay />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Returns the root component to register. */
export function main(): React.ComponentType {
  return VelizoraApp;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
