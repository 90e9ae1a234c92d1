// A browser's AES-GCM key that no script can read: made non-extractable, it is kept in IndexedDB
// as the browser's own key object, which the page may use to seal and open but never turn into
// bytes. Clearing the site's data in the browser loses it, and with it what it sealed.

const DATABASE = 'vuro-keys';
const STORE = 'keys';

function completed<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function keyNamed(name: string): Promise<CryptoKey> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  const db = await completed(opening);
  try {
    // Made before the transaction, which would end while waiting for it: one transaction then
    // reads the stored key and adds this one only when there is none, so two tabs starting at
    // once agree on one key.
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return await new Promise<CryptoKey>((resolve, reject) => {
      const transaction = db.transaction(STORE, 'readwrite');
      const keys = transaction.objectStore(STORE);
      let key = fresh;
      const stored = keys.get(name);
      stored.onsuccess = () => {
        if (stored.result instanceof CryptoKey) key = stored.result;
        else keys.put(fresh, name);
      };
      transaction.oncomplete = () => resolve(key);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

/** The key of that name, made on first use; a failed read is tried again at the next call. */
export function browserKey(name: string): () => Promise<CryptoKey> {
  let key: Promise<CryptoKey> | null = null;
  return () => {
    key ??= keyNamed(name).catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };
}
