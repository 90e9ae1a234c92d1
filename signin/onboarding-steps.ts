// What onboarding decides, apart from how it is drawn: where each step leads, the checks of each
// form, and the operations that touch the backend, the local database and the saved sign-in.
// The operations return what the screen should show next, failures included as texts.
import type { AbstractPowerSyncDatabase, PowerSyncBackendConnector } from '@powersync/common';
import type { SupabaseClient, User } from '@supabase/supabase-js';
import type { AuthData } from '../core/auth-data';
import {
  clearLockout,
  getLockout,
  isLockedOut,
  recordFailedAttempt,
  saveAuthData,
  type LockoutState,
} from '../core/auth-storage';
import { friendlyMessage } from '../core/friendly-message';
import { newId } from '../core/new-id';
import { hashPin } from '../core/pin';
import { permissionsFromRole, PERMISSION_COLUMNS, ROLE_TEMPLATES, type Permissions } from '../core/roles';
import type { ShopUserRow, StaffPermsRow, StaffRole } from '../core/schema';
import { followSession } from '../core/session-sync';
import type { HeldChanges } from '../core/upload-owner';
import { supabaseSignOut } from '../core/phone-otp';
import { accountPermissions, lookUpAccount, type FoundAccount } from './account-lookup';
import { isDigits } from './digits';
import { isFourDigitPin, wrongPinMessage } from './pin-pad';

export type OnboardingStep =
  | 'phone'
  | 'phone_code'
  | 'check_failed'
  | 'join'
  | 'shop'
  | 'pin'
  | 'pin_verify'
  /** Another account's changes wait on the device: this session may not connect. */
  | 'held';
export type OnboardingMode = 'signin' | 'signup';

/** The backend user as the session reports it. */
export type BackendUser = Pick<User, 'id' | 'email' | 'phone'>;

/** The account onboarding works on: found by the account check, or claimed with an invite code. */
export interface ExistingAccount {
  /** The person's `shop_users.id`. */
  id: string;
  shop: { id: string; name: string };
  name: string;
  role: StaffRole;
  perms: StaffPermsRow | null;
  /** Empty when the row holds none. */
  pinHash: string;
}

/** The `shop_users` row that claim_invite answered with, as the backend holds it. */
export type ClaimedRow = Record<string, unknown> & { id: string; shop_id: string };

export const INVITE_CODE_LENGTH = 6;
const MIN_INVITE_CODE_LENGTH = 4;
const MIN_TEMP_PIN_LENGTH = 4;
export const MAX_TEMP_PIN_LENGTH = 6;

export const BUSY_LIMIT_MS = 20_000;

export const TEXTS = {
  tooLong: 'That took too long. Check your connection and tap to try again.',
  unreachable: 'Could not reach the server. Check your connection and try again.',
  checkFailed: 'We could not check your account. Check your connection and try again.',
  wrongPin: 'Wrong PIN. Try again, or tap "Forgot PIN".',
  signInFailed: 'Sign-in failed. Please try again.',
  sessionExpired: 'Session expired. Please sign in again.',
  joinRefused: 'Could not join. Check the invite code and PIN, then try again.',
  joinFailed: 'Could not join. Check your connection and the code.',
  setupFailed: 'Setup failed. Please try again.',
  verifyToReset: 'Verify your phone number to set a new PIN.',
  shopName: 'Enter your shop name',
  businessType: 'Choose what kind of shop this is',
  inviteCode: 'Enter the invite code from your manager',
  tempPin: 'Enter the temporary PIN from your manager',
  pinLength: 'Enter a 4-digit PIN',
  pinMismatch: 'PINs do not match',
} as const;

// ---------------------------------------------------------------------------------------------
// The screen's state and the moves that need no operation
// ---------------------------------------------------------------------------------------------

export interface OnboardingState {
  step: OnboardingStep;
  mode: OnboardingMode;
  phone: string;
  code: string;
  shopName: string;
  businessType: string;
  address: string;
  pin: string;
  confirmPin: string;
  inviteCode: string;
  tempPin: string;
  busy: boolean;
  errorText: string;
  account: ExistingAccount | null;
  /** The row claim_invite answered with; set only for an account claimed on the join step. */
  claimedRow: ClaimedRow | null;
  diagnostic: string;
  /** A phone code was verified on this visit: the session in hand is proven, not just held. */
  codeVerified: boolean;
  /** "Forgot PIN" was pressed before any code was verified; the next verified code leads to "pin". */
  resetAfterCode: boolean;
  /** Set on the step "held": the other account's changes that wait for upload. */
  held: HeldChanges | null;
}

