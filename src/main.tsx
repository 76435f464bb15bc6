/**
 * Start-up and the root view. `main` returns the component that index.ts registers: it runs the
 * start-up sequence once and then shows `VelizoraApp`.
 */
import { IANAZone } from 'luxon';
import React, { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, AppState, Platform, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { AppNavigator } from './app/AppNavigator';
import { AppProviders } from './app/AppProviders';
import { readBackendSettings } from './platform/backendSettings';
import { createBackendClient } from './platform/createBackendClient';
import { deviceLifecycle } from './platform/deviceLifecycle';
import { deviceLinks } from './platform/deviceLinks';
import { deviceNotifications } from './platform/deviceNotifications';
import { devicePreferences } from './platform/devicePreferences';
import { createSessionStorage } from './platform/sessionStorage';
import { RootState } from './RootState';
import { backendClient, setBackendClient } from './services/backendClient';
import { BackendSession } from './services/backendSession';
import { InventoryService } from './services/InventoryService';
import { NotificationService } from './services/NotificationService';
import { SettingsService } from './services/SettingsService';
import { TodayService } from './services/TodayService';
import { WhatsAppService } from './services/WhatsAppService';
import { startUp } from './startUp';
import { AppTheme } from './theme/AppTheme';
import { ThemeController } from './theme/ThemeController';
import { deleteTutorialDataWith } from './tutorial/practiceDataBackend';
import { TutorialController } from './tutorial/TutorialController';
import { TutorialOverlay } from './tutorial/TutorialOverlay';
import { AppEvents } from './utils/AppEvents';
import { showSnackbar } from './utils/snackbar';

/**
 * Set by `initBackend` and read through `hasSession`; undefined until the session has been
 * tracked.
 */
let session: BackendSession | undefined;

/**
 * The client is registered first because `backendClient()` is what the settings loader and the
 * root view use to find it. If tracking the session fails, the steps after it do not run and the
 * error goes to the caller.
 */
async function initBackend(): Promise<void> {
  const client = createBackendClient(readBackendSettings(), createSessionStorage());
  setBackendClient(client);
  // Restores the stored session before the first screen; the client validates and refreshes it
  // in the background.
  session = await BackendSession.track(client);
  // The listener below reports later changes only, so an app that is already active needs its
  // refresh started here.
  if (Platform.OS !== 'web') {
    // Tokens are refreshed while the app is in the foreground only.
    if (AppState.currentState === 'active') client.auth.startAutoRefresh();
    // Any state other than "active" stops the refresh, including the short "inactive" phase on
    // iOS.
    AppState.addEventListener('change', (state) => {
      if (state === 'active') client.auth.startAutoRefresh();
      else client.auth.stopAutoRefresh();
    });
  }
  TutorialController.instance.configure({
    preferences: devicePreferences,
    deleteTutorialData: deleteTutorialDataWith(client),
    products: new InventoryService(client),
  });
  WhatsAppService.configure({ links: deviceLinks, showMessage: showSnackbar });
}

/**
 * Answers false until `initBackend` has set the session. It looks at the variable on each call, so
 * the function can be handed out before there is a session.
 */
function hasSession(): boolean {
  return session?.hasSession() ?? false;
}

/**
 * `configure` has to come before `init`, so that the service has its device access and data
 * sources when it starts.
 */
async function initNotifications(): Promise<void> {
  const service = NotificationService.instance;
  service.configure({
    notifications: deviceNotifications,
    hasSession,
    // The service is made on each call, so the client is looked up when settings are needed and
    // not while configuring.
    loadSettings: () => new SettingsService(backendClient()).load(),
    getSummary: () => new TodayService().getSummary(),
    dataChanged: AppEvents.dataChanged,
  });
  await service.init();
}

/** Runs the start-up sequence. */
export function runStartUp(): Promise<void> {
  // The steps are handed over as functions, so none runs until `startUp` calls it. A rejection of
  // the returned promise reaches `Boot`, which shows its message.
  return startUp({
    // A platform without the zone only gets a warning; this step does not stop the start-up.
    loadTimeZones: () => {
      // Zone data come with the platform's Intl; each conversion names its zone explicitly.
      if (!IANAZone.isValidZone('America/Guayaquil')) console.warn('Sin datos de zonas horarias.');
    },
    initBackend,
    initNotifications,
    // The controller gets its preferences before `load`, which needs them to find the stored
    // choice.
    loadTheme: async () => {
      ThemeController.configure(devicePreferences);
      await ThemeController.load();
    },
  });
}

/** The root view: providers, the routes under Paper's portal host, and the tour's layer above all. */
export function VelizoraApp({
  initialMetrics = initialWindowMetrics,
}: {
  /**
   * `initialWindowMetrics` can be null, so null is accepted here and passed on as undefined. A
   * caller without native measurements, such as a test, gives its own.
   */
  initialMetrics?: Metrics | null;
}): React.JSX.Element {
  // The counter's value is never read. Raising it forces a render, and that render calls
  // `AppTheme.build()` again, which is how a changed `isDark` reaches the screen.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs when the component mounts, so later renders keep the same `RootState`. A
  // backend client must have been set by then.
  const [root] = useState(() => {
    const client = backendClient();
    const state = new RootState({
      lifecycle: deviceLifecycle,
      themeMode: ThemeController.mode,
      dataChanged: AppEvents.dataChanged,
      // The state learns only the event and whether a session came with it, not the session
      // itself. The function returned ends the subscription.
      onAuthStateChange: (listener) => {
        const { data } = client.auth.onAuthStateChange((event, s) => listener(event, s !== null));
        return () => data.subscription.unsubscribe();
      },
      hasSession,
      notifications: NotificationService.instance,
      endTourOnSignOut: () => TutorialController.instance.onSignedOut(),
      isDark: { get: () => AppTheme.isDark, set: (v) => (AppTheme.isDark = v) },
      rebuild,
    });
    // Must happen before the `AppTheme.build()` below, or the first render would use the
    // brightness left from before.
    AppTheme.isDark = state.computeDark();
    return state;
  });
  // `root` keeps its identity, so `init` runs after mounting and `dispose` on unmounting, not on
  // every rebuild.
  useEffect(() => {
    root.init();
    return () => root.dispose();
  }, [root]);

  return (
    <AppProviders
      theme={AppTheme.build()}
      overlay={<TutorialOverlay />}
      initialMetrics={initialMetrics ?? undefined}
    >
      <AppNavigator />
    </AppProviders>
  );
}

/**
 * Mounts `VelizoraApp` only once the start-up has succeeded, since its first render already needs
 * the backend client and the theme mode. Until then it shows a spinner, or the error's message if
 * a step failed.
 */
function Boot(): React.JSX.Element {
  const [state, setState] = useState<'starting' | 'ready' | Error>('starting');
  useEffect(() => {
    // A rejection can carry any value; wrapping what is not an `Error` ensures that there is a
    // `message` to show.
    runStartUp().then(
      () => setState('ready'),
      (error: unknown) => setState(error instanceof Error ? error : new Error(String(error))),
    );
  }, []);
  if (state === 'ready') return <VelizoraApp />;
  return (
    <View style={[styles.fill, styles.center]}>
      {state === 'starting' ? (
        <ActivityIndicator color="#B46C6E" />
      ) : (
        <Text style={styles.error}>{state.message}</Text>
      )}
    </View>
  );
}

/** Returns the root component to register. */
export function main(): React.ComponentType {
  // Nothing starts on this call: the sequence begins when `Boot` mounts.
  return Boot;
}

/**
 * The colours are fixed because `Boot` draws outside `AppProviders`, before a theme is available.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: '#B46C6E', textAlign: 'center' },
});
