import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, vi } from 'vitest';
import { startBackend, type Backend } from '../backend/server';
import { pendingChanges, test } from '../test/database';
import { memoryStore } from '../test/memory-store';
import { fetchSyncCredentials, makeConnector, toSupabaseRow } from './connector';
import { createBackendClient, SESSION_STORAGE_KEY } from './supabase';

let backend: Backend;
/** Signed in as an active member of the shops the tests write to. */
let member: SupabaseClient;
let memberId: string;

const PHONE = '+254700300400';

beforeAll(async () => {
  backend = await startBackend({ onCode: () => {} });
  member = createBackendClient({ supabaseUrl: backend.url, supabaseAnonKey: 'test-public-key' }, memoryStore());
  await member.auth.signInWithOtp({ phone: PHONE });
  const { data, error } = await member.auth.verifyOtp({ phone: PHONE, token: backend.lastCode(PHONE)!, type: 'sms' });
  if (error) throw error;
  memberId = data.user!.id;
});
afterAll(async () => {
  await backend.close();
});
beforeEach(async () => {
  await backend.reset();
  // reset() forgets the membership too (the access token stays valid): make it again, past the rules.
  for (const shopId of ['shop-1', 's']) {
    await backend.db.query(
      `insert into shop_users (id, shop_id, auth_user_id, role, active) values ($1, $2, $3, 'owner', true)`,
      [`member-of-${shopId}`, shopId, memberId],
    );
  }
});

function connectorFor() {
  return makeConnector(member, 'http://127.0.0.1:1/sync');
}

/** Uploads like the sync client does: one transaction per call until the queue is empty. */
async function drain(db: AbstractPowerSyncDatabase, connector = connectorFor()) {
  while (await db.getNextCrudTransaction()) await connector.uploadData(db);
}

const writes = () => backend.requests.filter((r) => r.path.startsWith('/rest/v1/'));

async function insertProduct(db: AbstractPowerSyncDatabase, id: string, name: string) {
  await db.execute(
    'INSERT INTO products (id, shop_id, name, price, qty, active, listed_online) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [id, 'shop-1', name, 50, 10, 1, 0],
  );
}

describe('upload of local changes', () => {
  test('put, patch and delete reach the backend as upsert, update and delete by id', async ({ db }) => {
    await insertProduct(db, 'p1', 'Sugar 1kg');
    await drain(db);
    expect(await backend.rows('products')).toMatchObject([
      { id: 'p1', name: 'Sugar 1kg', price: 50, qty: 10, active: true, listed_online: false },
    ]);

    await db.execute('UPDATE products SET qty = ?, listed_online = ? WHERE id = ?', [7, 1, 'p1']);
    await drain(db);
    const patch = writes().at(-1)!;
    expect(patch).toMatchObject({ method: 'PATCH', query: { id: 'eq.p1' } });
    // Only the changed columns travel; the flag arrives as a boolean.
    expect(patch.body).toEqual({ qty: 7, listed_online: true });
    expect(await backend.rows('products')).toMatchObject([
      { id: 'p1', name: 'Sugar 1kg', qty: 7, listed_online: true, active: true },
    ]);

    await db.execute('DELETE FROM products WHERE id = ?', ['p1']);
    await drain(db);
    expect(writes().at(-1)).toMatchObject({ method: 'DELETE', query: { id: 'eq.p1' } });
    expect(await backend.rows('products')).toEqual([]);
    expect(await pendingChanges(db)).toBe(0);
  });

  test('a flag cleared to null is uploaded as false', async ({ db }) => {
    await insertProduct(db, 'p1', 'Salt');
    await db.execute('UPDATE products SET active = NULL WHERE id = ?', ['p1']);
    await drain(db);
    expect(writes().at(-1)!.body).toEqual({ active: false });
    expect(await backend.rows('products')).toMatchObject([{ id: 'p1', active: false }]);
  });

  test('a delete of a row the backend never had completes', async ({ db }) => {
    await db.execute('INSERT INTO customers (id, shop_id, name) VALUES (?, ?, ?)', ['c1', 's', 'Wanjiku']);
    await db.execute('DELETE FROM customers WHERE id = ?', ['c1']);
    // Two transactions: the put and the delete. Remove the row behind the app's back first.
    const connector = connectorFor();
    await connector.uploadData(db);
    await backend.db.query('DELETE FROM customers');
    await connector.uploadData(db);
    expect(await pendingChanges(db)).toBe(0);
  });
});

