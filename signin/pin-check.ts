// The PIN rules every sign-in screen follows: what a PIN may be, the failed-attempt count and its
// lock, and the two steps of the PIN pad that touch storage (checking the saved PIN, saving the
// first PIN someone chooses). Each screen keeps its own texts around these.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { AuthData } from '../core/auth-data';
import {
  clearLockout,
  getLockout,
  isLockedOut,
  lockoutSecondsRemaining,
  MAX_PIN_ATTEMPTS,
  recordFailedAttempt,
  updatePinHash,
  type LockoutState,
} from '../core/auth-storage';
import { hashPin, verifyPin } from '../core/pin';
import type { Permissions } from '../core/roles';
import { setChosenPin } from '../core/shop-users';
import { signInPermissions } from '../core/sign-in-permissions';
import { isDigits } from './digits';

export const PIN_LENGTH = 4;

/** A PIN the pad can type back: exactly four of the digits 0 to 9. */
export function isFourDigitPin(pin: string): boolean {
  return isDigits(pin, PIN_LENGTH);
}

/** Why a new PIN typed twice cannot be used, or null when it can. */
export function newPinFault(pin: string, confirmPin: string): 'length' | 'mismatch' | null {
  if (!isFourDigitPin(pin)) return 'length';
  if (pin !== confirmPin) return 'mismatch';
  return null;
}

/** The lock on PIN entry, when it holds right now. */
export async function currentLock(): Promise<LockoutState | null> {
  const lockout = await getLockout();
  return isLockedOut(lockout) ? lockout : null;
}

export type CountedAttempt = { right: true } | { right: false; lockout: LockoutState };

/**
 * Compares a PIN with a stored hash and keeps the failed-attempt count: a wrong PIN counts
 * towards the lock, a right one clears the count. Throws when the secure store or the digest
 * fails, in which case nothing was counted.
 */
export async function countedPinAttempt(pin: string, pinHash: string): Promise<CountedAttempt> {
  if (!(await verifyPin(pin, pinHash))) return { right: false, lockout: await recordFailedAttempt() };
  await clearLockout();
  return { right: true };
}

/** The text under the dots after a wrong PIN, given the lockout record that entry produced. */
export function wrongPinMessage(state: LockoutState): string {
  if (isLockedOut(state)) {
    return `Too many attempts. Try again in ${lockoutSecondsRemaining(state)}s`;
  }
  const left = MAX_PIN_ATTEMPTS - state.attempts;
  // The count is only worth mentioning once it is about to run out.
  if (left >= 3) return 'Wrong PIN';
  return `Wrong PIN · ${left} attempt${left === 1 ? '' : 's'} left`;
}

export type PinCheck =
  | { kind: 'signed_in'; permissions: Permissions }
  | { kind: 'choose_new_pin' }
  | { kind: 'wrong'; message: string; lockSeconds: number };

/**
 * Checks a PIN against this device's saved record (never the synchronised `shop_users.pin_hash`)
 * and keeps the failed-attempt count. Throws when the secure store or the digest fails.
 */
export async function checkPin(
  db: AbstractPowerSyncDatabase,
  record: AuthData,
  pin: string,
): Promise<PinCheck> {
  const attempt = await countedPinAttempt(pin, record.pinHash);
  if (!attempt.right) {
    return {
      kind: 'wrong',
      message: wrongPinMessage(attempt.lockout),
      lockSeconds: isLockedOut(attempt.lockout) ? lockoutSecondsRemaining(attempt.lockout) : 0,
    };
  }
  if (record.firstLogin) return { kind: 'choose_new_pin' };
  return { kind: 'signed_in', permissions: await signInPermissions(db, record) };
}

/**
 * Stores the PIN someone chose at their first login: on their `shop_users` row (which also
 * retires the invitation's temporary PIN) and in the saved record. Returns the record as it now
 * reads and the permissions to sign in with.
 *
 * If the secure store fails after the row was written, the row holds the new hash while the saved
 * record still asks for a new PIN at the next correct entry; choosing one again puts both right.
 */
export async function saveFirstPin(
  db: AbstractPowerSyncDatabase,
  record: AuthData,
  pin: string,
): Promise<{ authData: AuthData; permissions: Permissions }> {
  const pinHash = await hashPin(pin);
  await setChosenPin(db, record.shopUserId, pinHash);
  await updatePinHash(pinHash);
  const authData: AuthData = { ...record, pinHash, firstLogin: false };
  return { authData, permissions: await signInPermissions(db, authData) };
}
