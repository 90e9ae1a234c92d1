// The "Still loading — check your connection." state of the money screens. A query that has not
// delivered 15 s after it started loading marks the screen stalled; delivering clears it. "Retry"
// clears it and asks the sync client to connect again with the device's session; the timer does not start again, so the
// screen shows its loading panel until the query delivers.
import { usePowerSync } from '@powersync/react';
import { useCallback, useEffect, useState } from 'react';
import { connector } from '../core/connector';
import { reconnectSession } from '../core/session-sync';
import { supabase } from '../core/supabase';

export const STALL_AFTER_MS = 15_000;

export function useStallRetry(isLoading: boolean): { stalled: boolean; retry: () => void } {
  const db = usePowerSync();
  const [stalled, setStalled] = useState(false);

  useEffect(() => {
    if (!isLoading) {
      setStalled(false);
      return;
    }
    const timer = setTimeout(() => setStalled(true), STALL_AFTER_MS);
    return () => clearTimeout(timer);
  }, [isLoading]);

  const retry = useCallback(() => {
    setStalled(false);
    // Through the session rule, so another account's waiting changes still hold the connection.
    reconnectSession(db, connector, supabase.auth).catch((error: unknown) => {
      // The sync client retries and reports its own state; the screen only notes the failure.
      console.warn('[powersync] could not connect:', (error as Error).message);
    });
  }, [db]);

  return { stalled, retry };
}
