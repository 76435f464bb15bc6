import AsyncStorage from '@react-native-async-storage/async-storage';

import { StoredPreferences, type Preferences } from './Preferences';

/** The app's preferences on the device (AsyncStorage; localStorage on the web build). */
export const devicePreferences: Preferences = new StoredPreferences(AsyncStorage);
