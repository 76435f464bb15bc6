/** The phone's local notifications, as the scheduler uses them. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotifications {
  /** Prepares the facility (channel, default icon). */
  initialize(channel: NotificationChannel, defaultIcon: string): Promise<void>;
  /** Asks for the permission to post notifications; the answer is not reported. */
  requestPermission(): Promise<void>;
  /** A one-time notification at an instant (inexact, allowed while the phone idles). */
  scheduleAt(id: number, title: string, body: string, at: Date): Promise<void>;
  /** A notification shown at once. */
  show(id: number, title: string, body: string): Promise<void>;
  /** Cancels the scheduled notifications that have not been shown yet. */
  cancelPending(): Promise<void>;
  /** Cancels every notification of the app, scheduled or shown. */
  cancelAll(): Promise<void>;
}

/** Does nothing: the web build has no local notifications. */
export const noNotifications: LocalNotifications = {
  initialize: async () => {},
  requestPermission: async () => {},
  scheduleAt: async () => {},
  show: async () => {},
  cancelPending: async () => {},
  cancelAll: async () => {},
};
