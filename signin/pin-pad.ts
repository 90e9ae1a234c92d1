// What the PIN pad decides, apart from how it is drawn: the keypad, the texts under the dots, and
// the two steps that touch storage (checking a PIN, saving the first PIN someone chooses).
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { AuthData } from '../core/auth-data';
import {
  clearLockout,
  isLockedOut,
  lockoutSecondsRemaining,
  MAX_PIN_ATTEMPTS,
  recordFailedAttempt,
  updatePinHash,
  type LockoutState,
} from '../core/auth-storage';
import { hashPin, verifyPin } from '../core/pin';
import type { Permissions } from '../core/roles';
import { signInPermissions } from '../core/sign-in-permissions';
import { isDigits } from './digits';

export const PIN_LENGTH = 4;

/** A PIN the pad can type back: exactly four of the digits 0 to 9. */
export function isFourDigitPin(pin: string): boolean {
  return isDigits(pin, PIN_LENGTH);
}

/** The title of the pad when the device holds no record, or a record without a shop name. */
export const APP_NAME = 'Vuro+ Reri';

/**
 * "login" checks the saved PIN; after a correct first login the person picks a new PIN
 * ("set_new") and types it again ("confirm_new").
 */
export type PinMode = 'login' | 'set_new' | 'confirm_new';

export const DELETE_KEY = 'del';
/** The empty place left of "0"; it never does anything. */
export const BLANK_KEY = '';

export type Digit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
export type PadKey = Digit | typeof DELETE_KEY | typeof BLANK_KEY;

export const KEYPAD_ROWS: readonly (readonly PadKey[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [BLANK_KEY, '0', DELETE_KEY],
];

export interface ShakeStep {
  /** Sideways offset of the dots, in layout units. */
  offset: number;
  ms: number;
}

/** A short sideways wobble that settles back where it started. */
export const SHAKE_STEPS: readonly ShakeStep[] = [
  { offset: 10, ms: 60 },
  { offset: -10, ms: 60 },
  { offset: 8, ms: 50 },
  { offset: -8, ms: 50 },
  { offset: 0, ms: 40 },
];

export const PINS_DO_NOT_MATCH = 'PINs do not match — try again';
/** Shown when the check itself broke (the secure store or the digest failed), not a wrong PIN. */
export const PIN_CHECK_FAILED = 'Could not check your PIN. Try again.';
export const SAVE_PIN_FAILED = 'Could not save new PIN';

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
  if (!(await verifyPin(pin, record.pinHash))) {
    const lockout = await recordFailedAttempt();
    return {
      kind: 'wrong',
      message: wrongPinMessage(lockout),
      lockSeconds: isLockedOut(lockout) ? lockoutSecondsRemaining(lockout) : 0,
    };
  }
  await clearLockout();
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
  await db.execute('UPDATE shop_users SET pin_hash = ?, first_login = 0, temp_pin = ? WHERE id = ?', [
    pinHash,
    '',
    record.shopUserId,
  ]);
  await updatePinHash(pinHash);
  const authData: AuthData = { ...record, pinHash, firstLogin: false };
  return { authData, permissions: await signInPermissions(db, authData) };
}
