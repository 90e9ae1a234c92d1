// The last step of onboarding: signing in to a found account with the PIN it has, or storing the
// new PIN of a found or claimed account (or of a new shop's owner) and signing in with it.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AuthData } from '../core/auth-data';
import { isLockedOut, type LockoutState } from '../core/auth-storage';
import { friendlyMessage } from '../core/friendly-message';
import { newId } from '../core/new-id';
import { hashPin, verifyPin } from '../core/pin';
import { permissionsFromRole, type Permissions } from '../core/roles';
import { insertStaffPerms, recordLogin, setPin } from '../core/shop-users';
import { saveSignIn, type ClaimedRow, type ExistingAccount, type SignedIn } from './account';
import { createShop, type NewShopIds, type NewShopInput } from './new-shop';
import { pinFormError, TEXTS, type BackendUser } from './onboarding-steps';
import { countedPinAttempt, currentLock, wrongPinMessage } from './pin-check';

export type SignInOutcome =
  | { kind: 'signed_in'; authData: AuthData; permissions: Permissions }
  | {
      kind: 'failed';
      errorText: string;
      clearPin?: boolean;
      /** Set when PIN entry is locked; the screen counts it down and shows the pad's lock text. */
      lockout?: LockoutState;
    };

function signedIn(result: SignedIn): SignInOutcome {
  return { kind: 'signed_in', ...result };
}

/**
 * Signs in with the PIN the account already has. `guarded` is for a session that was only found
 * on the device (no code verified on this visit): then wrong entries count towards the PIN pad's
 * lock, and a lock refuses entry, exactly as on the pad.
 */
export async function loginWithExistingPin(
  db: AbstractPowerSyncDatabase,
  account: ExistingAccount,
  pin: string,
  options: { guarded: boolean; now?: number },
): Promise<SignInOutcome> {
  const wrong: SignInOutcome = { kind: 'failed', errorText: TEXTS.wrongPin, clearPin: true };
  try {
    if (options.guarded) {
      const running = await currentLock();
      if (running) return { kind: 'failed', errorText: wrongPinMessage(running), clearPin: true, lockout: running };
      const attempt = await countedPinAttempt(pin, account.pinHash);
      if (!attempt.right) {
        const { lockout } = attempt;
        return isLockedOut(lockout)
          ? { kind: 'failed', errorText: wrongPinMessage(lockout), clearPin: true, lockout }
          : wrong;
      }
    } else if (!(await verifyPin(pin, account.pinHash))) {
      return wrong;
    }

    await recordLogin(db, account.id, options.now ?? Date.now());
    return signedIn(await saveSignIn(account, account.pinHash));
  } catch (error) {
    console.warn('[onboarding] signing in with the PIN failed:', error);
    return { kind: 'failed', errorText: friendlyMessage(error, TEXTS.signInFailed) };
  }
}

export interface FinishInput extends NewShopInput {
  user: BackendUser | null;
  confirmPin: string;
  account: ExistingAccount | null;
  claimedRow: ClaimedRow | null;
  /** Required without an account. */
  newShopIds?: NewShopIds;
  now?: number;
}

/**
 * Stores the new PIN of a found or claimed account, or creates the new shop; then saves the
 * sign-in record. Signed in only when the PIN is stored for good. The backend client is needed
 * only for a claimed account whose row has not synced down yet.
 */
export async function finishSetup(
  db: AbstractPowerSyncDatabase,
  client: SupabaseClient,
  input: FinishInput,
): Promise<SignInOutcome> {
  const invalid = pinFormError(input.pin, input.confirmPin, input.user);
  if (invalid) return { kind: 'failed', errorText: invalid };
  const user = input.user!;
  if (input.account) {
    try {
      return signedIn(
        await storeAccountPin(db, client, input.account, input.claimedRow, input.pin, input.now ?? Date.now()),
      );
    } catch (error) {
      console.warn('[onboarding] storing the new PIN failed:', error);
      return { kind: 'failed', errorText: friendlyMessage(error, TEXTS.signInFailed) };
    }
  }
  try {
    if (!input.newShopIds) throw new Error('finishSetup needs the new shop\'s ids');
    return signedIn(await createShop(db, user, input, input.newShopIds, input.now ?? Date.now()));
  } catch (error) {
    console.warn('[onboarding] creating the shop failed:', error);
    return { kind: 'failed', errorText: friendlyMessage(error, TEXTS.setupFailed) };
  }
}

async function storeAccountPin(
  db: AbstractPowerSyncDatabase,
  client: SupabaseClient,
  account: ExistingAccount,
  claimedRow: ClaimedRow | null,
  pin: string,
  now: number,
): Promise<SignedIn> {
  const pinHash = await hashPin(pin);
  const stored = await db.writeTransaction(async (tx) => {
    // Only a found account can lack its switches; an invitation brought its own row. A retry after
    // a failed record save finds the row the first press wrote.
    if (!claimedRow && !account.perms) {
      const existing = await tx.getOptional('SELECT id FROM staff_perms WHERE user_id = ?', [account.id]);
      if (!existing) {
        await insertStaffPerms(tx, { id: newId(), userId: account.id, permissions: permissionsFromRole(account.role) });
      }
    }
    const present = await tx.getOptional('SELECT id FROM shop_users WHERE id = ?', [account.id]);
    if (!present) {
      if (!claimedRow) throw new Error("the account's shop_users row is no longer on this device");
      return false;
    }
    await setPin(tx, account.id, pinHash, now);
    return true;
  });
  if (!stored) await storeClaimedPinOnBackend(client, account.id, pinHash, now);
  return saveSignIn(account, pinHash, account.shop.name || (await localShopName(db, account.shop.id)));
}

/**
 * The claimed row has not synced down yet, so a local update would change nothing and the new
 * PIN would never leave the device. Writing the whole row locally does not help either: it
 * uploads as an upsert, and the backend refuses a member inserting a row linked to themselves.
 * The member has just claimed online, so the PIN goes straight to their row on the backend, and
 * the sync brings the row down with it. Throws unless the backend confirms the change.
 */
async function storeClaimedPinOnBackend(
  client: SupabaseClient,
  shopUserId: string,
  pinHash: string,
  now: number,
): Promise<void> {
  const { data, error } = await client
    .from('shop_users')
    .update({ pin_hash: pinHash, first_login: false, last_login_at: now })
    .eq('id', shopUserId)
    .select('id');
  if (error) throw error;
  if (!data || data.length !== 1) throw new Error('the backend did not store the new PIN');
}

/** The join step may not have read the shop's name; its row may have arrived since. */
async function localShopName(db: AbstractPowerSyncDatabase, shopId: string): Promise<string> {
  const shop = await db.getOptional<{ name: string | null }>('SELECT name FROM shops WHERE id = ?', [shopId]);
  return shop?.name ?? '';
}
