import { RootState, type RootStateDeps, type ThemeModeName } from './RootState';
import { ValueNotifier } from './utils/ValueNotifier';

function setup(options: { mode?: ThemeModeName; platformDark?: boolean; signedIn?: boolean } = {}) {
  let platformDark = options.platformDark ?? false;
  let signedIn = options.signedIn ?? true;
  let dark = false;
  const resume: (() => void)[] = [];
  const brightness: (() => void)[] = [];
  let authListener: ((event: string, hasSession: boolean) => void) | undefined;
  const calls: string[] = [];
  const themeMode = new ValueNotifier<ThemeModeName>(options.mode ?? 'system');
  const dataChanged = new ValueNotifier(0);
  const deps: RootStateDeps = {
    lifecycle: {
      // Returns an unsubscribe that takes the same function out of the array, so the lengths
      // reported by listeners() show whether dispose let go.
      onResume: (l) => (resume.push(l), () => resume.splice(resume.indexOf(l), 1)),
      isPlatformDark: () => platformDark,
      onBrightnessChange: (l) => (brightness.push(l), () => brightness.splice(brightness.indexOf(l), 1)),
    },
    themeMode,
    dataChanged,
    // Holds a single listener, and undefined means unsubscribed; events sent after dispose then go
    // nowhere through the optional call.
    onAuthStateChange: (l) => ((authListener = l), () => (authListener = undefined)),
    hasSession: () => signedIn,
    notifications: {
      refresh: () => void calls.push('refresh'),
      clear: async () => void calls.push('clear'),
    },
    endTourOnSignOut: () => void calls.push('end tour'),
    isDark: { get: () => dark, set: (v) => void (dark = v) },
    rebuild: () => void calls.push('rebuild'),
  };
  const state = new RootState(deps);
  state.init();
  return {
    state,
    calls,
    themeMode,
    dataChanged,
    get dark() {
      return dark;
    },
    setPlatformDark(v: boolean) {
      platformDark = v;
      brightness.forEach((l) => l());
    },
    resume: () => resume.forEach((l) => l()),
    signOut() {
      // The session goes before the event is told, so a debounce that is still waiting finds
      // hasSession false when it fires.
      signedIn = false;
      authListener?.('SIGNED_OUT', false);
    },
    signIn() {
      signedIn = true;
    },
    auth: (event: string) => authListener?.(event, signedIn),
    listeners: () => ({
      resume: resume.length,
      brightness: brightness.length,
      auth: authListener !== undefined,
    }),
  };
}

describe('RootState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('debounces five quick data changes into one refresh, 2 s after the last', () => {
    const t = setup();
    for (let i = 0; i < 5; i++) {
      t.dataChanged.value = i + 1;
      jest.advanceTimersByTime(200);
    }
    // The last change came at 800 ms and the loop ended at 1000, so 1799 more makes 1999 ms since
    // that change, one short of the default 2000.
    jest.advanceTimersByTime(1799);
    expect(t.calls).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(t.calls).toEqual(['refresh']);
  });

  it('refreshes nothing when a sign-out comes before the debounce fires', () => {
    const t = setup();
    t.dataChanged.value = 1;
    t.signOut();
    // The timer started by the data change still fires at 2000 ms, but it checks the session then
    // and skips the refresh.
    jest.advanceTimersByTime(5000);
    expect(t.calls).toEqual(['end tour', 'clear']);
  });

  it.each([
    ['signed in', true, ['refresh']],
    ['signed out', false, []],
  ])('on resume while %s', (_name, signedIn, expected) => {
    const t = setup({ signedIn });
    t.resume();
    expect(t.calls).toEqual(expected);
  });

  it('ignores auth events other than a sign-out', () => {
    const t = setup();
    ['INITIAL_SESSION', 'SIGNED_IN', 'TOKEN_REFRESHED', 'USER_UPDATED'].forEach(t.auth);
    expect(t.calls).toEqual([]);
  });

  it('follows the platform brightness in system mode and rebuilds only on a change', () => {
    const t = setup({ mode: 'system', platformDark: false });
    expect(t.dark).toBe(false);
    t.setPlatformDark(true);
    expect(t.dark).toBe(true);
    expect(t.calls).toEqual(['rebuild']);
    t.setPlatformDark(false);
    expect(t.calls).toEqual(['rebuild', 'rebuild']);
    t.themeMode.value = 'light'; // still light: nothing rebuilt
    expect(t.calls).toEqual(['rebuild', 'rebuild']);
    t.themeMode.value = 'dark';
    expect(t.dark).toBe(true);
    expect(t.calls).toHaveLength(3);
  });

  it('sets the dark flag before the first build and lets go of every listener on dispose', () => {
    const t = setup({ mode: 'dark' });
    expect(t.dark).toBe(true);
    // init writes the flag directly instead of through applyTheme, so the first value causes no
    // rebuild.
    expect(t.calls).toEqual([]);
    t.state.dispose();
    expect(t.listeners()).toEqual({ resume: 0, brightness: 0, auth: false });
    t.dataChanged.value = 9;
    jest.advanceTimersByTime(3000);
    expect(t.calls).toEqual([]);
  });
});
