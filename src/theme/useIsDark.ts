import { useTheme } from 'react-native-paper';

/**
 * The app-wide dark flag as the current theme carries it. Reading it through the theme (rather than
 * `AppTheme.isDark` directly) re-renders the view whenever the root rebuilds the theme.
 */
export function useIsDark(): boolean {
  return useTheme().dark;
}
