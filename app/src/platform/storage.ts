/*
 * Two key-value stores with the same asynchronous methods, each passing its calls straight to a
 * library. They share no data, so a key written through one cannot be read through the other.
 * Errors are not caught here: a failed read or write rejects to the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './storage_types';

export type { KeyValueStore } from './storage_types';

/** Protected storage for the session id (Keychain / Keystore). */
export const credentials = {
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  removeItem: (key: string) => SecureStore.deleteItemAsync(key),
} satisfies KeyValueStore;

/** Ordinary preferences: the language and the theme. */
export const preferences = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
} satisfies KeyValueStore;
