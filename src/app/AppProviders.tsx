import { QueryClientProvider } from '@tanstack/react-query';
import React, { useEffect, useState } from 'react';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { backendClient } from '../services/backendClient';
import { AppTheme, type VelizoraTheme } from '../theme/AppTheme';
import { TutorialPointerRoute } from '../tutorial/TutorialPointerRoute';
import { AppEvents } from '../utils/AppEvents';
import { PaperIcon } from '../widgets/icons';
import { PageBehindLayers } from '../widgets/ModalLayer';
import { connectQueryClient, createQueryClient } from './queryClient';

/** Follows the backend client's signed-in user; without a client yet there is nothing to follow. */
function onUserChange(listener: (userId: string | null) => void): () => void {
  let client;
  try {
    client = backendClient();
  } catch {
    return () => {};
  }
  const { data } = client.auth.onAuthStateChange((_event, session) => listener(session?.user.id ?? null));
  return () => data.subscription.unsubscribe();
}

/**
 * The providers the root view stacks: safe areas, the screens' query cache, Paper with the app's
 * theme, the tour's pointer route (it sees every release in the app), then Paper's portal host around
 * the routes, so every dialog, menu and sheet renders inside it. `overlay` lies above all of that (the
 * tour's layer).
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
  const [queryClient] = useState(createQueryClient);
  useEffect(() => {
    const disconnect = connectQueryClient(queryClient, {
      dataChanged: AppEvents.dataChanged,
      recordDeleted: AppEvents.recordDeleted,
      onUserChange,
    });
    return () => {
      disconnect();
      // Once the screens under it are gone too (they leave in the same commit), the cache goes with
      // its clean-up timers.
      queueMicrotask(() => queryClient.clear());
    };
  }, [queryClient]);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={theme} settings={{ icon: PaperIcon }}>
          <TutorialPointerRoute>
            <Portal.Host>
              <PageBehindLayers>{children}</PageBehindLayers>
            </Portal.Host>
            {overlay}
          </TutorialPointerRoute>
        </PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
