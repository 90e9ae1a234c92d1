import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, vi } from 'vitest';
import { startBackend, type Backend } from '../backend/server';
import { pendingChanges, test } from '../test/database';
import { drain as uploadQueue, signInByCode } from '../test/fixtures';
import { memoryStore } from '../test/memory-store';
import { BackendWriteError, fetchSyncCredentials, isPermanentUploadError, makeConnector, toSupabaseRow } from './connector';
import { createBackendClient, SESSION_STORAGE_KEY } from './supabase';

let backend: Backend;
/** Signed in as an active member of the shops the tests write to. */
let member: SupabaseClient;
let memberId: string;

const PHONE = '+254700300400';

beforeAll(async () => {
  backend = await startBackend({ onCode: () => {} });
  ({ client: member, userId: memberId } = await signInByCode(backend, PHONE));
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
const drain = (db: AbstractPowerSyncDatabase, connector = connectorFor()) => uploadQueue(db, connector);

const writes = () => backend.requests.filter((r) => r.path.startsWith('/rest/v1/'));

/** The changes of the latest upload, as the backend received them. */
const lastUpload = () => (writes().at(-1)!.body as { p_changes: unknown[] }).p_changes;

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

    await db.execute('UPDATE products SET name = ?, listed_online = ? WHERE id = ?', ['Sugar 2kg', 1, 'p1']);
    await drain(db);
    expect(writes().at(-1)).toMatchObject({ method: 'POST', path: '/rest/v1/rpc/apply_changes' });
    // Only the changed columns travel; the flag arrives as a boolean.
    expect(lastUpload()).toEqual([
      { op: 'PATCH', table: 'products', id: 'p1', data: { name: 'Sugar 2kg', listed_online: true } },
    ]);
    expect(await backend.rows('products')).toMatchObject([
      { id: 'p1', name: 'Sugar 2kg', qty: 10, listed_online: true, active: true },
    ]);

    await db.execute('DELETE FROM products WHERE id = ?', ['p1']);
    await drain(db);
    expect(lastUpload()).toEqual([{ op: 'DELETE', table: 'products', id: 'p1' }]);
    expect(await backend.rows('products')).toEqual([]);
    expect(await pendingChanges(db)).toBe(0);
  });

  test('a flag cleared to null is uploaded as false', async ({ db }) => {
    await insertProduct(db, 'p1', 'Salt');
    await db.execute('UPDATE products SET active = NULL WHERE id = ?', ['p1']);
    await drain(db);
    expect(lastUpload()).toEqual([{ op: 'PATCH', table: 'products', id: 'p1', data: { active: false } }]);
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
  test('an upload given up on a stalled line fails, keeps its transaction queued, and goes again later', async ({
    db,
  }) => {
    const connector = connectorFor();
    await db.execute('INSERT INTO expenses (id, shop_id, amount) VALUES (?, ?, ?)', ['e1', 's', 300]);
    backend.failNext({ stall: true }, { match: (request) => request.path === '/rest/v1/rpc/apply_changes' });

    const upload = connector.uploadData(db);
    await vi.waitFor(() => expect(writes()).toHaveLength(1));
    connector.abortUpload();

    await expect(upload).rejects.toBeInstanceOf(BackendWriteError);
    expect(await pendingChanges(db)).toBe(1);
    await drain(db, connector);
    expect(await backend.rows('expenses')).toMatchObject([{ id: 'e1', amount: 300 }]);
    expect(await pendingChanges(db)).toBe(0);
  });
});

