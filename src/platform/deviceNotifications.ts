/*
 * Adapts expo-notifications to the app's notification interface, choosing the implementation once,
 * when the module loads. `initialize` stores the channel id in a module variable that both
 * `scheduleAt` and `show` read, so it has to run before them. Numeric ids become string
 * identifiers.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { noNotifications, type LocalNotifications } from './LocalNotifications';

/**
 * Until `initialize` replaces it, notifications are addressed to a channel with this id.
 */
let channelId = 'default';

/** Local notifications over expo-notifications on Android; nothing on the web build. */
export const deviceNotifications: LocalNotifications =
  Platform.OS === 'web'
    ? noNotifications
    : {
        async initialize(channel) {
          // The small icon is the app's notification resource, set in app.config.ts.
          channelId = channel.id;
          // Without a handler expo-notifications does not present a notification that arrives
          // while the app is in the foreground.
          Notifications.setNotificationHandler({
            handleNotification: async () => ({
              shouldShowBanner: true,
              shouldShowList: true,
              shouldPlaySound: true,
              shouldSetBadge: true,
            }),
          });
          // Channels exist only on Android. One that is already there is kept, so a changed name
          // or description under the same id is not applied here.
          if (Platform.OS === 'android' && !(await Notifications.getNotificationChannelAsync(channel.id))) {
            await Notifications.setNotificationChannelAsync(channel.id, {
              name: channel.name,
              description: channel.description,
              importance: Notifications.AndroidImportance.HIGH,
              enableVibrate: true,
              showBadge: true,
              audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
            });
          }
        },
        async requestPermission() {
          await Notifications.requestPermissionsAsync();
        },
        async scheduleAt(id, title, body, at) {
          await Notifications.scheduleNotificationAsync({
            identifier: String(id),
            content: { title, body, data: {}, priority: Notifications.AndroidNotificationPriority.HIGH },
            trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId },
          });
        },
        // A trigger that names a channel but no time delivers at once.
        async show(id, title, body) {
          await Notifications.scheduleNotificationAsync({
            identifier: String(id),
            content: { title, body, data: {}, priority: Notifications.AndroidNotificationPriority.HIGH },
            trigger: { channelId },
          });
        },
        async cancelPending() {
          await Notifications.cancelAllScheduledNotificationsAsync();
        },
        async cancelAll() {
          // This covers the ones still waiting; the dismissal after it removes those already on
          // display.
          await Notifications.cancelAllScheduledNotificationsAsync();
          await Notifications.dismissAllNotificationsAsync();
        },
      };
