import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import type { KeyValueStore } from './storage.types';

const KEY_BYTES = 32;
const NONCE_BYTES = 12;

/**
 * A key-value store for values too large for the secure store: each value is sealed with
 * AES-256-GCM under a fresh key that lives in the secure store, and only the sealed text goes to
 * the plain store. A value whose key is gone or whose text was altered reads as missing.
 */
export function makeEncryptedStore(deps: {
  secure: KeyValueStore;
  plain: KeyValueStore;
  randomBytes: (length: number) => Uint8Array;
}): KeyValueStore {
  const { secure, plain, randomBytes } = deps;
  const keyName = (key: string) => `${key}.key`;

  return {
    async getItem(key) {
      const [sealed, hexKey] = await Promise.all([plain.getItem(key), secure.getItem(keyName(key))]);
      if (!sealed || !hexKey) return null;
      try {
        const bytes = hexToBytes(sealed);
        const nonce = bytes.subarray(0, NONCE_BYTES);
        const opened = gcm(hexToBytes(hexKey), nonce).decrypt(bytes.subarray(NONCE_BYTES));
        return bytesToUtf8(opened);
      } catch (error) {
        // Never log the value or the key: only that the stored copy was unreadable.
        console.warn('[session] stored value could not be opened; it is dropped:', (error as Error).message);
        await Promise.all([plain.removeItem(key), secure.removeItem(keyName(key))]);
        return null;
      }
    },
    async setItem(key, value) {
      const secret = randomBytes(KEY_BYTES);
      const nonce = randomBytes(NONCE_BYTES);
      const sealed = gcm(secret, nonce).encrypt(utf8ToBytes(value));
      const box = new Uint8Array(NONCE_BYTES + sealed.length);
      box.set(nonce);
      box.set(sealed, NONCE_BYTES);
      await secure.setItem(keyName(key), bytesToHex(secret));
      await plain.setItem(key, bytesToHex(box));
    },
    async removeItem(key) {
      await Promise.all([plain.removeItem(key), secure.removeItem(keyName(key))]);
    },
  };
}
