// The saved sign-in record and the failed-PIN count, both in the device's secure store.
import { secureStore } from '../platform/secure-store';
import type { AuthData } from './auth-data';

export const AUTH_KEY = 'vuro_auth_v1';
export const LOCKOUT_KEY = 'vuro_lockout_v1';

export const MAX_PIN_ATTEMPTS = 5;
export const LOCKOUT_MS = 30_000;

export interface LockoutState {
  /** Wrong PIN entries since the count was last cleared. */
  attempts: number;
  /** Epoch ms until which PIN entry is refused, or null. */
  lockedUntil: number | null;
}

const NO_LOCKOUT: LockoutState = { attempts: 0, lockedUntil: null };

async function readJson(key: string): Promise<unknown> {
  try {
    const text = await secureStore.getItem(key);
    return text ? JSON.parse(text) : null;
  } catch (error) {
    // An unreadable record counts as none; the reason is logged, never the record itself.
    console.warn(`[auth] could not read ${key}:`, (error as Error).name);
    return null;
  }
}

export async function saveAuthData(data: AuthData): Promise<void> {
  await secureStore.setItem(AUTH_KEY, JSON.stringify(data));
}

export async function loadAuthData(): Promise<AuthData | null> {
  const data = await readJson(AUTH_KEY);
  return data && typeof data === 'object' ? (data as AuthData) : null;
}

/** Stores a newly chosen PIN in the saved record, which also ends the first-login state. */
export async function updatePinHash(pinHash: string): Promise<void> {
  const data = await loadAuthData();
  if (!data) return;
  await saveAuthData({ ...data, pinHash, firstLogin: false });
}

/** Forgets the saved sign-in record and, with it, the failed attempts. */
export async function clearAuthData(): Promise<void> {
  await secureStore.removeItem(AUTH_KEY);
  await secureStore.removeItem(LOCKOUT_KEY);
}

export async function getLockout(): Promise<LockoutState> {
  const state = (await readJson(LOCKOUT_KEY)) as Partial<LockoutState> | null;
  if (!state || typeof state !== 'object') return { ...NO_LOCKOUT };
  const attempts = Number.isInteger(state.attempts) && state.attempts! > 0 ? state.attempts! : 0;
  const lockedUntil = typeof state.lockedUntil === 'number' ? state.lockedUntil : null;
  return { attempts, lockedUntil };
}

export async function clearLockout(): Promise<void> {
  await secureStore.setItem(LOCKOUT_KEY, JSON.stringify(NO_LOCKOUT));
}

/** Counts one wrong PIN; the fifth and every later one locks entry for 30 seconds from now. */
export async function recordFailedAttempt(): Promise<LockoutState> {
  const attempts = (await getLockout()).attempts + 1;
  const state: LockoutState = {
    attempts,
    lockedUntil: attempts >= MAX_PIN_ATTEMPTS ? Date.now() + LOCKOUT_MS : null,
  };
  await secureStore.setItem(LOCKOUT_KEY, JSON.stringify(state));
  return state;
}

export function isLockedOut(state: LockoutState): boolean {
  return Boolean(state.lockedUntil) && Date.now() < state.lockedUntil!;
}

export function lockoutSecondsRemaining(state: LockoutState): number {
  if (!state.lockedUntil) return 0;
  return Math.max(0, Math.ceil((state.lockedUntil - Date.now()) / 1000));
}
