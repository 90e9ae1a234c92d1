// Every write of this device to `shop_users`, the people of a shop, and to `staff_perms`, their
// switches. A write that is part of a bigger one (a new shop, an account's first PIN with its
// switches, an invitation) takes the caller's open write transaction; one that stands alone may be
// given the database, which runs it as its own.
import type { Transaction } from '@powersync/common';
import { permissionsToStaffPermsRow, type Permissions } from './roles';

export type ShopUsersWriter = Pick<Transaction, 'execute'>;

export interface NewOwner {
  id: string;
  shopId: string;
  authUserId: string;
  email: string;
  pinHash: string;
  now: number;
}

/**
 * The owner's row of a new shop. INSERT OR REPLACE: a retry of the same setup writes the same row
 * again instead of a second owner.
 */
export async function insertOwner(tx: ShopUsersWriter, owner: NewOwner): Promise<void> {
  await tx.execute(
    `INSERT OR REPLACE INTO shop_users
       (id, shop_id, auth_user_id, name, email, role, pin_hash, temp_pin, first_login, active, created_at, last_login_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [owner.id, owner.shopId, owner.authUserId, 'Owner', owner.email, 'owner', owner.pinHash, '', 0, 1, owner.now, owner.now],
  );
}

/** A sign-in with the PIN the row already holds: no longer a first login. */
export async function recordLogin(tx: ShopUsersWriter, shopUserId: string, now: number): Promise<void> {
  await tx.execute('UPDATE shop_users SET first_login = 0, last_login_at = ? WHERE id = ?', [now, shopUserId]);
}

/** A new PIN set after the person proved their phone number, signing in with it. */
export async function setPin(tx: ShopUsersWriter, shopUserId: string, pinHash: string, now: number): Promise<void> {
  await tx.execute('UPDATE shop_users SET pin_hash = ?, first_login = 0, last_login_at = ? WHERE id = ?', [
    pinHash,
    now,
    shopUserId,
  ]);
}

/** The PIN chosen at a first login on the PIN pad; it retires the invitation's temporary PIN. */
export async function setChosenPin(tx: ShopUsersWriter, shopUserId: string, pinHash: string): Promise<void> {
  await tx.execute('UPDATE shop_users SET pin_hash = ?, first_login = 0, temp_pin = ? WHERE id = ?', [
    pinHash,
    '',
    shopUserId,
  ]);
}

/** This device's push token, so that other devices of the shop can reach the person. */
export async function setPushToken(tx: ShopUsersWriter, shopUserId: string, token: string): Promise<void> {
  await tx.execute('UPDATE shop_users SET push_token = ? WHERE id = ?', [token, shopUserId]);
}

export interface NewStaffPerms {
  id: string;
  /** The member's `shop_users.id`. */
  userId: string;
  permissions: Permissions;
}

/**
 * A member's row of switches. With `replace`, a retry of the same write (a new shop whose sign-in
 * record could not be saved) writes the same row again instead of failing on its id.
 */
export async function insertStaffPerms(
  tx: ShopUsersWriter,
  perms: NewStaffPerms,
  options: { replace?: boolean } = {},
): Promise<void> {
  const switches = permissionsToStaffPermsRow(perms.permissions);
  const columns = ['id', 'user_id', ...Object.keys(switches)];
  await tx.execute(
    `INSERT${options.replace ? ' OR REPLACE' : ''} INTO staff_perms (${columns.join(', ')})
     VALUES (${columns.map(() => '?').join(', ')})`,
    [perms.id, perms.userId, ...Object.values(switches)],
  );
}

/** All ten switches of an existing row, by the row's id. */
export async function updateStaffPerms(tx: ShopUsersWriter, permsId: string, permissions: Permissions): Promise<void> {
  const switches = permissionsToStaffPermsRow(permissions);
  await tx.execute(
    `UPDATE staff_perms SET ${Object.keys(switches)
      .map((column) => `${column} = ?`)
      .join(', ')} WHERE id = ?`,
    [...Object.values(switches), permsId],
  );
}

export interface NewInvitation {
  id: string;
  shopId: string;
  name: string;
  role: string;
  /** The temporary PIN's hash; the PIN itself is never stored. */
  pinHash: string;
  inviteCode: string;
  now: number;
}

/** A staff member's row before they join: no person linked until they claim it with the code. */
export async function insertInvitation(tx: ShopUsersWriter, invitation: NewInvitation): Promise<void> {
  await tx.execute(
    `INSERT INTO shop_users
       (id, shop_id, auth_user_id, name, email, role, pin_hash, temp_pin, invite_code, first_login, active,
        push_token, created_at, last_login_at)
     VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
    [
      invitation.id,
      invitation.shopId,
      invitation.name,
      '',
      invitation.role,
      invitation.pinHash,
      '',
      invitation.inviteCode,
      1,
      1,
      invitation.now,
      0,
    ],
  );
}

export async function setRole(tx: ShopUsersWriter, shopUserId: string, role: string): Promise<void> {
  await tx.execute('UPDATE shop_users SET role = ? WHERE id = ?', [role, shopUserId]);
}
