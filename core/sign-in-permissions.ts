import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { AuthData } from './auth-data';
import { hasTemplate, memberPermissions, permissionsFromRole, type Permissions } from './roles';
import type { StaffPermsRow } from './schema';

/**
 * The permissions a saved sign-in record opens the app with: the role's template, and for a role
 * without one (such as "custom") the person's own switches when this device holds their
 * `staff_perms` row. Only without that row does such a role fall back to the cashier template:
 * handing it selling or the dashboard would override switches the owner turned off.
 */
export async function signInPermissions(
  db: AbstractPowerSyncDatabase,
  record: Pick<AuthData, 'role' | 'shopUserId'>,
): Promise<Permissions> {
  if (hasTemplate(record.role)) {
    return permissionsFromRole(record.role);
  }
  const row = await db.getOptional<StaffPermsRow>('SELECT * FROM staff_perms WHERE user_id = ?', [
    record.shopUserId,
  ]);
  return memberPermissions(row, record.role);
}
