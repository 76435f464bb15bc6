/**
 * The app-wide listeners that no single screen owns: the theme mode and the phone's brightness set
 * the dark flag; data changes (debounced) and the return to the foreground refresh the local
 * notifications; a sign-out clears them and ends a running tour.
 */
import type { AppLifecycle } from './platform/AppLifecycle';

export type ThemeModeName = 'system' | 'light' | 'dark';

interface Listenable<T> {
  readonly value: T;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface RootStateDeps {
  lifecycle: AppLifecycle;
  themeMode: Listenable<ThemeModeName>;
  dataChanged: Listenable<number>;
  /** The backend's auth-state events; returns the unsubscribe function. */
  onAuthStateChange(listener: (event: string, hasSession: boolean) => void): () => void;
  /** Whether the backend client holds a session now (a local check, no request). */
  hasSession(): boolean;
  notifications: { refresh(): Promise<void> | void; clear(): Promise<void> };
  /** Ends a running tour at once (so another account never inherits its practice flag). */
  endTourOnSignOut(): void;
  isDark: { get(): boolean; set(value: boolean): void };
  /** Rebuilds every view (the dark flag changed). */
  rebuild(): void;
  debounceMs?: number;
}

export class RootState {
  private unsubscribeAuth: (() => void) | undefined;
  private unsubscribeResume: (() => void) | undefined;
  private unsubscribeBrightness: (() => void) | undefined;
  private debounce: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: RootStateDeps) {}

  computeDark(): boolean {
    const mode = this.deps.themeMode.value;
    if (mode === 'dark') return true;
    if (mode === 'light') return false;
    return this.deps.lifecycle.isPlatformDark();
  }

  readonly applyTheme = (): void => {
    const dark = this.computeDark();
    if (dark === this.deps.isDark.get()) return;
    this.deps.isDark.set(dark);
    this.deps.rebuild();
  };

  readonly onDataChanged = (): void => {
    if (this.debounce !== undefined) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = undefined;
      if (this.deps.hasSession()) void this.deps.notifications.refresh();
    }, this.deps.debounceMs ?? 2000);
  };

  private readonly onResume = (): void => {
    if (this.deps.hasSession()) void this.deps.notifications.refresh();
  };

  init(): void {
    const d = this.deps;
    this.unsubscribeResume = d.lifecycle.onResume(this.onResume);
    this.unsubscribeBrightness = d.lifecycle.onBrightnessChange(this.applyTheme);
    d.themeMode.addListener(this.applyTheme);
    d.isDark.set(this.computeDark());
    d.dataChanged.addListener(this.onDataChanged);
    this.unsubscribeAuth = d.onAuthStateChange((event) => {
      if (event !== 'SIGNED_OUT') return;
      d.endTourOnSignOut();
      d.notifications.clear().catch(() => {});
    });
  }

  dispose(): void {
    this.unsubscribeAuth?.();
    this.unsubscribeAuth = undefined;
    if (this.debounce !== undefined) clearTimeout(this.debounce);
    this.debounce = undefined;
    this.deps.dataChanged.removeListener(this.onDataChanged);
    this.deps.themeMode.removeListener(this.applyTheme);
    this.unsubscribeResume?.();
    this.unsubscribeBrightness?.();
  }
}
