let refresher: () => Promise<void> | void = () => {};

/**
 * Starts a refresh of the local notifications without waiting for it; its failures stay inside the
 * scheduler. Start-up hands in the scheduler's `refresh`.
 */
export function refreshNotifications(): void {
  try {
    void Promise.resolve(refresher()).catch(() => {});
  } catch {
    // A scheduler that cannot start leaves the reminders as they were.
  }
}

export function setNotificationRefresher(refresh: () => Promise<void> | void): void {
  refresher = refresh;
}
