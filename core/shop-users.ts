// Every write of this device to `shop_users`, the people of a shop. A write that is part of a
// bigger one (a new shop, an account's first PIN with its switches) takes the caller's open write
// transaction; one that stands alone may be given the database, which runs it as its own.
import type { Transaction } from '@powersync/common';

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
