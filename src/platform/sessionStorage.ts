import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { EncryptedSessionStorage } from './EncryptedSessionStorage';
import type { KeyValueStore } from './Preferences';

/**
 * Where the backend client keeps its session. On the phone it is encrypted with a key held in the
 * secure store; on the web it stays in the browser's storage, as the client keeps it there.
 */
export function createSessionStorage(): KeyValueStore {
  if (Platform.OS === 'web') return AsyncStorage;
  return new EncryptedSessionStorage(
    AsyncStorage,
    {
      get: (name) => SecureStore.getItemAsync(name),
      set: (name, value) => SecureStore.setItemAsync(name, value),
    },
    (length) => getRandomBytes(length),
  );
}