async function threeEntryTransaction(db: AbstractPowerSyncDatabase) {
  await db.writeTransaction(async (tx) => {
    for (const [id, name] of [['a', 'First'], ['b', 'Second'], ['c', 'Third']]) {
      await tx.execute('INSERT INTO customers (id, shop_id, name, balance) VALUES (?, ?, ?, ?)', [id, 's', name, 0]);
    }
  });
}

describe('refused uploads', () => {
  test.for([
    { label: 'integrity violation', status: 409, code: '23505' },
    { label: 'permission denied', status: 403, code: '42501' },
    { label: 'a 400 answer with another code', status: 400, code: 'PGRST204' },
  ])('$label drops the rest of the transaction and moves on', async ({ status, code }, { db }) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await threeEntryTransaction(db);
    await db.execute('INSERT INTO expenses (id, shop_id, amount) VALUES (?, ?, ?)', ['e1', 's', 300]);
    backend.failNext({ status, code, message: 'refused' }, { match: (r) => r.body?.id === 'b' });

    await drain(db);

    expect((await backend.rows('customers')).map((r) => r.id)).toEqual(['a']);
    expect(writes().some((r) => r.body?.id === 'c')).toBe(false);
    expect(await backend.rows('expenses')).toMatchObject([{ id: 'e1', amount: 300 }]);
    expect(log).toHaveBeenCalledWith(
      '[powersync] permanent upload error, skipping:',
      expect.objectContaining({ code, status }),
    );
    log.mockRestore();
  });

  test.for([
    { label: 'a server error', failure: { status: 500, code: 'XX000' } },
    { label: 'a refused connection', failure: { refuse: true as const } },
  ])('$label keeps the transaction queued and resends it from its first change', async ({ failure }, { db }) => {
    await threeEntryTransaction(db);
    backend.failNext(failure, { match: (r) => r.body?.id === 'b' });
    const connector = connectorFor();

    await expect(connector.uploadData(db)).rejects.toBeDefined();
    expect(await pendingChanges(db)).toBe(3);
    expect((await backend.rows('customers')).map((r) => r.id)).toEqual(['a']);

    await connector.uploadData(db);
    expect(await pendingChanges(db)).toBe(0);
    // The first change went twice; as an upsert it still leaves one row.
    expect(writes().filter((r) => r.body?.id === 'a')).toHaveLength(2);
    expect((await backend.rows('customers')).map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('toSupabaseRow', () => {
  test.each([
    { table: 'shop_users', data: { first_login: 1, active: 0, name: 'Amina' }, row: { first_login: true, active: false, name: 'Amina' } },
    { table: 'offers', data: { active: true, offer_price: 90 }, row: { active: true, offer_price: 90 } },
    { table: 'sales', data: { is_credit: null, total: 0 }, row: { is_credit: false, total: 0 } },
    { table: 'customers', data: { balance: 1, notes: null }, row: { balance: 1, notes: null } },
    { table: 'products', data: undefined, row: {} },
  ])('$table', ({ table, data, row }) => {
    expect(toSupabaseRow(table, data)).toEqual(row);
  });
});

describe('sync credentials', () => {
  async function clientWithSession(session: object | null) {
    const store = memoryStore();
    if (session) await store.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
    return createBackendClient({ supabaseUrl: backend.url, supabaseAnonKey: 'k' }, store);
  }
  const base = { access_token: 'access-1', refresh_token: 'refresh-1', token_type: 'bearer', user: { id: 'u1' } };

  test('carry the session token and its expiry in milliseconds', async () => {
    const expiresAt = Math.floor(Date.now() / 1000) + 3600;
    const client = await clientWithSession({ ...base, expires_at: expiresAt, expires_in: 3600 });
    expect(await fetchSyncCredentials(client, 'https://sync.example')).toEqual({
      endpoint: 'https://sync.example',
      token: 'access-1',
      expiresAt: new Date(expiresAt * 1000),
    });
  });

  test('leave the expiry out when the session has none', async () => {
    const client = await clientWithSession({ ...base, expires_at: null });
    const credentials = await fetchSyncCredentials(client, 'https://sync.example');
    expect(credentials.token).toBe('access-1');
    expect(credentials.expiresAt).toBeUndefined();
  });

  test('fail without a session', async () => {
    const client = await clientWithSession(null);
    await expect(fetchSyncCredentials(client, 'https://sync.example')).rejects.toThrow(
      'There is no backend session: sign in before connecting the sync.',
    );
  });
});
