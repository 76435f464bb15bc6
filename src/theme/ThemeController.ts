import type { Preferences } from '../platform/Preferences';
import { MemoryPreferences } from '../platform/Preferences';
import { ValueNotifier } from '../utils/ValueNotifier';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'theme_mode';

/** The user's theme choice, kept in the phone's preferences. */
export class ThemeController {
  static readonly mode = new ValueNotifier<ThemeMode>('system');

  /** Where the choice is stored; start-up hands in the device's preferences. */
  static preferences: Preferences = new MemoryPreferences();

  static configure(preferences: Preferences): void {
    ThemeController.preferences = preferences;
  }

  /** Reads the stored choice: "light", "dark", anything else or a failing store → system. Never fails. */
  static async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await ThemeController.preferences.getString(THEME_MODE_KEY);
    } catch {
      stored = null;
    }
    ThemeController.mode.value = stored === 'light' || stored === 'dark' ? stored : 'system';
  }

  /** Takes effect at once, then is stored; a failing store is ignored. */
  static async set(mode: ThemeMode): Promise<void> {
    ThemeController.mode.value = mode;
    try {
      await ThemeController.preferences.setString(THEME_MODE_KEY, mode);
    } catch {
      // The choice holds for this run; the next start falls back to what was stored.
    }
  }
}
