import { useQuery } from '@powersync/react';
import { useEffect } from 'react';
import { useAppStore } from './app-store';
import { memberPermissions, samePermissions } from './roles';
import type { ShopUserRow, StaffPermsRow } from './schema';

/**
 * Keeps the signed-in person's permissions in step with their rows on this device, so that a role
 * or a switch changed on the owner's phone reaches an app that is already open as soon as the rows
 * sync: their own `staff_perms` row when it is here, else the template of their synced `role`.
 * While neither row is on the device the permissions that sign-in gave stay.
 */
export function useLivePermissions(shopUserId: string | undefined): void {
  const member = useQuery<Pick<ShopUserRow, 'role'>>(
    shopUserId ? 'SELECT role FROM shop_users WHERE id = ?' : 'SELECT role FROM shop_users WHERE 0',
    shopUserId ? [shopUserId] : [],
  );
  const perms = useQuery<StaffPermsRow>(
    shopUserId ? 'SELECT * FROM staff_perms WHERE user_id = ? LIMIT 1' : 'SELECT * FROM staff_perms WHERE 0',
    shopUserId ? [shopUserId] : [],
  );
  const loading = member.isLoading || perms.isLoading;
  const role = member.data[0]?.role;
  const permsRow = perms.data[0];
  const hasMember = member.data.length > 0;

  useEffect(() => {
    if (!shopUserId || loading || (!permsRow && !hasMember)) return;
    const { permissions, setPermissions } = useAppStore.getState();
    // Signed out meanwhile: nothing to follow.
    if (!permissions) return;
    const next = memberPermissions(permsRow, role);
    if (!samePermissions(permissions, next)) setPermissions(next);
  }, [shopUserId, loading, permsRow, hasMember, role]);
}
