import type { AbstractPowerSyncDatabase, PowerSyncBackendConnector } from '@powersync/common';
import { useEffect, useRef } from 'react';
import { followSession } from './session-sync';

/**
 * Keeps the sync connection in step with the backend session: once the session check has
 * finished, and again on every new access token. Steps run one after another, so a quick
 * sign-out after a sign-in cannot end with the older step winning. Failures are logged only;
 * the sync client retries on its own.
 */
export function useSessionSync(
  db: AbstractPowerSyncDatabase,
  connector: PowerSyncBackendConnector,
  session: { access_token: string; user: { id: string } } | null,
  isLoading: boolean,
): void {
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const accessToken = session?.access_token ?? null;
  const userId = session?.user.id ?? null;

  useEffect(() => {
    if (isLoading) return;
    queue.current = queue.current.then(() =>
      followSession(db, accessToken !== null ? userId : null, connector).then(
        (outcome) => {
          if (outcome === 'held') {
            console.warn("[powersync] another account's changes wait for upload; not connecting with this session");
          }
        },
        (error: unknown) => {
          console.warn('[powersync] could not follow the backend session:', (error as Error).message);
        },
      ),
    );
  }, [db, connector, accessToken, userId, isLoading]);
}
