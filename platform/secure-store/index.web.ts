import { localStore } from '../key-value-store/index.web';
import type { KeyValueStore } from '../key-value-store/types';
import { browserKey } from './browser-key';
import { makeSealedStore } from './sealed-store';

// A browser has no keystore: the records go to localStorage sealed under a key the browser keeps
// and no script can read, so neither the sign-in record nor its PIN hash is there as text.
export const secureStore = makeSealedStore({ plain: localStore, key: browserKey('secure-store') }) satisfies KeyValueStore;
