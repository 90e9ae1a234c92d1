// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase, PowerSyncBackendConnector } from '@powersync/common';
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, vi } from 'vitest';
import { dropConsoleLines } from '../test/console';
import { pendingChanges, test } from '../test/database';
import { plantSyncedRow } from '../test/fixtures';
import { followSession, reconnectSession } from './session-sync';
import { claimUploadQueue } from './upload-owner';
import { useSessionSync } from './use-session-sync';

// Credentials the sync client can ask for; nothing listens there, so it only keeps retrying.
const connector: PowerSyncBackendConnector = {
  fetchCredentials: async () => ({ endpoint: 'http://127.0.0.1:59999', token: 't' }),
  uploadData: async () => {},
};

const plantProduct = (db: AbstractPowerSyncDatabase) =>
  plantSyncedRow(db, 'products', { id: 'p1', shop_id: 's1', name: 'Maziwa' });

afterEach(() => vi.restoreAllMocks());

describe('following the backend session', () => {
  test('without a session the synced rows leave the device when nothing waits for upload', async ({ db }) => {
    await plantProduct(db);
    expect(await followSession(db, null, connector)).toBe('cleared');
    expect(await db.getAll('SELECT id FROM products')).toEqual([]);
  });

  test('a sale still waiting for upload survives the end of the session, with the rest', async ({ db }) => {
    await plantProduct(db);
    await db.writeTransaction(async (tx) => {
      await tx.execute('INSERT INTO sales (id, shop_id, total, payment_method, at) VALUES (?, ?, ?, ?, ?)', ['sale-1', 's1', 450, 'cash', 1]);
      await tx.execute('INSERT INTO sale_lines (id, sale_id, product_id, qty, unit_price) VALUES (?, ?, ?, ?, ?)', ['l1', 'sale-1', 'p1', 3, 150]);
    });

    expect(await followSession(db, null, connector)).toBe('kept');

    expect(await db.getAll('SELECT id, total FROM sales')).toEqual([{ id: 'sale-1', total: 450 }]);
    expect(await db.getAll('SELECT id FROM products')).toEqual([{ id: 'p1' }]);
    expect(await pendingChanges(db)).toBe(2);
    expect(db.connected).toBe(false);
  });

  test('connects once the check finds a session, again on a new token, and disconnects at the end', async ({ db }) => {
    // The sync client reports every refused connection attempt.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const connect = vi.spyOn(db, 'connect');
    const disconnect = vi.spyOn(db, 'disconnect');
    const { rerender } = renderHook(
      ({ token, loading }: { token: string | null; loading: boolean }) =>
        useSessionSync(db, connector, token ? { access_token: token, user: { id: 'user-1' } } : null, loading),
      { initialProps: { token: null as string | null, loading: true } },
    );
    // Nothing happens while the session check runs.
    await new Promise((r) => setTimeout(r, 50));
    expect(connect).not.toHaveBeenCalled();
    expect(disconnect).not.toHaveBeenCalled();

    rerender({ token: 'access-1', loading: false });
    await waitFor(() => expect(connect).toHaveBeenCalledTimes(1));
    rerender({ token: 'access-2', loading: false });
    await waitFor(() => expect(connect).toHaveBeenCalledTimes(2));
    rerender({ token: null, loading: false });
    await waitFor(() => expect(disconnect).toHaveBeenCalled());
    await waitFor(() => expect(db.connected).toBe(false));
  });
});

describe('connecting again on a retry', () => {
  const sessionOf = (id: string | null) => ({
    getSession: async () => ({ data: { session: id ? { user: { id } } : null } }),
  });

  test.for([
    { case: 'the queue is this account\'s', owner: 'user-1', outcome: 'connected', connects: 1 },
    { case: "another account's changes wait", owner: 'user-2', outcome: 'held', connects: 0 },
  ])('$case: $outcome', async ({ owner, outcome, connects }, { db }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The stand-in connector uploads nothing, so the sync client finds the sale still queued.
    dropConsoleLines('warn', /^\[PowerSync\]: Potentially previously uploaded CRUD entries/);
    await claimUploadQueue(db, owner);
    await db.execute('INSERT INTO sales (id, shop_id, total) VALUES (?, ?, ?)', ['sale-1', 's1', 450]);
    const connect = vi.spyOn(db, 'connect');
    expect(await reconnectSession(db, connector, sessionOf('user-1'))).toBe(outcome);
    expect(connect).toHaveBeenCalledTimes(connects);
    await db.disconnect();
  });

  test('without a session it neither connects nor clears the device', async ({ db }) => {
    await plantProduct(db);
    const connect = vi.spyOn(db, 'connect');
    expect(await reconnectSession(db, connector, sessionOf(null))).toBe('signed-out');
    expect(connect).not.toHaveBeenCalled();
    expect(await db.getAll('SELECT id FROM products')).toEqual([{ id: 'p1' }]);
  });
});
