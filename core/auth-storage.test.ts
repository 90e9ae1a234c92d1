import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { secureStore } from '../platform/secure-store';
import type { AuthData } from './auth-data';
import {
  AUTH_KEY,
  clearAuthData,
  clearLockout,
  getLockout,
  isLockedOut,
  LOCKOUT_KEY,
  loadAuthData,
  lockoutSecondsRemaining,
  recordFailedAttempt,
  saveAuthData,
  updatePinHash,
} from './auth-storage';
import { hashPin, hashTempPin, verifyPin } from './pin';

const record: AuthData = {
  shopId: 'shop-1',
  shopUserId: 'user-1',
  shopName: 'Duka la Amani',
  userName: 'Amani',
  role: 'staff',
  pinHash: 'old-hash',
  firstLogin: true,
};

describe('PIN hash', () => {
  test('a known PIN gives the known salted SHA-256 hash, the same every time', async () => {
    const expected = '98f9d28f10cb73bd62df9da35baf93ceac89c5d788b1efb08816d98cdc13e547';
    expect(await hashPin('1234')).toBe(expected);
    expect(await hashPin('1234')).toBe(expected);
    expect(await hashPin('4321')).toMatch(/^[0-9a-f]{64}$/);
    expect(await hashPin('4321')).not.toBe(expected);
  });

  test.each([
    { pin: '1234', hash: '98f9d28f10cb73bd62df9da35baf93ceac89c5d788b1efb08816d98cdc13e547', ok: true },
    { pin: '1235', hash: '98f9d28f10cb73bd62df9da35baf93ceac89c5d788b1efb08816d98cdc13e547', ok: false },
    { pin: '1234', hash: '98F9D28F10CB73BD62DF9DA35BAF93CEAC89C5D788B1EFB08816D98CDC13E547', ok: false },
    { pin: '1234', hash: '', ok: false },
  ])('verifyPin($pin) against a hash → $ok', async ({ pin, hash, ok }) => {
    expect(await verifyPin(pin, hash)).toBe(ok);
  });

  test("a temporary PIN is salted with its invite code alone, so one code's hashes say nothing of another's", async () => {
    // What the inviting phone stores and the joining phone sends must agree on every build.
    expect(await hashTempPin('K7Q2MX', '4821')).toBe('6669ca3e87a767c10baf3414a50c27586e8d8d2794663c489ec680b157a4472d');
    expect(await hashTempPin('K7Q2MY', '4821')).not.toBe(await hashTempPin('K7Q2MX', '4821'));
    expect(await hashTempPin('K7Q2MX', '4821')).not.toBe(await hashPin('4821'));
  });
});

describe('saved sign-in record', () => {
  test('saves and loads the record; updatePinHash replaces the hash and ends first login', async () => {
    await saveAuthData(record);
    expect(await loadAuthData()).toEqual(record);

    const newHash = await hashPin('2580');
    await updatePinHash(newHash);
    expect(await loadAuthData()).toEqual({ ...record, pinHash: newHash, firstLogin: false });
    expect(await verifyPin('2580', (await loadAuthData())!.pinHash)).toBe(true);
  });

  test('updatePinHash without a saved record writes nothing', async () => {
    await updatePinHash('whatever');
    expect(await secureStore.getItem(AUTH_KEY)).toBeNull();
  });

  test.each([
    { label: 'unreadable JSON', stored: '{"shopId": ' },
    { label: 'an empty value', stored: '' },
    { label: 'a non-object', stored: '42' },
  ])('$label loads as no record and no lockout', async ({ stored }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await secureStore.setItem(AUTH_KEY, stored);
    await secureStore.setItem(LOCKOUT_KEY, stored);
    expect(await loadAuthData()).toBeNull();
    expect(await getLockout()).toEqual({ attempts: 0, lockedUntil: null });
    warn.mockRestore();
  });

  test('clearAuthData forgets the record and the failed attempts', async () => {
    await saveAuthData(record);
    await recordFailedAttempt();
    await recordFailedAttempt();
    await clearAuthData();
    expect(await loadAuthData()).toBeNull();
    expect(await getLockout()).toEqual({ attempts: 0, lockedUntil: null });
  });
});

describe('lockout', () => {
  const start = new Date('2027-01-01T09:00:00Z').getTime();
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
  });
  afterEach(() => vi.useRealTimers());

  test('five wrong entries lock for 30 seconds; the lock runs out but the count stays', async () => {
    for (let i = 1; i <= 4; i++) {
      const state = await recordFailedAttempt();
      expect(state).toEqual({ attempts: i, lockedUntil: null });
      expect(isLockedOut(state)).toBe(false);
    }
    const fifth = await recordFailedAttempt();
    expect(fifth).toEqual({ attempts: 5, lockedUntil: start + 30_000 });
    expect(isLockedOut(fifth)).toBe(true);
    expect(lockoutSecondsRemaining(fifth)).toBe(30);

    vi.setSystemTime(start + 700); // a little over 29 s left
    expect(lockoutSecondsRemaining(await getLockout())).toBe(30);
    vi.setSystemTime(start + 29_999); // 1 ms left
    expect(lockoutSecondsRemaining(await getLockout())).toBe(1);
    vi.setSystemTime(start + 30_000);
    const ranOut = await getLockout();
    expect(isLockedOut(ranOut)).toBe(false);
    expect(lockoutSecondsRemaining(ranOut)).toBe(0);
    expect(ranOut.attempts).toBe(5);

    // The next wrong entry locks again at once.
    vi.setSystemTime(start + 45_000);
    const sixth = await recordFailedAttempt();
    expect(sixth).toEqual({ attempts: 6, lockedUntil: start + 75_000 });
    expect(isLockedOut(sixth)).toBe(true);
  });

  test('a correct PIN clears the count', async () => {
    for (let i = 0; i < 5; i++) await recordFailedAttempt();
    await clearLockout();
    expect(await getLockout()).toEqual({ attempts: 0, lockedUntil: null });
    expect((await recordFailedAttempt()).lockedUntil).toBeNull();
  });

  test.each([
    { lockedUntil: null, locked: false, seconds: 0 },
    { lockedUntil: 0, locked: false, seconds: 0 },
    { lockedUntil: start - 1, locked: false, seconds: 0 },
    { lockedUntil: start + 1, locked: true, seconds: 1 },
    { lockedUntil: start + 12_001, locked: true, seconds: 13 },
  ])('lockedUntil $lockedUntil', ({ lockedUntil, locked, seconds }) => {
    expect(isLockedOut({ attempts: 5, lockedUntil })).toBe(locked);
    expect(lockoutSecondsRemaining({ attempts: 5, lockedUntil })).toBe(seconds);
  });
});
