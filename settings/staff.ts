// The staff list and invitations: the roles offered, who may open whose row, the invitation's two
// rows and the text the owner shares with the new member.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { newId } from '../core/new-id';
import { hashTempPin } from '../core/pin';
import type { Permissions } from '../core/roles';
import type { ShopUserRow } from '../core/schema';
import { insertInvitation, insertStaffPerms } from '../core/shop-users';
import { Colors } from '../core/theme';
import { randomBytes } from '../platform/crypto';

export type RoleOptionId = 'manager' | 'staff' | 'cashier';

export interface RoleOption {
  id: RoleOptionId;
  label: string;
  description: string;
}

/** The roles the staff sheets offer. Owner and custom are never picked from a list. */
export const ROLE_OPTIONS: readonly RoleOption[] = [
  { id: 'manager', label: 'Manager', description: 'Sell, manage stock, view finance & reports' },
  { id: 'staff', label: 'Staff', description: 'Sell, view inventory & finance' },
  { id: 'cashier', label: 'Cashier', description: 'Sales only' },
];

export const ROLE_COLORS: Readonly<Record<string, string>> = {
  owner: Colors.primary,
  manager: Colors.warning,
  staff: Colors.success,
  cashier: Colors.mutedFg,
  custom: Colors.accent,
};

/** The badge of a role: its colour, and the same colour at about 13 % behind it. */
export function roleBadge(role: string | null | undefined): { label: string; color: string; background: string } {
  const text = role ?? '';
  const color = ROLE_COLORS[text] ?? Colors.mutedFg;
  return { label: text.charAt(0).toUpperCase() + text.slice(1), color, background: `${color}22` };
}

/** Who is listed: every person of the signed-in shop, inactive ones too. */
export function staffListQuery(shopId: string | null | undefined): { sql: string; params: string[] } {
  return shopId
    ? { sql: 'SELECT * FROM shop_users WHERE shop_id = ?', params: [shopId] }
    : { sql: 'SELECT * FROM shop_users WHERE 0', params: [] };
}

export type StaffRowAccess =
  /** Nothing opens: the signed-in owner's own row. */
  | { kind: 'locked' }
  /** The editor shows the row but changes nothing. */
  | { kind: 'read-only'; reason: string }
  | { kind: 'editable' };

export const OWN_ROW_REASON = "You can't change your own role or permissions.";
export const OWNER_ROW_REASON = "Only the shop's owner can change the owner's role or permissions.";

/**
 * Nobody edits their own row, and only an owner edits a row with the owner's role. The shop's
 * owner (the person of `shops.owner_id`) is an owner reaching only their own row, so their row is
 * never editable; the backend refuses those writes from anyone else too.
 */
export function staffRowAccess(
  row: Pick<ShopUserRow, 'id' | 'role' | 'auth_user_id'>,
  viewer: { shopUserId: string; role: string },
  shopOwnerId: string | null | undefined,
): StaffRowAccess {
  if (row.id === viewer.shopUserId) {
    return row.role === 'owner' ? { kind: 'locked' } : { kind: 'read-only', reason: OWN_ROW_REASON };
  }
  const isShopOwner = !!shopOwnerId && row.auth_user_id === shopOwnerId;
  if (isShopOwner || (row.role === 'owner' && viewer.role !== 'owner')) {
    return { kind: 'read-only', reason: OWNER_ROW_REASON };
  }
  return { kind: 'editable' };
}

/** The capital letters without I and O, then the digits 2 to 9: nothing to misread. */
export const INVITE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const INVITE_CODE_SYMBOLS = 6;

/**
 * Six symbols from a cryptographic source: a code is all that stands between a stranger and a
 * member's row until the PIN is checked. 256 is a multiple of 32, so each byte picks a symbol
 * with equal chance.
 */
export function makeInviteCode(random: (length: number) => Uint8Array = randomBytes): string {
  return Array.from(random(INVITE_CODE_SYMBOLS), (byte) => INVITE_CODE_ALPHABET[byte % INVITE_CODE_ALPHABET.length]).join(
    '',
  );
}

export interface InviteErrors {
  name?: string;
  tempPin?: string;
  submit?: string;
}

export function validateInvite(name: string, tempPin: string): InviteErrors {
  const errors: InviteErrors = {};
  if (!name.trim()) errors.name = 'Name is required';
  if (tempPin.length < 4) errors.tempPin = 'PIN must be at least 4 digits';
  if (!/^\d+$/.test(tempPin)) errors.tempPin = 'PIN must be digits only';
  return errors;
}

export const INVITE_FAILED_FALLBACK = 'Failed to add staff member. Check your connection and try again.';

export interface StaffInviteResult {
  name: string;
  code: string;
  tempPin: string;
}

export interface InviteInput {
  shopId: string;
  name: string;
  /** The role picked last in the list. */
  role: RoleOptionId;
  permissions: Permissions;
  /** Switches changed by hand since that pick make the role "custom". */
  editedByHand: boolean;
  tempPin: string;
  now: number;
}

/** Writes the member's switches and their invitation row in one transaction. */
export async function inviteStaff(db: AbstractPowerSyncDatabase, input: InviteInput): Promise<StaffInviteResult> {
  const name = input.name.trim();
  const code = makeInviteCode();
  const pinHash = await hashTempPin(code, input.tempPin);
  const shopUserId = newId();
  const permsId = newId();
  // The backend takes a member's switches only once their row is there; the upload connector
  // sends the row first whatever the order here.
  await db.writeTransaction(async (tx) => {
    await insertStaffPerms(tx, { id: permsId, userId: shopUserId, permissions: input.permissions });
    await insertInvitation(tx, {
      id: shopUserId,
      shopId: input.shopId,
      name,
      role: input.editedByHand ? 'custom' : input.role,
      pinHash,
      inviteCode: code,
      now: input.now,
    });
  });
  return { name, code, tempPin: input.tempPin };
}

/** Where the app's Android package is downloaded from. */
export const APP_DOWNLOAD_URL = 'https://vuroplus.co.ke/download/apk';
export const JOIN_BUTTON_LABEL = 'Joining a shop? Enter invite code';

/** What the owner sends the new member; it names the role picked last, even when stored as custom. */
export function inviteShareText(result: StaffInviteResult, role: RoleOptionId, downloadUrl = APP_DOWNLOAD_URL): string {
  return [
    `You've been added to our shop on Vuro+ Reri as ${role}.`,
    '',
    `1. Download the app: ${downloadUrl}`,
    '2. Install it, open it, and sign in with your own phone number.',
    `3. Tap "${JOIN_BUTTON_LABEL}".`,
    `4. Invite code: ${result.code}`,
    `5. Temporary PIN: ${result.tempPin}`,
    '',
    "You'll set your own PIN after joining.",
  ].join('\n');
}
