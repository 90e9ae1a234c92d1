import { describe, expect, test, vi } from 'vitest';
import { memoryStore } from '../../test/memory-store';
import { randomBytes } from '../crypto/index.web';
import { makeEncryptedStore } from './encrypted-store';
import type { KeyValueStore } from '../key-value-store/types';

function setup() {
  const secure = memoryStore();
  const plain = memoryStore();
  return { secure, plain, store: makeEncryptedStore({ secure, plain, randomBytes }) };
}

/** The name of the one key in the secure store. */
function onlyKeyName(secure: ReturnType<typeof memoryStore>): string {
  expect(secure.items.size).toBe(1);
  return [...secure.items.keys()][0];
}

const SESSION = JSON.stringify({ access_token: 'eyJ-secret-access', refresh_token: 'r-secret' });

describe('encrypted session store', () => {
  test('reads back what it wrote while the plain store holds no readable trace of it', async () => {
    const { store, plain, secure } = setup();
    await store.setItem('session', SESSION);

    expect(await store.getItem('session')).toBe(SESSION);
    const sealed = plain.items.get('session')!;
    expect(sealed).not.toContain('secret');
    expect(Buffer.from(sealed, 'hex').toString('utf8')).not.toContain('secret');
    // Only a small key goes to the secure store, whose values must stay small.
    expect(secure.items.get(onlyKeyName(secure))).toHaveLength(64);
  });

  test('each write seals with a fresh key and nonce', async () => {
    const { store, plain } = setup();
    await store.setItem('session', SESSION);
    const first = plain.items.get('session');
    await store.setItem('session', SESSION);
    expect(plain.items.get('session')).not.toBe(first);
    expect(await store.getItem('session')).toBe(SESSION);
  });

  test.each([
    { label: 'altered sealed text', keysLeft: 0, spoil: (s: ReturnType<typeof setup>) => s.plain.items.set('session', s.plain.items.get('session')!.replace(/.$/, (c) => (c === '0' ? '1' : '0'))) },
    { label: 'a key that no longer matches', keysLeft: 0, spoil: (s: ReturnType<typeof setup>) => s.secure.items.set(onlyKeyName(s.secure), '00'.repeat(32)) },
    { label: 'sealed text that is not hex', keysLeft: 0, spoil: (s: ReturnType<typeof setup>) => s.plain.items.set('session', s.plain.items.get('session')!.replace(/[^.]*$/, 'not-hex')) },
    // The key it really belongs to cannot be told, so only the text goes.
    { label: 'sealed text naming no key of ours', keysLeft: 1, spoil: (s: ReturnType<typeof setup>) => s.plain.items.set('session', `../x.${s.plain.items.get('session')}`) },
  ])('$label reads as missing and is dropped', async ({ spoil, keysLeft }) => {
    const s = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await s.store.setItem('session', SESSION);
    spoil(s);

    expect(await s.store.getItem('session')).toBeNull();
    expect(s.plain.items.has('session')).toBe(false);
    expect(s.secure.items.size).toBe(keysLeft);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
    warn.mockRestore();
  });

  describe('a save that does not finish leaves the previous value readable', () => {
    /**
     * The two stores, where once `crashAtWrite(n)` is called the n-th write from then on (a set or a
     * remove, in either store) fails and so does every call after it, as when the app is killed there.
     */
    function crashingSetup() {
      const secure = memoryStore();
      const plain = memoryStore();
      let writes = 0;
      let crashAt = 0;
      let down = false;
      const failing = (store: KeyValueStore): KeyValueStore => {
        const write = async (run: () => Promise<void>) => {
          writes += 1;
          if (down || writes === crashAt) {
            down = true;
            throw new Error('app stopped');
          }
          await run();
        };
        return {
          getItem: async (key) => {
            if (down) throw new Error('app stopped');
            return store.getItem(key);
          },
          setItem: (key, value) => write(() => store.setItem(key, value)),
          removeItem: (key) => write(() => store.removeItem(key)),
        };
      };
      const store = makeEncryptedStore({ secure: failing(secure), plain: failing(plain), randomBytes });
      const crashAtWrite = (n: number) => {
        writes = 0;
        crashAt = n;
      };
      return { secure, plain, store, crashAtWrite };
    }

    // Write 1 is the new key, 2 the sealed text, 3 the removal of the previous key. The save fails
    // exactly when the new value is not what is stored.
    test.each([
      { crashAt: 1, reads: 'previous' },
      { crashAt: 2, reads: 'previous' },
      { crashAt: 3, reads: 'new' },
    ])('stopped at write $crashAt of the save, it reads $reads after a restart', async ({ crashAt, reads }) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { store, secure, plain, crashAtWrite } = crashingSetup();
      await store.setItem('session', 'previous');
      crashAtWrite(crashAt);

      const saved = await store.setItem('session', 'new').then(
        () => 'new',
        () => 'previous',
      );
      expect(saved).toBe(reads);

      const restarted = makeEncryptedStore({ secure, plain, randomBytes });
      expect(await restarted.getItem('session')).toBe(reads);
      warn.mockRestore();
    });

    test('a sealed text that cannot be written fails the save and leaves no new key behind', async () => {
      const { store, secure, plain } = setup();
      await store.setItem('session', 'previous');
      const before = new Map(secure.items);
      const full: KeyValueStore = { ...plain, setItem: () => Promise.reject(new Error('storage full')) };
      const failingSave = makeEncryptedStore({ secure, plain: full, randomBytes });

      await expect(failingSave.setItem('session', 'new')).rejects.toThrow('storage full');

      expect(secure.items).toEqual(before);
      expect(await store.getItem('session')).toBe('previous');
    });
  });

  test('a completed save removes the previous key', async () => {
    const { store, secure } = setup();
    await store.setItem('session', 'first');
    const first = onlyKeyName(secure);
    await store.setItem('session', 'second');

    expect(onlyKeyName(secure)).not.toBe(first);
    expect(await store.getItem('session')).toBe('second');
  });

  test('a value sealed by earlier versions, with its key under "<key>.key", still opens and moves on the next save', async () => {
    const { store, secure, plain } = setup();
    plain.items.set(
      'session',
      '51b2fcd238453a29e0f251ae5786568dac37c2f047e6a0c4366733c161163d8761791117d93cab71871b76fc6bb02984ffc1d41fda54d489a6',
    );
    secure.items.set('session.key', '13172c3e8b11b6f056be8e773ffd425fb0baf546826b71a0c0568b48d3c7264b');

    expect(await store.getItem('session')).toBe('{"refresh_token":"r-earlier"}');

    await store.setItem('session', SESSION);
    expect(onlyKeyName(secure)).not.toBe('session.key');
    expect(await store.getItem('session')).toBe(SESSION);
    await store.removeItem('session');
    expect(plain.items.size + secure.items.size).toBe(0);
  });

  test('a missing key reads as missing; remove clears both halves', async () => {
    const { store, plain, secure } = setup();
    await store.setItem('session', SESSION);
    secure.items.clear();
    expect(await store.getItem('session')).toBeNull();

    await store.setItem('session', SESSION);
    await store.removeItem('session');
    expect(plain.items.size + secure.items.size).toBe(0);
    expect(await store.getItem('session')).toBeNull();
  });
});
