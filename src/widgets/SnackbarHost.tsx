import React, { useSyncExternalStore } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import { currentSnackbar, dismissSnackbar } from '../utils/snackbar';

/**
 * The app's one snack bar. Mounted once inside Paper's Portal host, it shows the messages of
 * `showSnackbar` one after another, above whatever screen is open.
 */
export function SnackbarHost({ duration = 4000 }: { duration?: number }): React.JSX.Element | null {
  const message = useSyncExternalStore(currentSnackbar.subscribe, currentSnackbar.getSnapshot);
  if (message === null) return null;
  return (
    <Portal>
      <Snackbar
        key={message.id}
        visible
        duration={message.durationMs ?? duration}
        onDismiss={() => dismissSnackbar(message.id)}
        testID="app-snackbar"
      >
        {message.text}
      </Snackbar>
    </Portal>
  );
}
