// Changing the signed-in person's PIN: the saved sign-in record (which the daily PIN pad checks),
// the app state, and their `shop_users` row (which their other sign-ins read).
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { AuthData } from '../core/auth-data';
import { updatePinHash } from '../core/auth-storage';
import { friendlyMessage } from '../core/friendly-message';
import { hashPin, verifyPin } from '../core/pin';
import { setChosenPin } from '../core/shop-users';
import { isDigits } from '../signin';

export const PIN_LENGTH = 4;

export const CHANGE_PIN_TEXTS = {
  currentTooShort: 'Enter your current 4-digit PIN',
  newWrongLength: 'New PIN must be exactly 4 digits',
  mismatch: 'PINs do not match',
  wrongCurrent: 'Current PIN is incorrect',
  failed: 'Failed to change PIN',
  changed: 'PIN changed successfully!',
} as const;

export interface PinEntries {
  current: string;
  next: string;
  confirm: string;
}

export type ChangePinOutcome =
  | { kind: 'changed'; authData: AuthData }
  | { kind: 'refused'; error: string }
  /** The record holds no PIN to check against; nothing to say. */
  | { kind: 'no-pin' };

/** The first thing wrong with the entries, before anything is checked against the stored PIN. */
export function entryError({ current, next, confirm }: PinEntries): string | null {
  if (!isDigits(current, PIN_LENGTH)) return CHANGE_PIN_TEXTS.currentTooShort;
  if (!isDigits(next, PIN_LENGTH)) return CHANGE_PIN_TEXTS.newWrongLength;
  if (next !== confirm) return CHANGE_PIN_TEXTS.mismatch;
  return null;
}

/**
 * Checks the entries and the current PIN, then writes the new hash. The row and the saved record
 * change together or not at all: the record is written last inside the row's write transaction,
 * so a failure of either rolls the row back and the old PIN stays in force everywhere. Nothing can
 * fail after the record holds the new PIN except the commit, and then the record is put back.
 */
export async function changePin(
  db: AbstractPowerSyncDatabase,
  authData: AuthData | null,
  entries: PinEntries,
): Promise<ChangePinOutcome> {
  if (!authData?.pinHash) return { kind: 'no-pin' };
  const error = entryError(entries);
  if (error) return { kind: 'refused', error };
  let recordChanged = false;
  try {
    if (!(await verifyPin(entries.current, authData.pinHash))) {
      return { kind: 'refused', error: CHANGE_PIN_TEXTS.wrongCurrent };
    }
    const pinHash = await hashPin(entries.next);
    await db.writeTransaction(async (tx) => {
      await setChosenPin(tx, authData.shopUserId, pinHash);
      await updatePinHash(pinHash);
      recordChanged = true;
    });
    return { kind: 'changed', authData: { ...authData, pinHash } };
  } catch (failure) {
    if (recordChanged) await updatePinHash(authData.pinHash);
    return { kind: 'refused', error: friendlyMessage(failure, CHANGE_PIN_TEXTS.failed) };
  }
}
