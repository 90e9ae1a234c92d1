import type { AbstractPowerSyncDatabase, PowerSyncBackendConnector } from '@powersync/common';
import { claimUploadQueue, pendingUploadCount } from './upload-owner';

export type SessionSyncOutcome = 'connected' | 'cleared' | 'kept' | 'held';

/**
 * Makes the sync connection follow the backend session. With a session the sync client connects
 * (replacing a running connection), unless another account's changes wait for upload: those are
 * never sent with this session, so it stays disconnected ('held'). Without a session it
 * disconnects, and the synchronised rows leave the device, unless local changes still wait for
 * upload: those (a day's sales, say) stay, with everything else, until their account signs in
 * again and they can be uploaded.
 */
export async function followSession(
  db: AbstractPowerSyncDatabase,
  authUserId: string | null,
  connector: PowerSyncBackendConnector,
): Promise<SessionSyncOutcome> {
  if (authUserId) {
    if (await claimUploadQueue(db, authUserId)) return 'held';
    await db.connect(connector);
    return 'connected';
  }
  await db.disconnect();
  if ((await pendingUploadCount(db)) > 0) return 'kept';
  await db.disconnectAndClear();
  return 'cleared';
}

/**
 * Connects the sync client again with the session the device holds, by the same rule as
 * `followSession`; without a session it leaves things as they are (a retry must not clear the
 * device). For "Retry" buttons of screens whose data has not arrived.
 */
export async function reconnectSession(
  db: AbstractPowerSyncDatabase,
  connector: PowerSyncBackendConnector,
  auth: { getSession(): Promise<{ data: { session: { user: { id: string } } | null } }> },
): Promise<SessionSyncOutcome | 'signed-out'> {
  const { data } = await auth.getSession();
  if (!data.session) return 'signed-out';
  return followSession(db, data.session.user.id, connector);
}
