// Setting up a new shop at the end of onboarding: its four rows, written once however often the
// person presses.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { newId } from '../core/new-id';
import { hashPin } from '../core/pin';
import { ROLE_TEMPLATES } from '../core/roles';
import { insertOwner, insertStaffPerms } from '../core/shop-users';
import { saveSignIn, type ExistingAccount, type SignedIn } from './account';
import type { BackendUser } from './onboarding-steps';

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

/** What the shop step and the PIN step gathered. */
export interface NewShopInput {
  pin: string;
  shopName: string;
  businessType: string;
  address: string;
}

/** Writes the new shop with its owner, the owner's switches and the shop's settings, then signs in. */
export async function createShop(
  db: AbstractPowerSyncDatabase,
  user: BackendUser,
  input: NewShopInput,
  ids: NewShopIds,
  now: number,
): Promise<SignedIn> {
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
    await insertOwner(tx, { id: ids.shopUserId, shopId: ids.shopId, authUserId: user.id, email, pinHash, now });
    await insertStaffPerms(
      tx,
      { id: ids.staffPermsId, userId: ids.shopUserId, permissions: ROLE_TEMPLATES.owner },
      { replace: true },
    );
    await tx.execute(
      `INSERT OR REPLACE INTO shop_settings
         (id, shop_id, collection_type, vat_rate, receipt_template, send_email, send_sms,
          notif_low_stock, notif_daily_summary, notif_sales, theme, text_size)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [ids.settingsId, ids.shopId, 'paybill', 16, 'compact', 0, 0, 1, 1, 1, 'light', 'medium'],
    );
  });

  const owner: ExistingAccount = {
    id: ids.shopUserId,
    shop: { id: ids.shopId, name: shopName },
    name: 'Owner',
    role: 'owner',
    perms: null,
    pinHash,
  };
  return saveSignIn(owner, pinHash);
}
