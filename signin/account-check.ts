// The account check of onboarding: after the phone code, does this backend user have a shop on
// this device, and which step follows.
import type { AbstractPowerSyncDatabase, PowerSyncBackendConnector } from '@powersync/common';
import { friendlyMessage } from '../core/friendly-message';
import type { ShopUserRow } from '../core/schema';
import type { HeldChanges } from '../core/upload-owner';
import { accountFromLookup, type ExistingAccount } from './account';
import { lookUpAccount } from './account-lookup';
import {
  identityLabel,
  TEXTS,
  type BackendUser,
  type OnboardingMode,
  type OnboardingStep,
  type Patch,
} from './onboarding-steps';

/** A person with a PIN of their own types it; a first login or a missing PIN sets one. */
export function stepForAccount(user: Pick<ShopUserRow, 'pin_hash' | 'first_login'>): 'pin_verify' | 'pin' {
  return user.pin_hash && user.first_login !== 1 ? 'pin_verify' : 'pin';
}

export interface AccountCheck {
  step: OnboardingStep;
  errorText: string;
  diagnostic: string;
  account: ExistingAccount | null;
  /** The shop name the screen shows; only set when an account was found. */
  shopName?: string;
  /** Only on the step "held". */
  held?: HeldChanges;
}

/**
 * Where the screen goes with the account check's result. An account that must set a new PIN (a
 * first login, or no PIN yet) is only let do so on a session that a phone code proved on this
 * visit: a session merely still held on the device proves nothing about who holds the phone now.
 */
export function afterAccountCheck(result: AccountCheck, codeVerified: boolean): Patch {
  const patch: Patch = {
    step: result.step,
    errorText: result.errorText,
    diagnostic: result.diagnostic,
    account: result.account,
    claimedRow: null,
    resetAfterCode: false,
    held: result.held ?? null,
    ...(result.shopName !== undefined ? { shopName: result.shopName } : {}),
  };
  if (result.step === 'pin' && result.account && !codeVerified) {
    return { ...patch, step: 'phone', code: '', errorText: TEXTS.verifyToReset, resetAfterCode: true };
  }
  return patch;
}

/**
 * Waits for the first download (at most `waitMs`) and looks for the person's `shop_users` row.
 * A row that has not arrived is only "not found" when the download finished: otherwise a
 * returning owner would be led into creating a second shop.
 */
export async function checkExistingAccount(
  db: AbstractPowerSyncDatabase,
  connector: PowerSyncBackendConnector,
  user: BackendUser,
  mode: OnboardingMode,
  waitMs?: number,
): Promise<AccountCheck> {
  const signedInAs = `signed in as: ${identityLabel(user)}`;
  try {
    const lookup = await lookUpAccount(db, connector, user.id, waitMs);
    if (lookup.kind === 'held') {
      return { step: 'held', errorText: '', diagnostic: '', account: null, held: lookup.held };
    }
    const { account: found, synced } = lookup;
    if (found) {
      const account = accountFromLookup(found);
      return { step: stepForAccount(found.user), errorText: '', diagnostic: '', account, shopName: account.shop.name };
    }
    if (!synced) {
      return { step: 'check_failed', errorText: TEXTS.checkFailed, diagnostic: signedInAs, account: null };
    }
    if (mode === 'signup') return { step: 'shop', errorText: '', diagnostic: '', account: null };
    return { step: 'check_failed', errorText: '', diagnostic: signedInAs, account: null };
  } catch (error) {
    console.warn('[onboarding] the account check failed:', error);
    return {
      step: 'check_failed',
      errorText: TEXTS.unreachable,
      diagnostic: `${signedInAs}\n${friendlyMessage(error, TEXTS.checkFailed)}`,
      account: null,
    };
  }
}
