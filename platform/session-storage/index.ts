import { randomBytes } from '../crypto';
import { makeEncryptedStore } from './encrypted-store';
import { localStore } from '../key-value-store';
import { secureStore } from '../secure-store';
import type { KeyValueStore } from '../key-value-store/types';

// The backend session (access and refresh tokens) is encrypted at rest on the phone.
export const backendSessionStorage = makeEncryptedStore({
  secure: secureStore,
  plain: localStore,
  randomBytes,
}) satisfies KeyValueStore;
