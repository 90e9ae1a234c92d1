import * as SecureStore from 'expo-secure-store';
import type { KeyValueStore } from '../key-value-store/types';

// The phone's keystore-backed store. Values must stay small (about 2 KB).
export const secureStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
} satisfies KeyValueStore;
