// The account a sign-in ends with, however it was reached (found by the account check or the PIN
// reset, claimed with an invite code, or a new shop), and the one way its sign-in record is built.
import type { AuthData } from '../core/auth-data';
import { saveAuthData } from '../core/auth-storage';
import type { Permissions } from '../core/roles';
import type { StaffPermsRow, StaffRole } from '../core/schema';
import { accountPermissions, type FoundAccount } from './account-lookup';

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

/** The claimed row's fields are the backend's JSON: anything missing falls back to a new member's. */
export function accountFromClaim(row: ClaimedRow, shopName: string): ExistingAccount {
  return {
    id: row.id,
    shop: { id: row.shop_id, name: shopName },
    name: typeof row.name === 'string' && row.name ? row.name : 'Staff',
    role: (typeof row.role === 'string' && row.role ? row.role : 'cashier') as StaffRole,
    perms: null,
    pinHash: typeof row.pin_hash === 'string' ? row.pin_hash : '',
  };
}

export interface SignedIn {
  authData: AuthData;
  permissions: Permissions;
}

/**
 * Saves this device's sign-in record for the account with the PIN it signs in with, and gives
 * the record and the permissions to enter the app with. `shopName` stands in for an account whose
 * shop name is not known yet.
 */
export async function saveSignIn(
  account: ExistingAccount,
  pinHash: string,
  shopName: string = account.shop.name,
): Promise<SignedIn> {
  const authData: AuthData = {
    shopId: account.shop.id,
    shopUserId: account.id,
    shopName,
    userName: account.name,
    role: account.role,
    pinHash,
    firstLogin: false,
  };
  await saveAuthData(authData);
  return { authData, permissions: accountPermissions(account) };
}
