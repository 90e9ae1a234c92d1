import type { AbstractPowerSyncDatabase, PowerSyncBackendConnector, SyncStatus } from '@powersync/common';
import { memberPermissions } from '../core/roles';
import type { ShopRow, ShopUserRow, StaffPermsRow } from '../core/schema';
import { claimUploadQueue, type HeldChanges } from '../core/upload-owner';

export const FIRST_SYNC_WAIT_MS = 15_000;

/** The person's rows on this device, as the sign-in steps need them. */
export interface FoundAccount {
  user: ShopUserRow;
  shop: Pick<ShopRow, 'id' | 'name'> | null;
  perms: StaffPermsRow | null;
}

export type AccountLookup =
  | {
      kind: 'looked-up';
      account: FoundAccount | null;
      /** False when the first download did not finish in time: "not found" then proves nothing. */
      synced: boolean;
    }
  /** Another account's changes wait for upload: nothing was connected or read. */
  | { kind: 'held'; held: HeldChanges };

export type FirstSync = { kind: 'synced' } | { kind: 'timed-out' } | { kind: 'held'; held: HeldChanges };

/**
 * Starts the sync client (not awaited) with the session of `authUserId` and waits for a complete
 * download made by this connection, giving up after 15 seconds; then the caller reads what the
 * device holds. A device that finished an earlier sync (of another account, say) still waits: its
 * old rows say nothing about the person signing in now. While another account's changes wait for
 * upload nothing connects: they must never go out with this person's session.
 */
export async function syncFirst(
  db: AbstractPowerSyncDatabase,
  connector: PowerSyncBackendConnector,
  authUserId: string,
  waitMs: number = FIRST_SYNC_WAIT_MS,
): Promise<FirstSync> {
  const held = await claimUploadQueue(db, authUserId);
  if (held) return { kind: 'held', held };
  // The sync client keeps its last sync time to the second.
  const since = Math.floor(Date.now() / 1000) * 1000;
  const syncedSince = (status: SyncStatus) => (status.lastSyncedAt?.getTime() ?? -1) >= since;
  db.connect(connector).catch((error: unknown) => {
    console.warn('[powersync] could not connect:', (error as Error).message);
  });
  const giveUp = new AbortController();
  const timer = setTimeout(() => giveUp.abort(), waitMs);
  try {
    await db.waitForStatus(syncedSince, giveUp.signal);
  } finally {
    clearTimeout(timer);
  }
  return syncedSince(db.currentStatus) ? { kind: 'synced' } : { kind: 'timed-out' };
}

/** The person's `shop_users` row by their backend user id, with their shop and switches. */
export async function readAccount(
  db: AbstractPowerSyncDatabase,
  authUserId: string,
): Promise<FoundAccount | null> {
  const user = await db.getOptional<ShopUserRow>(
    'SELECT * FROM shop_users WHERE auth_user_id = ? LIMIT 1',
    [authUserId],
  );
  if (!user) return null;
  const [shop, perms] = await Promise.all([
    db.getOptional<Pick<ShopRow, 'id' | 'name'>>('SELECT id, name FROM shops WHERE id = ?', [user.shop_id]),
    db.getOptional<StaffPermsRow>('SELECT * FROM staff_perms WHERE user_id = ?', [user.id]),
  ]);
  return { user, shop, perms };
}

/** Waits for the first download (at most 15 s), then looks the person up. */
export async function lookUpAccount(
  db: AbstractPowerSyncDatabase,
  connector: PowerSyncBackendConnector,
  authUserId: string,
  waitMs?: number,
): Promise<AccountLookup> {
  const sync = await syncFirst(db, connector, authUserId, waitMs);
  if (sync.kind === 'held') return sync;
  return { kind: 'looked-up', account: await readAccount(db, authUserId), synced: sync.kind === 'synced' };
}

/** The switches a phone-code sign-in opens with: the person's own row, else the role's template. */
export function accountPermissions(account: Pick<FoundAccount, 'perms'> & { role: string | null }) {
  return memberPermissions(account.perms, account.role);
}
