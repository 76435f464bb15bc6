import type { ExpoConfig } from 'expo/config';

// Backend settings reach the native build through EXPO_PUBLIC_* variables; the web build served
// by the local server receives them at run time instead (see src/platform/backendSettings.ts).
const config: ExpoConfig = {
  name: 'Velizora',
  slug: 'velizora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/velizora_logo.png',
  userInterfaceStyle: 'automatic',
  scheme: 'velizora',
  android: {
    package: 'com.velizora.app',
    adaptiveIcon: {
      foregroundImage: './assets/images/velizora_logo.png',
      backgroundColor: '#FAC0C1',
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    // The small icon of every notification: the Android resource @drawable/ic_notification. Listed
    // before expo-notifications, whose manifest step runs after it and would otherwise drop it.
    ['./plugins/withNotificationIcon', { icon: './assets/images/ic_notification.png' }],
    ['expo-notifications', { color: '#B46C6E' }],
    'expo-secure-store',
    'expo-localization',
  ],
  extra: {
    notificationIcon: '@drawable/ic_notification',
    supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL ?? '',
    supabasePublishableKey: process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY ?? '',
  },
};

export default config;
