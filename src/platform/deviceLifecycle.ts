/*
 * Connects the app's lifecycle interface to React Native's AppState and Appearance; each
 * subscription returns a function that removes it.
 */
import { AppState, Appearance } from 'react-native';

import type { AppLifecycle } from './AppLifecycle';

export const deviceLifecycle: AppLifecycle = {
  onResume(listener) {
    let last = AppState.currentState;
    const sub = AppState.addEventListener('change', (state) => {
      // Going background, inactive, active calls the listener once, on the last step.
      if (state === 'active' && last !== 'active') listener();
      last = state;
    });
    return () => sub.remove();
  },
  isPlatformDark() {
    return Appearance.getColorScheme() === 'dark';
  },
  onBrightnessChange(listener) {
    const sub = Appearance.addChangeListener(() => listener());
    return () => sub.remove();
  },
};
