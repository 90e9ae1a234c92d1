import type { AbstractPowerSyncDatabase, PowerSyncBackendConnector } from '@powersync/common';

export type SessionSyncOutcome = 'connected' | 'cleared' | 'kept';

/** How many local changes still wait for upload. */
export async function pendingUploadCount(db: AbstractPowerSyncDatabase): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT count(*) AS n FROM ps_crud');
  return row.n;
}

/**
 * Makes the sync connection follow the backend session. With a session the sync client connects
 * (replacing a running connection). Without one it disconnects, and the synchronised rows leave
 * the device, unless local changes still wait for upload: those (a day's sales, say) stay, with
 * everything else, until someone signs in again and they can be uploaded.
 */
export async function followSession(
  db: AbstractPowerSyncDatabase,
  hasSession: boolean,
  connector: PowerSyncBackendConnector,
): Promise<SessionSyncOutcome> {
  if (hasSession) {
    await db.connect(connector);
    return 'connected';
  }
  await db.disconnect();
  if ((await pendingUploadCount(db)) > 0) return 'kept';
  await db.disconnectAndClear();
  return 'cleared';
}
