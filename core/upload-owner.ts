// Whose changes wait in the upload queue. The backend judges every upload by the session it comes
// with, so changes made under one person's session and sent with another's are refused, and a
// refusal drops them for good. The queue therefore belongs to the backend user whose session the
// sync client last connected with, and only that user's session may upload it or connect while it
// is not empty.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { secureStore } from '../platform/secure-store';
import { loadAuthData } from './auth-storage';

export const UPLOAD_OWNER_KEY = 'vuro_upload_owner_v1';

/** Changes on this device that another backend user made and that still wait for upload. */
export interface HeldChanges {
  /** Local write transactions waiting: a sale with its lines counts once. */
  count: number;
  /** The shop the changes were made in, as the device's saved sign-in names it; may be empty. */
  shopName: string;
}

/** How many local changes still wait for upload. */
export async function pendingUploadCount(db: AbstractPowerSyncDatabase): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT count(*) AS n FROM ps_crud');
  return row.n;
}

/** The backend user the queued changes belong to; null when no connection has claimed them yet. */
export async function getUploadOwner(): Promise<string | null> {
  const owner = await secureStore.getItem(UPLOAD_OWNER_KEY);
  return owner || null;
}

/**
 * The changes that wait for someone other than `authUserId`, or null when the queue is empty or
 * theirs. A queue that no connection has claimed yet holds nobody else's changes.
 */
export async function changesHeldFor(
  db: AbstractPowerSyncDatabase,
  authUserId: string,
): Promise<HeldChanges | null> {
  if ((await pendingUploadCount(db)) === 0) return null;
  const owner = await getUploadOwner();
  if (!owner || owner === authUserId) return null;
  // One write of the app (a sale with its lines, say) is one change to the person.
  const { count } = await db.get<{ count: number }>('SELECT count(DISTINCT tx_id) AS count FROM ps_crud');
  // The saved sign-in still names the person who made them: nobody else can finish signing in
  // on this device while they wait.
  const saved = await loadAuthData();
  return { count, shopName: saved?.shopName ?? '' };
}

/**
 * Makes `authUserId` the owner of the upload queue before the sync client connects with their
 * session. When another user's changes wait, nothing is claimed, the sync client is disconnected
 * so that it cannot send them with this session, and the waiting changes are returned.
 */
export async function claimUploadQueue(
  db: AbstractPowerSyncDatabase,
  authUserId: string,
): Promise<HeldChanges | null> {
  const held = await changesHeldFor(db, authUserId);
  if (held) {
    await db.disconnect();
    return held;
  }
  await secureStore.setItem(UPLOAD_OWNER_KEY, authUserId);
  return null;
}

/**
 * Deletes every synchronised row and every waiting change from the device, after the person has
 * confirmed that another account's changes may go. The next connection claims an empty queue.
 */
export async function discardHeldChanges(db: AbstractPowerSyncDatabase): Promise<void> {
  await db.disconnectAndClear();
  await secureStore.removeItem(UPLOAD_OWNER_KEY);
}
