// Choosing a new PIN after proving the phone number again with a code: what the reset screen's
// last step does, apart from how it is drawn.
import type { AbstractPowerSyncDatabase, PowerSyncBackendConnector } from '@powersync/common';
import { isAuthRetryableFetchError, type SupabaseClient } from '@supabase/supabase-js';
import type { AuthData } from '../core/auth-data';
import { friendlyMessage } from '../core/friendly-message';
import { hashPin } from '../core/pin';
import type { Permissions } from '../core/roles';
import { setPin } from '../core/shop-users';
import type { HeldChanges } from '../core/upload-owner';
import { accountFromLookup, saveSignIn } from './account';
import { FIRST_SYNC_WAIT_MS, readAccount, syncFirst } from './account-lookup';
import { newPinFault } from './pin-check';

export const ENTER_NEW_PIN = 'Enter a 4-digit PIN';
export const NEW_PINS_DIFFER = 'PINs do not match';
export const SESSION_EXPIRED = 'Session expired. Please try again.';
export const NO_SHOP_FOR_ACCOUNT = 'No shop found for this account. Sign up instead.';
export const RESET_FAILED = 'Could not reset PIN. Check your connection and try again.';

export type PinResetResult =
  | { ok: true; authData: AuthData; permissions: Permissions }
  | { ok: false; error: string }
  /** Another account's changes wait for upload: nothing was connected, read or written. */
  | { ok: false; held: HeldChanges };

/** The two entries of the new PIN: the text to show when they cannot be used, else null. */
export function newPinProblem(pin: string, confirmPin: string): string | null {
  const fault = newPinFault(pin, confirmPin);
  if (!fault) return null;
  return fault === 'length' ? ENTER_NEW_PIN : NEW_PINS_DIFFER;
}

/**
 * Stores a new PIN for the person the backend client is signed in as, and returns the saved
 * sign-in record and the permissions to sign in with. The account is the one the verified number
 * belongs to, whichever account this device's saved record named before; that record is replaced.
 *
 * The first download is waited for at most `syncWaitMs`; without it the rows this device already
 * holds are used. The failed-PIN count is left as it is: a reset is no way around the lock.
 *
 * If the row was written and saving the record then fails, the row holds the new hash while the
 * device's record is unchanged; running the reset again puts both right.
 */
export async function resetPin(
  db: AbstractPowerSyncDatabase,
  client: SupabaseClient,
  connector: PowerSyncBackendConnector,
  pin: string,
  confirmPin: string,
  syncWaitMs: number = FIRST_SYNC_WAIT_MS,
): Promise<PinResetResult> {
  const problem = newPinProblem(pin, confirmPin);
  if (problem) return { ok: false, error: problem };
  try {
    // The session the code just made is on the device: who it belongs to needs no network.
    const { data, error } = await client.auth.getSession();
    // Unreachable is not signed out: that is a connection problem, reported as one below.
    if (error && isAuthRetryableFetchError(error)) throw error;
    const authUserId = data.session?.user.id;
    if (!authUserId) return { ok: false, error: SESSION_EXPIRED };

    const sync = await syncFirst(db, connector, authUserId, syncWaitMs);
    if (sync.kind === 'held') return { ok: false, held: sync.held };

    const account = await readAccount(db, authUserId);
    if (!account) return { ok: false, error: NO_SHOP_FOR_ACCOUNT };
    const pinHash = await hashPin(pin);
    await setPin(db, account.user.id, pinHash, Date.now());
    return { ok: true, ...(await saveSignIn(accountFromLookup(account), pinHash)) };
  } catch (error) {
    console.warn('[signin] the PIN reset failed:', error);
    return { ok: false, error: friendlyMessage(error, RESET_FAILED) };
  }
}
