import type { KeyValueStore } from '../key-value-store/types';
import { localStore } from '../key-value-store/index.web';

// A browser has no keystore; the web build keeps these records in localStorage.
export const secureStore = localStore satisfies KeyValueStore;
