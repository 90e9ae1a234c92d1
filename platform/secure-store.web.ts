import type { KeyValueStore } from './storage.types';
import { localStore } from './key-value-store.web';

// A browser has no keystore; the web build keeps these records in localStorage.
export const secureStore = localStore satisfies KeyValueStore;