export const INITIAL_STATE: Readonly<OnboardingState> = {
  step: 'phone',
  mode: 'signin',
  phone: '',
  code: '',
  shopName: '',
  businessType: '',
  address: '',
  pin: '',
  confirmPin: '',
  inviteCode: '',
  tempPin: '',
  busy: false,
  errorText: '',
  account: null,
  claimedRow: null,
  diagnostic: '',
  codeVerified: false,
  resetAfterCode: false,
  held: null,
};

export type Patch = Partial<OnboardingState>;

/** The steps on which a newly signed-in backend user starts the account check by itself. */
export function watchesSession(step: OnboardingStep): boolean {
  return step === 'phone' || step === 'phone_code';
}

export const moves = {
  chooseMode: (mode: OnboardingMode): Patch => ({ mode, errorText: '' }),
  useDifferentNumber: (): Patch => ({ step: 'phone', code: '', errorText: '' }),
  setUpNewShop: (): Patch => ({ step: 'shop', errorText: '' }),
  openJoin: (): Patch => ({ step: 'join', errorText: '', inviteCode: '', tempPin: '' }),
  backFromJoin: (): Patch => ({ step: 'check_failed', errorText: '' }),
  /** With an account the person starts over from the phone step; a new shop goes back to its form. */
  backFromPin: (state: Pick<OnboardingState, 'account'>): Patch =>
    state.account
      ? { step: 'phone', account: null, claimedRow: null, errorText: '' }
      : { step: 'shop', errorText: '' },
  /** Leaves the found account; the backend session stays. */
  leavePinVerify: (): Patch => ({ step: 'phone', account: null, claimedRow: null, pin: '', errorText: '' }),
  /**
   * A new PIN without the old one needs a phone code from this visit: a session that was merely
   * still held on the device proves nothing about who holds the phone now.
   */
  forgotPin: (state: Pick<OnboardingState, 'codeVerified'>): Patch =>
    state.codeVerified
      ? { step: 'pin', pin: '', confirmPin: '', errorText: '' }
      : {
          step: 'phone',
          code: '',
          pin: '',
          confirmPin: '',
          errorText: TEXTS.verifyToReset,
          resetAfterCode: true,
        },
  /** What "Use a different account" on the check-failed step leaves behind. */
  signedOut: (): Patch => ({
    step: 'phone',
    account: null,
    claimedRow: null,
    phone: '',
    code: '',
    errorText: '',
    diagnostic: '',
    codeVerified: false,
    resetAfterCode: false,
    busy: false,
  }),
};

/**
 * After a code was verified for the user whose account was last looked up, the session watch
 * stays quiet (its user did not change). A pending PIN reset then goes on to the new PIN; anything
 * else repeats the account check.
 */
export function afterSameUserVerified(
  state: Pick<OnboardingState, 'resetAfterCode' | 'account'>,
): { patch: Patch; recheck: boolean } {
  if (state.resetAfterCode && state.account) {
    return {
      patch: { step: 'pin', pin: '', confirmPin: '', errorText: '', resetAfterCode: false },
      recheck: false,
    };
  }
  return { patch: { resetAfterCode: false }, recheck: true };
}

// ---------------------------------------------------------------------------------------------
// Checks of the forms
// ---------------------------------------------------------------------------------------------

/** The shop step's check ("Continue →"); null when the form is complete. */
export function shopFormError(shopName: string, businessType: string): string | null {
  if (!shopName.trim()) return TEXTS.shopName;
  if (!businessType) return TEXTS.businessType;
  return null;
}

/** Invite codes are upper case; the person may type them in any case. */
export function normaliseInviteCode(code: string): string {
  return code.trim().toUpperCase();
}

