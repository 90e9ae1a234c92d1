import { localStore } from './key-value-store.web';
import type { KeyValueStore } from './storage.types';

export const backendSessionStorage = localStore satisfies KeyValueStore;
