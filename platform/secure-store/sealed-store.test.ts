import { describe, expect, test, vi } from 'vitest';
import { memoryStore } from '../../test/memory-store';
import { makeSealedStore } from './sealed-store';

const newKey = () => globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

const RECORD = JSON.stringify({ shopName: 'Duka la Amani', pinHash: '98f9d28f10cb73bd62df9da35baf93ceac89c5d788b1efb08816d98cdc13e547' });

async function setup() {
  const plain = memoryStore();
  const key = await newKey();
  return { plain, key, store: makeSealedStore({ plain, key: async () => key }) };
}

/** Whether any stored text gives away the record, as text or as hex of its bytes. */
function givesAway(stored: string): boolean {
  const hexOf = (text: string) => Buffer.from(text, 'utf8').toString('hex');
  return ['Amani', '98f9d28f', hexOf('Amani'), hexOf('98f9d28f')].some((trace) => stored.includes(trace));
}

describe('sealed store', () => {
  test('reads back what it wrote, while the plain store holds no trace of the record', async () => {
    const { store, plain } = await setup();
    await store.setItem('record', RECORD);

    expect(await store.getItem('record')).toBe(RECORD);
    expect(givesAway(plain.items.get('record')!)).toBe(false);
  });

  test('each write seals with a fresh nonce', async () => {
    const { store, plain } = await setup();
    await store.setItem('record', RECORD);
    const first = plain.items.get('record');
    await store.setItem('record', RECORD);
    expect(plain.items.get('record')).not.toBe(first);
  });

  test.each([
    { label: 'an altered sealed text', spoil: (sealed: string) => sealed.replace(/.$/, (c) => (c === '0' ? '1' : '0')) },
    { label: 'a sealed text that is not hex', spoil: (sealed: string) => `${sealed.slice(0, 8)}not-hex` },
    { label: 'a cut sealed text', spoil: (sealed: string) => sealed.slice(0, 20) },
  ])('$label reads as missing and is dropped', async ({ spoil }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { store, plain } = await setup();
    await store.setItem('record', RECORD);
    plain.items.set('record', spoil(plain.items.get('record')!));

    expect(await store.getItem('record')).toBeNull();
    expect(plain.items.has('record')).toBe(false);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('Amani');
    warn.mockRestore();
  });

  test('a value sealed under another key (the browser lost its key) reads as missing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { store, plain } = await setup();
    await store.setItem('record', RECORD);
    const other = await newKey();
    const afterLoss = makeSealedStore({ plain, key: async () => other });

    expect(await afterLoss.getItem('record')).toBeNull();
    expect(plain.items.size).toBe(0);
    warn.mockRestore();
  });

  test('a key that cannot be had fails the read and keeps the value for later', async () => {
    const { store, plain } = await setup();
    await store.setItem('record', RECORD);
    const stored = plain.items.get('record');
    const noKey = makeSealedStore({ plain, key: () => Promise.reject(new Error('storage blocked')) });

    await expect(noKey.getItem('record')).rejects.toThrow('storage blocked');
    expect(plain.items.get('record')).toBe(stored);
    expect(await store.getItem('record')).toBe(RECORD);
  });

  test('a record an earlier build kept as plain text still reads, and is sealed in its place', async () => {
    const { store, plain } = await setup();
    plain.items.set('record', RECORD);

    expect(await store.getItem('record')).toBe(RECORD);
    expect(givesAway(plain.items.get('record')!)).toBe(false);
    expect(await store.getItem('record')).toBe(RECORD);
  });

  test('remove leaves nothing', async () => {
    const { store, plain } = await setup();
    await store.setItem('record', RECORD);
    await store.removeItem('record');
    expect(plain.items.size).toBe(0);
    expect(await store.getItem('record')).toBeNull();
  });
});