export function joinFormError(inviteCode: string, tempPin: string, user: BackendUser | null): string | null {
  if (normaliseInviteCode(inviteCode).length < MIN_INVITE_CODE_LENGTH) return TEXTS.inviteCode;
  if (!isDigits(tempPin.trim(), MIN_TEMP_PIN_LENGTH, MAX_TEMP_PIN_LENGTH)) return TEXTS.tempPin;
  if (!user) return TEXTS.sessionExpired;
  return null;
}

export function pinFormError(pin: string, confirmPin: string, user: BackendUser | null): string | null {
  if (!isFourDigitPin(pin)) return TEXTS.pinLength;
  if (pin !== confirmPin) return TEXTS.pinMismatch;
  if (!user) return TEXTS.sessionExpired;
  return null;
}

/** How the screen names the signed-in backend user. */
export function identityLabel(user: Pick<BackendUser, 'email' | 'phone'> | null | undefined): string {
  if (user?.email) return user.email;
  if (user?.phone) return user.phone;
  return 'this account';
}

// ---------------------------------------------------------------------------------------------
// The account check
// ---------------------------------------------------------------------------------------------

export function accountFromLookup(found: FoundAccount): ExistingAccount {
  const { user, shop, perms } = found;
  return {
    id: user.id,
    shop: shop ? { id: shop.id, name: shop.name ?? '' } : { id: user.shop_id ?? '', name: '' },
    name: user.name || 'Owner',
    role: (user.role || 'owner') as StaffRole,
    perms,
    pinHash: user.pin_hash ?? '',
  };
}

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

// ---------------------------------------------------------------------------------------------
// Signing in
// ---------------------------------------------------------------------------------------------

export type SignInOutcome =
  | { kind: 'signed_in'; authData: AuthData; permissions: Permissions }
  | {
      kind: 'failed';
      errorText: string;
      clearPin?: boolean;
      /** Set when PIN entry is locked; the screen counts it down and shows the pad's lock text. */
      lockout?: LockoutState;
    };

/** The PIN pad's lock, when it holds right now. */
export async function currentLock(): Promise<LockoutState | null> {
  const lockout = await getLockout();
  return isLockedOut(lockout) ? lockout : null;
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
  try {
    if (options.guarded) {
      const lockout = await currentLock();
      if (lockout) return { kind: 'failed', errorText: wrongPinMessage(lockout), clearPin: true, lockout };
    }
    if ((await hashPin(pin)) !== account.pinHash) {
      if (!options.guarded) return { kind: 'failed', errorText: TEXTS.wrongPin, clearPin: true };
      const lockout = await recordFailedAttempt();
      if (isLockedOut(lockout)) {
        return { kind: 'failed', errorText: wrongPinMessage(lockout), clearPin: true, lockout };
      }
      return { kind: 'failed', errorText: TEXTS.wrongPin, clearPin: true };
    }
    if (options.guarded) await clearLockout();

    await db.execute('UPDATE shop_users SET first_login = 0, last_login_at = ? WHERE id = ?', [
      options.now ?? Date.now(),
      account.id,
    ]);
    const authData: AuthData = {
      shopId: account.shop.id,
      shopUserId: account.id,
      shopName: account.shop.name || '',
      userName: account.name,
      role: account.role,
      pinHash: account.pinHash,
      firstLogin: false,
    };
    await saveAuthData(authData);
    return { kind: 'signed_in', authData, permissions: accountPermissions(account) };
  } catch (error) {
    console.warn('[onboarding] signing in with the PIN failed:', error);
    return { kind: 'failed', errorText: friendlyMessage(error, TEXTS.signInFailed) };
  }
}

// ---------------------------------------------------------------------------------------------
// Joining by invite code
// ---------------------------------------------------------------------------------------------

export type JoinOutcome =
  | { kind: 'joined'; account: ExistingAccount; claimedRow: ClaimedRow; shopName: string }
  | { kind: 'failed'; errorText: string };

/**
 * Claims the invitation, reads the shop's name and starts the sync (not awaited), so the
 * member's rows can arrive while they choose a PIN.
 */