describe('counted columns', () => {
  test('a change of stock or a balance travels as the difference and adds to what the backend holds', async ({ db }) => {
    await insertProduct(db, 'p1', 'Sugar 1kg');
    await db.execute('INSERT INTO customers (id, shop_id, name, balance) VALUES (?, ?, ?, ?)', ['c1', 'shop-1', 'Wanjiku', -100]);
    await drain(db);
    // Another phone's sale and payment, already at the backend.
    await backend.db.query("update products set qty = 8 where id = 'p1'");
    await backend.db.query("update customers set balance = -40 where id = 'c1'");

    await db.writeTransaction(async (tx) => {
      await tx.execute('UPDATE products SET qty = ?, price = ? WHERE id = ?', [7, 55, 'p1']);
      await tx.execute('UPDATE customers SET balance = ? WHERE id = ?', [-350.5, 'c1']);
    });
    await drain(db);

    expect(lastUpload()).toEqual([
      { op: 'PATCH', table: 'products', id: 'p1', data: { price: 55 }, add: { qty: -3 } },
      { op: 'PATCH', table: 'customers', id: 'c1', data: {}, add: { balance: -250.5 } },
    ]);
    // The price is set; the counts keep the other phone's changes.
    expect(await backend.rows('products')).toMatchObject([{ id: 'p1', qty: 5, price: 55 }]);
    expect(await backend.rows('customers')).toMatchObject([{ id: 'c1', balance: -290.5 }]);
  });

  test('stock never goes below 0, and a take beyond a batch goes on to the next batches, oldest first', async ({ db }) => {
    await insertProduct(db, 'p1', 'Milk');
    const batches = [
      ['b-old', 1, 4],
      ['b-mid', 2, 3],
      ['b-new', 3, 5],
    ] as const;
    for (const [id, receivedAt, left] of batches) {
      await db.execute(
        'INSERT INTO stock_batches (id, shop_id, product_id, qty_received, qty_remaining, received_at) VALUES (?, ?, ?, ?, ?, ?)',
        [id, 'shop-1', 'p1', left, left, receivedAt],
      );
    }
    await drain(db);
    // Another phone sold 3 from the oldest batch and 9 of the product meanwhile.
    await backend.db.query("update stock_batches set qty_remaining = 1 where id = 'b-old'");
    await backend.db.query("update products set qty = 1 where id = 'p1'");

    // This phone, not knowing, sells 6: the oldest batch empties, 2 come from the next.
    await db.writeTransaction(async (tx) => {
      await tx.execute("UPDATE stock_batches SET qty_remaining = 0 WHERE id = 'b-old'");
      await tx.execute("UPDATE stock_batches SET qty_remaining = 1 WHERE id = 'b-mid'");
      await tx.execute("UPDATE products SET qty = 4 WHERE id = 'p1'");
    });
    await drain(db);

    // b-old held 1 here: the other 3 of its take come from b-mid, whose own take of 2 leaves
    // nothing, and the last 2 from b-new.
    expect((await backend.rows('stock_batches')).map((b) => [b.id, b.qty_remaining])).toEqual([
      ['b-mid', 0],
      ['b-new', 3],
      ['b-old', 0],
    ]);
    expect(await backend.rows('products')).toMatchObject([{ id: 'p1', qty: 0 }]);
  });

  test('a transaction sent again after its answer was lost adds its counts once', async ({ db }) => {
    await db.execute('INSERT INTO customers (id, shop_id, name, balance) VALUES (?, ?, ?, ?)', ['c1', 'shop-1', 'Wanjiku', 0]);
    await drain(db);
    await db.execute('UPDATE customers SET balance = ? WHERE id = ?', [-300, 'c1']);
    backend.failNext({ loseAnswer: true });
    const connector = connectorFor();

    await expect(connector.uploadData(db)).rejects.toBeDefined();
    expect(await backend.rows('customers')).toMatchObject([{ id: 'c1', balance: -300 }]);
    expect(await pendingChanges(db)).toBe(1);

    await connector.uploadData(db);
    expect(await pendingChanges(db)).toBe(0);
    expect(await backend.rows('customers')).toMatchObject([{ id: 'c1', balance: -300 }]);

    // The next change is new and counts.
    await db.execute('UPDATE customers SET balance = ? WHERE id = ?', [-350, 'c1']);
    await connector.uploadData(db);
    expect(await backend.rows('customers')).toMatchObject([{ id: 'c1', balance: -350 }]);
  });

  test('a change queued without the value it replaced sends the value itself', async ({ db }) => {
    await insertProduct(db, 'p1', 'Salt');
    await drain(db);
    await db.execute('UPDATE products SET qty = ? WHERE id = ?', [4, 'p1']);
    // As an app that kept no previous values queued it.
    await db.execute(`UPDATE ps_crud SET data = json_remove(data, '$.old')`);
    await backend.db.query("update products set qty = 9 where id = 'p1'");
    await drain(db);
    expect(lastUpload()).toEqual([{ op: 'PATCH', table: 'products', id: 'p1', data: { qty: 4 } }]);
    expect(await backend.rows('products')).toMatchObject([{ id: 'p1', qty: 4 }]);
  });
});

