/*
 * Checks that syncFirst accepts only a download made since it was called. Each test signs a person
 * in by phone code, hands that connector and user id to syncFirst, and disconnects at the end.
 */
import { describe, expect, vi } from 'vitest';
import { useBackend } from '../test/backend';
import { test } from '../test/database';
import { signInByCode } from '../test/fixtures';
import { syncFirst } from './account-lookup';

const backend = useBackend();

const signedInConnector = (phone: string) => signInByCode(backend.current, phone);

describe('waiting for the first download', () => {
  test('finishes once this connection has downloaded', async ({ db }) => {
    const { connector, userId } = await signedInConnector('+254712000001');
    expect(await syncFirst(db, connector, userId, 10_000)).toEqual({ kind: 'synced' });
    await db.disconnect();
  });

  // The pause matters because the start time is rounded down to the second: a download stamped 10
  // s would satisfy a wait begun at 10.9 s, but not one begun 1.1 s later.
  test('a download made earlier, for someone else, does not count', async ({ db }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const first = await signedInConnector('+254712000002');
    expect(await syncFirst(db, first.connector, first.userId, 10_000)).toEqual({ kind: 'synced' });
    await db.disconnect();
    // The sync time is kept to the second: let the earlier download fall into the past.
    await new Promise((r) => setTimeout(r, 1_100));
    // The next person's connection cannot reach the sync service: their rows are not here.
    const next = await signedInConnector('+254712000003');
    const unreachable = { ...next.connector };
    unreachable.fetchCredentials = async () => ({ endpoint: 'http://127.0.0.1:59998', token: 'x' });
    const started = Date.now();
    expect(await syncFirst(db, unreachable, next.userId, 1_500)).toEqual({ kind: 'timed-out' });
    // Shows the wait ran its course instead of ending early on the old sync time, with 100 ms of
    // slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_400);
    await db.disconnect();
    vi.restoreAllMocks();
  });
});
