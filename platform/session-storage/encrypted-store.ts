import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import type { KeyValueStore } from '../key-value-store/types';

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const KEY_ID_BYTES = 8;
const KEY_ID = /^[0-9a-f]{16}$/;

/**
 * A key-value store for values too large for the secure store: each value is sealed with
 * AES-256-GCM under a fresh key that lives in the secure store, and only the sealed text goes to
 * the plain store. A value whose key is gone or whose text was altered reads as missing.
 *
 * Each key is stored under a name of its own, "<key>.key.<id>", and the sealed text begins with
 * that id: "<id>.<nonce and ciphertext in hex>". A save writes the new key, then the sealed text,
 * and only then removes the previous key, so a save cut short at any point leaves the previous
 * value readable. A sealed text without an id was written by earlier versions; its key is under
 * "<key>.key".
 */
export function makeEncryptedStore(deps: {
  secure: KeyValueStore;
  plain: KeyValueStore;
  randomBytes: (length: number) => Uint8Array;
}): KeyValueStore {
  const { secure, plain, randomBytes } = deps;
  const keyName = (key: string, id: string) => `${key}.key.${id}`;

  /** The name of the key that opens a sealed text and the text's hex; null if it names no key of ours. */
  function parseSealed(key: string, sealed: string): { keyName: string; hex: string } | null {
    const dot = sealed.indexOf('.');
    if (dot < 0) return { keyName: `${key}.key`, hex: sealed };
    const id = sealed.slice(0, dot);
    return KEY_ID.test(id) ? { keyName: keyName(key, id), hex: sealed.slice(dot + 1) } : null;
  }

  /** Drops a stored value that cannot be opened, with its key when that is known. */
  async function drop(key: string, reason: string, name?: string): Promise<null> {
    // Never log the value or the key: only that the stored copy was unreadable.
    console.warn('[session] stored value could not be opened; it is dropped:', reason);
    await Promise.all([plain.removeItem(key), name ? secure.removeItem(name) : undefined]);
    return null;
  }

  /** Removes a key that no sealed text names; a failure only leaves an unused key behind. */
  async function removeUnusedKey(name: string): Promise<void> {
    try {
      await secure.removeItem(name);
    } catch (error) {
      console.warn('[session] an unused key could not be removed:', (error as Error).message);
    }
  }

  return {
    async getItem(key) {
      const sealed = await plain.getItem(key);
      if (!sealed) return null;
      const parsed = parseSealed(key, sealed);
      if (!parsed) return drop(key, 'it names no key');
      const hexKey = await secure.getItem(parsed.keyName);
      if (!hexKey) return null;
      try {
        const bytes = hexToBytes(parsed.hex);
        const nonce = bytes.subarray(0, NONCE_BYTES);
        const opened = gcm(hexToBytes(hexKey), nonce).decrypt(bytes.subarray(NONCE_BYTES));
        return bytesToUtf8(opened);
      } catch (error) {
        return drop(key, (error as Error).message, parsed.keyName);
      }
    },
    async setItem(key, value) {
      const previous = await plain.getItem(key);
      const previousKey = previous ? parseSealed(key, previous)?.keyName : undefined;
      const id = bytesToHex(randomBytes(KEY_ID_BYTES));
      const secret = randomBytes(KEY_BYTES);
      const nonce = randomBytes(NONCE_BYTES);
      const sealed = gcm(secret, nonce).encrypt(utf8ToBytes(value));
      const box = new Uint8Array(NONCE_BYTES + sealed.length);
      box.set(nonce);
      box.set(sealed, NONCE_BYTES);
      await secure.setItem(keyName(key, id), bytesToHex(secret));
      try {
        await plain.setItem(key, `${id}.${bytesToHex(box)}`);
      } catch (error) {
        // The previous value and its key are as they were; the new key would be left unused.
        await removeUnusedKey(keyName(key, id));
        throw error;
      }
      if (previousKey) await removeUnusedKey(previousKey);
    },
    async removeItem(key) {
      const sealed = await plain.getItem(key);
      const name = sealed ? parseSealed(key, sealed)?.keyName : undefined;
      await Promise.all([plain.removeItem(key), name ? secure.removeItem(name) : undefined]);
    },
  };
}
