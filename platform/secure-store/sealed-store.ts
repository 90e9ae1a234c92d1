import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';
import type { KeyValueStore } from '../key-value-store/types';

/** Marks a sealed value: "sealed1.<nonce and ciphertext in hex>". */
const SEALED = 'sealed1.';
const NONCE_BYTES = 12;

/**
 * A key-value store that seals every value with AES-GCM under `key` before it goes to the plain
 * store, so the plain store holds no readable trace of it. A value that does not open (altered,
 * or sealed under a key since lost) reads as missing and is dropped. A value without the mark was
 * written in plain text by an earlier build: it is read as it is and sealed in its place.
 */
export function makeSealedStore(deps: { plain: KeyValueStore; key: () => Promise<CryptoKey> }): KeyValueStore {
  const { plain, key } = deps;

  async function seal(value: string): Promise<string> {
    const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, await key(), new TextEncoder().encode(value));
    const box = new Uint8Array(NONCE_BYTES + sealed.byteLength);
    box.set(nonce);
    box.set(new Uint8Array(sealed), NONCE_BYTES);
    return SEALED + bytesToHex(box);
  }

  return {
    async getItem(name) {
      const stored = await plain.getItem(name);
      if (stored === null) return null;
      if (!stored.startsWith(SEALED)) {
        await plain.setItem(name, await seal(stored));
        return stored;
      }
      // A key that cannot be had fails the read without dropping anything: the value may open later.
      const secret = await key();
      try {
        const box = hexToBytes(stored.slice(SEALED.length));
        const opened = await globalThis.crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: box.subarray(0, NONCE_BYTES) },
          secret,
          box.subarray(NONCE_BYTES),
        );
        return new TextDecoder().decode(opened);
      } catch (error) {
        // Never log the value: only that it did not open.
        console.warn('[secure-store] a stored value could not be opened; it is dropped:', (error as Error).name);
        await plain.removeItem(name);
        return null;
      }
    },
    async setItem(name, value) {
      await plain.setItem(name, await seal(value));
    },
    removeItem: (name) => plain.removeItem(name),
  };
}
