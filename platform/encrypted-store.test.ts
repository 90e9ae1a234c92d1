import { describe, expect, test, vi } from 'vitest';
import { memoryStore } from '../test/memory-store';
import { randomBytes } from './crypto.web';
import { makeEncryptedStore } from './encrypted-store';

function setup() {
  const secure = memoryStore();
  const plain = memoryStore();
  return { secure, plain, store: makeEncryptedStore({ secure, plain, randomBytes }) };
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
    expect(secure.items.get('session.key')).toHaveLength(64);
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
    { label: 'altered sealed text', spoil: (s: ReturnType<typeof setup>) => s.plain.items.set('session', s.plain.items.get('session')!.replace(/.$/, (c) => (c === '0' ? '1' : '0'))) },
    { label: 'a key that no longer matches', spoil: (s: ReturnType<typeof setup>) => s.secure.items.set('session.key', '00'.repeat(32)) },
    { label: 'sealed text that is not hex', spoil: (s: ReturnType<typeof setup>) => s.plain.items.set('session', 'not-hex') },
  ])('$label reads as missing and is dropped', async ({ spoil }) => {
    const s = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await s.store.setItem('session', SESSION);
    spoil(s);

    expect(await s.store.getItem('session')).toBeNull();
    expect(s.plain.items.has('session')).toBe(false);
    expect(s.secure.items.has('session.key')).toBe(false);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
    warn.mockRestore();
  });

  test('a missing key reads as missing; remove clears both halves', async () => {
    const { store, plain, secure } = setup();
    await store.setItem('session', SESSION);
    secure.items.delete('session.key');
    expect(await store.getItem('session')).toBeNull();

    await store.setItem('session', SESSION);
    await store.removeItem('session');
    expect(plain.items.size + secure.items.size).toBe(0);
    expect(await store.getItem('session')).toBeNull();
  });
});