export async function joinShopByCode(
  db: AbstractPowerSyncDatabase,
  client: SupabaseClient,
  connector: PowerSyncBackendConnector,
  user: BackendUser | null,
  input: { inviteCode: string; tempPin: string },
): Promise<JoinOutcome> {
  const invalid = joinFormError(input.inviteCode, input.tempPin, user);
  if (invalid) return { kind: 'failed', errorText: invalid };
  try {
    const { data, error } = await client.rpc('claim_invite', {
      p_invite_code: normaliseInviteCode(input.inviteCode),
      p_temp_pin_hash: await hashPin(input.tempPin.trim()),
    });
    if (error) return { kind: 'failed', errorText: friendlyMessage(error, TEXTS.joinRefused) };
    const row = data as ClaimedRow | null;
    if (!row?.id || !row.shop_id) throw new Error('claim_invite answered without a row');

    const shopName = await readShopName(client, row.shop_id);
    const account: ExistingAccount = {
      id: row.id,
      shop: { id: row.shop_id, name: shopName },
      name: typeof row.name === 'string' && row.name ? row.name : 'Staff',
      role: (typeof row.role === 'string' && row.role ? row.role : 'cashier') as StaffRole,
      perms: null,
      pinHash: typeof row.pin_hash === 'string' ? row.pin_hash : '',
    };
    db.connect(connector).catch((connectError: unknown) => {
      console.warn('[powersync] could not connect:', (connectError as Error).message);
    });
    return { kind: 'joined', account, claimedRow: row, shopName };
  } catch (error) {
    console.warn('[onboarding] joining the shop failed:', error);
    return { kind: 'failed', errorText: friendlyMessage(error, TEXTS.joinFailed) };
  }
}

/**
 * The claimed shop's name, straight from the backend (its rows have not synced yet). The claim
 * cannot be repeated, so a failed read only costs the name: the PIN step and the saved record
 * fall back to the local copy once it arrives.
 */