async function threeEntryTransaction(db: AbstractPowerSyncDatabase) {
  await db.writeTransaction(async (tx) => {
    for (const [id, name] of [['a', 'First'], ['b', 'Second'], ['c', 'Third']]) {
      await tx.execute('INSERT INTO customers (id, shop_id, name, balance) VALUES (?, ?, ?, ?)', [id, 's', name, 0]);
    }
  });
}

/** The upload carries a change of the row with this id. */
const carries = (id: string) => (request: { body?: unknown }) =>
  JSON.stringify((request.body as { p_changes?: unknown } | undefined)?.p_changes ?? []).includes(`"id":"${id}"`);

describe('refused uploads', () => {
  test.for([
    { label: 'integrity violation', status: 409, code: '23505' },
    { label: 'permission denied', status: 403, code: '42501' },
    { label: 'a 400 answer with another code', status: 400, code: 'PGRST204' },
  ])('$label drops the whole transaction and moves on', async ({ status, code }, { db }) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await threeEntryTransaction(db);
    await db.execute('INSERT INTO expenses (id, shop_id, amount) VALUES (?, ?, ?)', ['e1', 's', 300]);
    backend.failNext({ status, code, message: 'refused' }, { match: carries('b') });

    await drain(db);

    expect(await backend.rows('customers')).toEqual([]);
    expect(await backend.rows('expenses')).toMatchObject([{ id: 'e1', amount: 300 }]);
    expect(await pendingChanges(db)).toBe(0);
    expect(log).toHaveBeenCalledWith(
      '[powersync] permanent upload error, skipping:',
      expect.objectContaining({ code, status }),
    );
    log.mockRestore();
  });

  test('a change the backend refuses takes the rest of its transaction with it', async ({ db }) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await db.writeTransaction(async (tx) => {
      await tx.execute('INSERT INTO sales (id, shop_id, total) VALUES (?, ?, ?)', ['sale-1', 'shop-1', 200]);
      await tx.execute('INSERT INTO sale_lines (id, sale_id, qty) VALUES (?, ?, ?)', ['line-1', 'sale-1', 2]);
      // A shop this person is no member of: the access rules refuse it.
      await tx.execute('INSERT INTO customers (id, shop_id, name) VALUES (?, ?, ?)', ['c-x', 'shop-elsewhere', 'Otieno']);
    });

    await drain(db);

    expect(await backend.rows('sales')).toEqual([]);
    expect(await backend.rows('sale_lines')).toEqual([]);
    expect(await pendingChanges(db)).toBe(0);
    expect(log).toHaveBeenCalledWith('[powersync] permanent upload error, skipping:', expect.objectContaining({ code: '42501' }));
    log.mockRestore();
  });

  test('the log names the tables, the number of changes and the code, never the refused row', async ({ db }) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await db.execute('INSERT INTO shop_settings (id, shop_id, daraja_consumer_secret) VALUES (?, ?, ?)', [
      'set-1',
      's',
      'sk_live_9f8e7d',
    ]);
    // How the backend words an integrity violation: the failing row, values and all.
    backend.failNext({
      status: 409,
      code: '23514',
      message: 'new row for relation "shop_settings" violates check constraint',
      details: 'Failing row contains (set-1, s, sk_live_9f8e7d).',
    });

    await drain(db);

    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]).toEqual([
      '[powersync] permanent upload error, skipping:',
      { tables: ['shop_settings'], changes: 1, code: '23514', status: 409 },
    ]);
    expect(JSON.stringify(log.mock.calls)).not.toContain('sk_live_9f8e7d');
    log.mockRestore();
  });

  test.for([
    { label: 'a server error', failure: { status: 500, code: 'XX000' } },
    { label: 'a refused connection', failure: { refuse: true as const } },
  ])('$label keeps the transaction queued and sends it again whole', async ({ failure }, { db }) => {
    await threeEntryTransaction(db);
    backend.failNext(failure, { match: carries('b') });
    const connector = connectorFor();

    await expect(connector.uploadData(db)).rejects.toBeDefined();
    expect(await pendingChanges(db)).toBe(3);
    expect(await backend.rows('customers')).toEqual([]);

    await connector.uploadData(db);
    expect(await pendingChanges(db)).toBe(0);
    expect((await backend.rows('customers')).map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('uploads without a good token', () => {
  const DEVICE_PHONE = '+254700300401';
  const HOUR = 3600_000;

  /** A phone of the person signed in to the local backend, a member of shop `s`. */
  async function signedInPhone() {
    const store = memoryStore();
    const client = createBackendClient({ supabaseUrl: backend.url, supabaseAnonKey: 'test-public-key' }, store);
    await client.auth.signInWithOtp({ phone: DEVICE_PHONE });
    const { data, error } = await client.auth.verifyOtp({
      phone: DEVICE_PHONE,
      token: backend.lastCode(DEVICE_PHONE)!,
      type: 'sms',
    });
    if (error) throw error;
    await backend.db.query(
      `insert into shop_users (id, shop_id, auth_user_id, role, active) values ($1, 's', $2, 'owner', true)
       on conflict (id) do nothing`,
      [`phone-member-${data.user!.id}`, data.user!.id],
    );
    return { client, store };
  }

  async function recordSale(db: AbstractPowerSyncDatabase) {
    await db.writeTransaction(async (tx) => {
      await tx.execute('INSERT INTO sales (id, shop_id, total, item_count, at) VALUES (?, ?, ?, ?, ?)', ['sale-1', 's', 150, 1, 1]);
      await tx.execute('INSERT INTO sale_lines (id, sale_id, product_name, qty, unit_price) VALUES (?, ?, ?, ?, ?)', [
        'line-1',
        'sale-1',
        'Sugar 1kg',
        1,
        150,
      ]);
    });
  }

  async function uploaded() {
    return {
      sales: (await backend.rows('sales')).map((r) => r.id),
      lines: (await backend.rows('sale_lines')).map((r) => r.id),
    };
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    return () => vi.useRealTimers();
  });

  test('a token the backend counts expired, on a phone whose clock runs behind, keeps the sale queued and sends it with a fresh token', async ({
    db,
  }) => {
    const phone = await signedInPhone();
    await recordSale(db);
    // Two hours on by the backend's clock; the phone's clock lags, so it still counts its token
    // fresh for an hour and sends it as it is.
    vi.setSystemTime(Date.now() + 2 * HOUR);
    const session = JSON.parse(phone.store.items.get(SESSION_STORAGE_KEY)!) as { expires_at: number };
    phone.store.items.set(SESSION_STORAGE_KEY, JSON.stringify({ ...session, expires_at: Date.now() / 1000 + 3600 }));
    const connector = makeConnector(phone.client, 'http://127.0.0.1:1/sync');

    await expect(connector.uploadData(db)).rejects.toMatchObject({ status: 401 });
    expect(writes().at(-1)).toMatchObject({ status: 401 });
    expect(await pendingChanges(db)).toBe(2);
    expect(await uploaded()).toEqual({ sales: [], lines: [] });

    // The refused token was traded for a fresh one: the next try goes through.
    await connector.uploadData(db);
    expect(await pendingChanges(db)).toBe(0);
    expect(await uploaded()).toEqual({ sales: ['sale-1'], lines: ['line-1'] });
  });

  test.each([
    { code: 'PGRST303', message: 'JWT expired' },
    { code: '42501', message: 'permission denied for table sales' },
  ])('a 401 ($code) is never a reason to drop a change', ({ code, message }) => {
    expect(isPermanentUploadError(new BackendWriteError(code, message, 401))).toBe(false);
  });

  test('signed out everywhere from another phone, the sale waits for the next sign-in', async ({ db }) => {
    const phone = await signedInPhone();
    const otherPhone = await signedInPhone();
    await recordSale(db);
    const { error } = await otherPhone.client.auth.signOut({ scope: 'global' });
    expect(error).toBeNull();
    // Once the phone's token has run out, its refresh is refused and it has no session left.
    vi.setSystemTime(Date.now() + 2 * HOUR);
    const connector = makeConnector(phone.client, 'http://127.0.0.1:1/sync');

    for (let attempt = 0; attempt < 2; attempt++) await expect(connector.uploadData(db)).rejects.toBeDefined();
    expect((await phone.client.auth.getSession()).data.session).toBeNull();
    expect(writes()).toEqual([]);
    expect(await pendingChanges(db)).toBe(2);

    const again = await signedInPhone();
    await makeConnector(again.client, 'http://127.0.0.1:1/sync').uploadData(db);
    expect(await pendingChanges(db)).toBe(0);
    expect(await uploaded()).toEqual({ sales: ['sale-1'], lines: ['line-1'] });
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
