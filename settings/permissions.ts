// The permission switches as the staff sheets show them, the role a set of switches amounts to,
// and the editor's save.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { ROLE_TEMPLATES, type Permissions } from '../core/roles';
import type { ShopRow, ShopUserRow } from '../core/schema';
import { setRole, updateStaffPerms } from '../core/shop-users';
import { ROLE_OPTIONS, staffRowAccess, type RoleOptionId } from './staff';

export interface PermissionGroup {
  title: string;
  switches: { key: keyof Permissions; label: string }[];
}

/** Each switch stands alone: turning a view off leaves its profit switch as it was. */
export const PERMISSION_GROUPS: readonly PermissionGroup[] = [
  { title: 'Sales', switches: [{ key: 'canSell', label: 'Can record sales' }] },
  {
    title: 'Home',
    switches: [
      { key: 'viewHome', label: 'View dashboard' },
      { key: 'homeShowProfit', label: 'Show profit on dashboard' },
    ],
  },
  {
    title: 'Inventory',
    switches: [
      { key: 'viewInventory', label: 'View inventory' },
      { key: 'manageInventory', label: 'Add / edit / restock products' },
    ],
  },
  {
    title: 'Finance',
    switches: [
      { key: 'viewFinance', label: 'View finance' },
      { key: 'financeShowProfit', label: 'Show profit margins' },
    ],
  },
  {
    title: 'Reports',
    switches: [
      { key: 'viewReports', label: 'View reports' },
      { key: 'reportsShowAI', label: 'Show AI insights' },
    ],
  },
  { title: 'Settings', switches: [{ key: 'accessSettings', label: 'Access shop settings' }] },
];

export type EditRole = RoleOptionId | 'custom';

export function matchesPreset(switches: Partial<Permissions>, template: Permissions): boolean {
  return (Object.keys(template) as (keyof Permissions)[]).every((key) => switches[key] === template[key]);
}

/** The first offered role whose template the switches are exactly; the stored role is not asked. */
export function roleFromSwitches(switches: Permissions): EditRole {
  return ROLE_OPTIONS.find((option) => matchesPreset(switches, ROLE_TEMPLATES[option.id]))?.id ?? 'custom';
}

export const PERMISSIONS_SAVE_FALLBACK = 'Permissions could not be saved. Check your connection and try again.';

export interface PermissionsChange {
  /** The member's `staff_perms` row. */
  permsId: string;
  shopUserId: string;
  permissions: Permissions;
  role: EditRole;
  /** Who saves: their own row and the owner's stay out of their reach. */
  editor: { shopUserId: string; role: string };
}

/** The member's switches and role together, or neither. */
export async function saveStaffPermissions(db: AbstractPowerSyncDatabase, change: PermissionsChange): Promise<void> {
  await db.writeTransaction(async (tx) => {
    const member = await tx.getOptional<Pick<ShopUserRow, 'id' | 'role' | 'auth_user_id' | 'shop_id'>>(
      'SELECT id, role, auth_user_id, shop_id FROM shop_users WHERE id = ?',
      [change.shopUserId],
    );
    if (!member) throw new Error('the member is no longer on this device');
    const shop = await tx.getOptional<Pick<ShopRow, 'owner_id'>>('SELECT owner_id FROM shops WHERE id = ?', [
      member.shop_id,
    ]);
    const access = staffRowAccess(member, change.editor, shop?.owner_id);
    if (access.kind !== 'editable') {
      throw new Error(access.kind === 'read-only' ? access.reason : 'this row cannot be edited');
    }
    await updateStaffPerms(tx, change.permsId, change.permissions);
    await setRole(tx, change.shopUserId, change.role);
  });
}
