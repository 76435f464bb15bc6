/**
 * The start-up sequence, each step finished before the next begins. Only the notifications may
 * fail: the app then runs without reminders and a later refresh tries again.
 */
export interface StartUpSteps {
  /** The IANA zone data the conversions use. */
  loadTimeZones(): void;
  /** The one backend client, its stored session restored before the first screen. */
  initBackend(): Promise<void>;
  initNotifications(): Promise<void>;
  loadTheme(): Promise<void>;
}

export async function startUp(steps: StartUpSteps): Promise<void> {
  steps.loadTimeZones();
  // The calendar's month names load with the first calendar view, not here (see calendarLocale.ts).
  await steps.initBackend();
  try {
    await steps.initNotifications();
  } catch {
    // Without a notification facility the app still runs; `refresh` initialises again later.
  }
  await steps.loadTheme();
}