async function readShopName(client: SupabaseClient, shopId: string): Promise<string> {
  const { data, error } = await client.from('shops').select('id, name').eq('id', shopId).maybeSingle();
  if (error) {
    console.warn('[onboarding] could not read the joined shop\'s name:', error.message);
    return '';
  }
  const name = (data as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : '';
}

// ---------------------------------------------------------------------------------------------
// Finishing the setup
// ---------------------------------------------------------------------------------------------

/** The ids of a new shop's four rows, kept across presses so a retry writes the same rows. */
export interface NewShopIds {
  shopId: string;
  shopUserId: string;
  staffPermsId: string;
  settingsId: string;
}

export function makeNewShopIds(): NewShopIds {
  return { shopId: newId(), shopUserId: newId(), staffPermsId: newId(), settingsId: newId() };
}

export interface FinishInput {
  user: BackendUser | null;
  pin: string;
  confirmPin: string;
  account: ExistingAccount | null;
  claimedRow: ClaimedRow | null;
  shopName: string;
  businessType: string;
  address: string;
  /** Required without an account. */
  newShopIds?: NewShopIds;
  now?: number;
}

const PERMISSION_ORDER = Object.keys(PERMISSION_COLUMNS) as (keyof Permissions)[];
const SWITCH_COLUMNS = PERMISSION_ORDER.map((key) => PERMISSION_COLUMNS[key]);

function switchValues(permissions: Permissions): number[] {
  return PERMISSION_ORDER.map((key) => (permissions[key] ? 1 : 0));
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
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
      return await storeAccountPin(db, client, input.account, input.claimedRow, input.pin, input.now ?? Date.now());
    } catch (error) {
      console.warn('[onboarding] storing the new PIN failed:', error);
      return { kind: 'failed', errorText: friendlyMessage(error, TEXTS.signInFailed) };
    }
  }
  try {
    if (!input.newShopIds) throw new Error('finishSetup needs the new shop\'s ids');
    return await createShop(db, user, input, input.newShopIds, input.now ?? Date.now());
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
): Promise<SignInOutcome> {
  const pinHash = await hashPin(pin);
  const stored = await db.writeTransaction(async (tx) => {
    // Only a found account can lack its switches; an invitation brought its own row. A retry after
    // a failed record save finds the row the first press wrote.
    if (!claimedRow && !account.perms) {
      const existing = await tx.getOptional('SELECT id FROM staff_perms WHERE user_id = ?', [account.id]);
      if (!existing) {
        await tx.execute(
          `INSERT INTO staff_perms (id, user_id, ${SWITCH_COLUMNS.join(', ')}) VALUES (${placeholders(12)})`,
          [newId(), account.id, ...switchValues(permissionsFromRole(account.role))],
        );
      }
    }
    const present = await tx.getOptional('SELECT id FROM shop_users WHERE id = ?', [account.id]);
    if (!present) {
      if (!claimedRow) throw new Error("the account's shop_users row is no longer on this device");
      return false;
    }
    await tx.execute('UPDATE shop_users SET pin_hash = ?, first_login = 0, last_login_at = ? WHERE id = ?', [
      pinHash,
      now,
      account.id,
    ]);
    return true;
  });
  if (!stored) await storeClaimedPinOnBackend(client, account.id, pinHash, now);

  const authData: AuthData = {
    shopId: account.shop.id,
    shopUserId: account.id,
    shopName: account.shop.name || (await localShopName(db, account.shop.id)),
    userName: account.name,
    role: account.role,
    pinHash,
    firstLogin: false,
  };
  await saveAuthData(authData);
  return { kind: 'signed_in', authData, permissions: accountPermissions(account) };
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

async function createShop(
  db: AbstractPowerSyncDatabase,
  user: BackendUser,
  input: FinishInput,
  ids: NewShopIds,
  now: number,
): Promise<SignInOutcome> {
  const pinHash = await hashPin(input.pin);
  const shopName = input.shopName.trim();
  const email = (user.email ?? '').trim().toLowerCase();
  // INSERT OR REPLACE: a press after one whose record save failed writes the same four rows again
  // instead of a second shop.
  await db.writeTransaction(async (tx) => {
    await tx.execute(
      `INSERT OR REPLACE INTO shops (id, owner_id, name, address, kra_pin, created_at, business_type)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [ids.shopId, user.id, shopName, input.address.trim(), '', now, input.businessType],
    );
    await tx.execute(
      `INSERT OR REPLACE INTO shop_users
         (id, shop_id, auth_user_id, name, email, role, pin_hash, temp_pin, first_login, active, created_at, last_login_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [ids.shopUserId, ids.shopId, user.id, 'Owner', email, 'owner', pinHash, '', 0, 1, now, now],
    );
    await tx.execute(
      `INSERT OR REPLACE INTO staff_perms (id, user_id, ${SWITCH_COLUMNS.join(', ')}) VALUES (${placeholders(12)})`,
      [ids.staffPermsId, ids.shopUserId, ...SWITCH_COLUMNS.map(() => 1)],
    );
    await tx.execute(
      `INSERT OR REPLACE INTO shop_settings
         (id, shop_id, collection_type, vat_rate, receipt_template, send_email, send_sms,
          notif_low_stock, notif_daily_summary, notif_sales, theme, text_size)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [ids.settingsId, ids.shopId, 'paybill', 16, 'compact', 0, 0, 1, 1, 1, 'light', 'medium'],
    );
  });

  const authData: AuthData = {
    shopId: ids.shopId,
    shopUserId: ids.shopUserId,
    shopName,
    userName: 'Owner',
    role: 'owner',
    pinHash,
    firstLogin: false,
  };
  await saveAuthData(authData);
  return { kind: 'signed_in', authData, permissions: { ...ROLE_TEMPLATES.owner } };
}

// ---------------------------------------------------------------------------------------------
// Leaving the account
// ---------------------------------------------------------------------------------------------

export const KEPT_CHANGES_ALERT = {
  title: 'Changes not uploaded yet',
  message: 'Some changes on this device are not uploaded yet. They will upload when this account signs in again.',
} as const;

/**
 * Signs the backend out and lets the local data go, unless changes still wait for upload: those
 * stay (with the rest) until someone signs in again. Throws when the local database cannot be
 * disconnected or cleared.
 */
export async function signOutOfAccount(
  db: AbstractPowerSyncDatabase,
  client: SupabaseClient,
  connector: PowerSyncBackendConnector,
): Promise<'cleared' | 'kept'> {
  await supabaseSignOut(client);
  const outcome = await followSession(db, null, connector);
  return outcome === 'kept' ? 'kept' : 'cleared';
}
