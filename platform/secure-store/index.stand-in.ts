import type { KeyValueStore } from '../key-value-store/types';
import { localStore } from '../key-value-store/index.web';

// The secure store of the unit tests: plain localStorage, which a test reads and plants directly.
export const secureStore = localStore satisfies KeyValueStore;
