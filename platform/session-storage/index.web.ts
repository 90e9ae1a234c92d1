import { localStore } from '../key-value-store/index.web';
import type { KeyValueStore } from '../key-value-store/types';

export const backendSessionStorage = localStore satisfies KeyValueStore;
