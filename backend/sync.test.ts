import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { SqlSyncRules } from '@powersync/service-sync-rules';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { makeConnector } from '../core/connector';
import { AppSchema } from '../core/schema';
import { useBackend } from '../test/backend';
import { dropConsoleLines } from '../test/console';
import { openTestDatabase, pendingChanges } from '../test/database';
import { signInByCode as signIn } from '../test/fixtures';
import { openSyncStream } from '../test/sync-stream';
import { openDatabase } from './db';
import { startBackend, type Backend } from './server';
import { opChecksum, type OplogEntry } from './sync/oplog';
import { CONNECTION_TAG, databaseSchema, loadSyncRules, SYNC_RULES_FILE } from './sync/rules';
import { startSync } from './sync/service';

const WAIT = { timeout: 15_000, interval: 50 };

// Devices opened by a test, closed after it whatever happened.
const opened: AbstractPowerSyncDatabase[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/** A shop with these members, written straight into the backend's tables. */
async function seedShop(backend: Pick<Backend, 'db'>, shopId: string, members: { id: string; userId: string }[]) {
  await backend.db.query('insert into shops (id, name, owner_id) values ($1, $2, $3)', [shopId, `Shop ${shopId}`, members[0]?.userId]);
  for (const member of members) {
    await backend.db.query(
      'insert into shop_users (id, shop_id, auth_user_id, name, role, active) values ($1, $2, $3, $4, $5, $6)',
      [member.id, shopId, member.userId, member.id, 'owner', true],
    );
  }
}

/** A local database syncing with the backend as this person. Short retry delays keep tests quick. */
async function device(backend: Backend, client: SupabaseClient): Promise<AbstractPowerSyncDatabase> {
  const db = await openTestDatabase();
  opened.push(db);
  await db.connect(makeConnector(client, backend.url), { retryDelayMs: 300, crudUploadThrottleMs: 50 });
  return db;
}

async function ids(db: AbstractPowerSyncDatabase, table: string): Promise<string[]> {
  const rows = await db.getAll<{ id: string }>(`SELECT id FROM ${table} ORDER BY id`);
  return rows.map((row) => row.id);
}

describe('two devices of one shop', () => {
  const backend = useBackend();

  async function shopWithTwoMembers() {
    const alice = await signIn(backend.current, '0711000001');
    const bob = await signIn(backend.current, '0711000002');
    await seedShop(backend.current, 'shop-a', [
      { id: 'su-alice', userId: alice.userId },
      { id: 'su-bob', userId: bob.userId },
    ]);
    const a = await device(backend.current, alice.client);
    const b = await device(backend.current, bob.client);
    await Promise.all([a.waitForFirstSync(), b.waitForFirstSync()]);
    return { alice, bob, a, b };
  }

  test('the first download brings the shop and its members, with flags as 1/0', async () => {
    const { a, alice } = await shopWithTwoMembers();
    expect(await a.getAll('SELECT id, name FROM shops')).toEqual([{ id: 'shop-a', name: 'Shop shop-a' }]);
    // The app finds its own row by the signed-in person's id.
    expect(await a.getAll('SELECT id, active FROM shop_users WHERE auth_user_id = ?', [alice.userId])).toEqual([
      { id: 'su-alice', active: 1 },
    ]);
    expect(await ids(a, 'shop_users')).toEqual(['su-alice', 'su-bob']);
  });

  test("each sees the other's writes, changes and deletes", async () => {
    const { a, b } = await shopWithTwoMembers();

    await a.execute('INSERT INTO products (id, shop_id, name, price, qty, active, listed_online) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      'p1', 'shop-a', 'Sugar 1kg', 120, 10, 1, 0,
    ]);
    await vi.waitFor(async () => {
      expect(await b.getAll('SELECT id, name, price, qty, active, listed_online FROM products')).toEqual([
        { id: 'p1', name: 'Sugar 1kg', price: 120, qty: 10, active: 1, listed_online: 0 },
      ]);
    }, WAIT);

    await b.execute('UPDATE products SET qty = ? WHERE id = ?', [7, 'p1']);
    await vi.waitFor(async () => expect(await a.get('SELECT qty FROM products WHERE id = ?', ['p1'])).toEqual({ qty: 7 }), WAIT);

    await a.execute('DELETE FROM products WHERE id = ?', ['p1']);
    await vi.waitFor(async () => expect(await ids(b, 'products')).toEqual([]), WAIT);
    expect(await backend.current.rows('products')).toEqual([]);
  });

  test('lines of a sale reach the other device with the sale, whatever order they arrive in', async () => {
    const { a, b } = await shopWithTwoMembers();

    await b.writeTransaction(async (tx) => {
      await tx.execute('INSERT INTO sales (id, shop_id, total, is_credit) VALUES (?, ?, ?, ?)', ['sale-1', 'shop-a', 300, 0]);
      await tx.execute('INSERT INTO sale_lines (id, sale_id, product_name, qty, unit_price) VALUES (?, ?, ?, ?, ?)', [
        'line-1', 'sale-1', 'Milk', 2, 150,
      ]);
    });
    // A line written before its sale (devices upload in any order) follows once the sale is in.
    await backend.current.db.query("insert into sale_lines (id, sale_id, qty) values ('line-2', 'sale-2', 1)");
    await backend.current.db.query("insert into sales (id, shop_id, total) values ('sale-2', 'shop-a', 80)");

    await vi.waitFor(async () => {
      expect(await ids(a, 'sales')).toEqual(['sale-1', 'sale-2']);
      expect(await a.getAll('SELECT * FROM sale_lines ORDER BY id')).toEqual([
        { id: 'line-1', sale_id: 'sale-1', product_id: null, product_name: 'Milk', qty: 2, unit_price: 150, unit_cost: null },
        { id: 'line-2', sale_id: 'sale-2', product_id: null, product_name: null, qty: 1, unit_price: null, unit_cost: null },
      ]);
    }, WAIT);

    // The sale moving to another shop takes its lines out of this one.
    await backend.current.db.query("update sales set shop_id = 'shop-z' where id = 'sale-2'");
    await vi.waitFor(async () => expect(await ids(a, 'sale_lines')).toEqual(['line-1']), WAIT);
  });

  test("a member of another shop gets none of this shop's rows", async () => {
    const { a, b } = await shopWithTwoMembers();
    const carol = await signIn(backend.current, '0722000003');
    await seedShop(backend.current, 'shop-c', [{ id: 'su-carol', userId: carol.userId }]);
    const c = await device(backend.current, carol.client);
    await c.waitForFirstSync();

    await a.execute('INSERT INTO customers (id, shop_id, name) VALUES (?, ?, ?)', ['cust-a', 'shop-a', 'Wanjiku']);
    await backend.current.db.query("insert into staff_perms (id, user_id, can_sell) values ('perm-bob', 'su-bob', true)");
    await vi.waitFor(async () => {
      expect(await ids(b, 'customers')).toEqual(['cust-a']);
      expect(await b.getAll('SELECT id, can_sell FROM staff_perms')).toEqual([{ id: 'perm-bob', can_sell: 1 }]);
    }, WAIT);
    // Carol's device is live: a write in her shop arrives, and nothing of shop-a came with it.
    await backend.current.db.query("insert into customers (id, shop_id, name) values ('cust-c', 'shop-c', 'Otieno')");
    await vi.waitFor(async () => expect(await ids(c, 'customers')).toEqual(['cust-c']), WAIT);

    expect(await ids(c, 'shops')).toEqual(['shop-c']);
    expect(await ids(c, 'shop_users')).toEqual(['su-carol']);
    expect(await ids(c, 'staff_perms')).toEqual([]);
  });

  test("a deactivated member's device loses the shop but keeps their own membership row", async () => {
    const { a, b } = await shopWithTwoMembers();
    await a.execute('INSERT INTO expenses (id, shop_id, amount) VALUES (?, ?, ?)', ['exp-1', 'shop-a', 500]);
    await vi.waitFor(async () => expect(await ids(b, 'expenses')).toEqual(['exp-1']), WAIT);

    await backend.current.db.query("update shop_users set active = false where id = 'su-bob'");
    await vi.waitFor(async () => {
      expect(await ids(b, 'expenses')).toEqual([]);
      expect(await ids(b, 'shops')).toEqual([]);
      expect(await b.getAll('SELECT id, active FROM shop_users')).toEqual([{ id: 'su-bob', active: 0 }]);
    }, WAIT);
    // Alice still has everything.
    expect(await ids(a, 'expenses')).toEqual(['exp-1']);
  });
});

describe('a shop with thousands of ops', () => {
  const backend = useBackend();

  test('reaches a new device whole, with every checksum matching, in its first sync', async () => {
    const { client, userId } = await signIn(backend.current, '0766000009');
    await seedShop(backend.current, 'shop-big', [{ id: 'su-big', userId }]);
    const n = 1200;
    const db = backend.current.db;
    await db.query(`insert into products (id, shop_id, name, qty) select 'p' || i, 'shop-big', 'Item ' || i, i from generate_series(1, ${n}) i`);
    await db.query(`insert into sales (id, shop_id, total) select 's' || i, 'shop-big', i from generate_series(1, ${n}) i`);
    await db.query(`insert into sale_lines (id, sale_id, qty) select 'l' || i, 's' || i, 1 from generate_series(1, ${n}) i`);
    // Later versions of some rows: the bucket holds more ops than rows.
    await db.query(`update products set qty = qty + 1000 where qty <= ${n / 2}`);

    // The sync client reports checksum failures in its log.
    const log: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        log.push(args.map(String).join(' '));
      });
    }
    try {
      const phone = await device(backend.current, client);
      await vi.waitFor(() => expect(phone.currentStatus.hasSynced).toBe(true), { timeout: 60_000, interval: 100 });

      const count = async (table: string) => (await phone.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)).n;
      expect([await count('products'), await count('sales'), await count('sale_lines')]).toEqual([n, n, n]);
      expect(await phone.get('SELECT qty FROM products WHERE id = ?', ['p7'])).toEqual({ qty: 1007 });
      expect(await phone.get('SELECT qty FROM products WHERE id = ?', [`p${n}`])).toEqual({ qty: n });
      expect(log.filter((line) => /checksum/i.test(line))).toEqual([]);
    } finally {
      vi.restoreAllMocks();
    }
  }, 90_000);

  test('while a big upload is taken into the op log, other shops are answered within a second', async () => {
    const owner = await signIn(backend.current, '0766000011');
    const other = await signIn(backend.current, '0766000012');
    await seedShop(backend.current, 'shop-big', [{ id: 'su-big', userId: owner.userId }]);
    await seedShop(backend.current, 'shop-small', [{ id: 'su-small', userId: other.userId }]);
    const phone = await device(backend.current, owner.client);
    await phone.waitForFirstSync();

    const n = 20_000;
    await backend.current.db.query(
      `insert into products (id, shop_id, name, qty) select 'p' || i, 'shop-big', 'Item ' || i, i from generate_series(1, ${n}) i`,
    );
    const slowest = { ms: 0, requests: 0 };
    const started = Date.now();
    for (;;) {
      const start = Date.now();
      const { error } = await other.client.from('customers').insert({ id: `c${slowest.requests}`, shop_id: 'shop-small', name: 'Akinyi' });
      expect(error).toBeNull();
      slowest.ms = Math.max(slowest.ms, Date.now() - start);
      slowest.requests += 1;
      // Until the upload has reached the shop's device.
      if ((await phone.get<{ n: number }>('SELECT count(*) AS n FROM products')).n === n) break;
      expect(Date.now() - started).toBeLessThan(60_000);
    }
    expect(slowest.requests).toBeGreaterThan(1);
    expect(slowest.ms).toBeLessThan(1000);
  }, 120_000);
});

describe('the download stream on the wire', () => {
  const backend = useBackend();

  const openStream = (token: string, body: object) => openSyncStream(backend.current.url, token, body);

  test('sends a checkpoint whose checksums add up, only the ops after what the device holds, and write checkpoints', async () => {
    const { client, userId } = await signIn(backend.current, '0733000004');
    const token = (await client.auth.getSession()).data.session!.access_token;
    await seedShop(backend.current, 'shop-w', [{ id: 'su-w', userId }]);
    await backend.current.db.query("insert into products (id, shop_id, name, active) values ('p1', 'shop-w', 'Tea', true)");

    const first = await openStream(token, { buckets: [], client_id: 'device-1', include_checksum: true, raw_data: true });
    expect(first.response.headers.get('content-type')).toBe('application/x-ndjson');
    expect(first.response.headers.get('access-control-allow-origin')).toBe('*');
    const lines = await first.untilComplete();
    const checkpoint = lines[0].checkpoint;
    const shopBucket = checkpoint.buckets.find((b: { bucket: string }) => b.bucket === 'shop["shop-w"]');
    expect(shopBucket).toMatchObject({ priority: 3 });
    const ops: OplogEntry[] = lines.filter((l) => l.data?.bucket === 'shop["shop-w"]').flatMap((l) => l.data.data);
    expect(ops.map((op: OplogEntry) => [op.op, op.object_type, op.object_id])).toEqual(
      expect.arrayContaining([
        ['PUT', 'shops', 'shop-w'],
        ['PUT', 'shop_users', 'su-w'],
        ['PUT', 'products', 'p1'],
      ]),
    );
    expect(JSON.parse(ops.find((op) => op.object_id === 'p1')!.data!)).toMatchObject({ id: 'p1', name: 'Tea', active: 1 });
    for (const op of ops) expect(op.checksum).toBe(opChecksum('shop["shop-w"]', op.op as 'PUT', op.object_type!, op.object_id!, op.data));
    const sum = ops.reduce((total: number, op: OplogEntry) => (total + op.checksum) % 2 ** 32, 0);
    expect(shopBucket).toMatchObject({ checksum: sum, count: ops.length });
    expect(lines.at(-1)).toEqual({ checkpoint_complete: { last_op_id: checkpoint.last_op_id } });
    expect(checkpoint.write_checkpoint).toBeUndefined();

    // A change while connected: a new checkpoint with just the new op behind it.
    await backend.current.db.query("update products set name = 'Green tea' where id = 'p1'");
    const next = await first.untilComplete();
    expect(next.filter((l) => 'data' in l).flatMap((l) => l.data.data).map((op: OplogEntry) => [op.op, op.object_id])).toEqual([['PUT', 'p1']]);

    // The write checkpoint is the newest op id, and the device's next checkpoint carries it.
    const answer = await fetch(`${backend.current.url}/write-checkpoint2.json?client_id=device-1`, {
      headers: { authorization: `Token ${token}` },
    });
    expect(answer.status).toBe(200);
    const written = (await answer.json()).data.write_checkpoint;
    expect(written).toBe(next[0].checkpoint.last_op_id);
    const acknowledged = await first.untilComplete();
    expect(acknowledged[0].checkpoint.write_checkpoint).toBe(written);
    expect(acknowledged.filter((l) => 'data' in l)).toEqual([]);
    first.close();

    // Reconnecting with what it holds brings nothing again; a bucket it never had comes whole.
    const held = acknowledged[0].checkpoint.buckets.map((b: { bucket: string }) => ({ name: b.bucket, after: acknowledged[0].checkpoint.last_op_id }));
    const again = await openStream(token, { buckets: held, client_id: 'device-1' });
    const resumed = await again.untilComplete();
    expect(resumed.filter((l) => 'data' in l)).toEqual([]);
    expect(resumed[0].checkpoint.write_checkpoint).toBe(written);
    again.close();
  });

  test.each([
    { label: 'no token', headers: {} as Record<string, string> },
    { label: 'a token this backend did not sign', headers: { authorization: 'Token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4IiwiZXhwIjo5OTk5OTk5OTk5fQ.bad' } },
    { label: 'a garbled header', headers: { authorization: 'Token' } },
  ])('$label is refused with 401 on both routes', async ({ headers }) => {
    const stream = await fetch(`${backend.current.url}/sync/stream`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(stream.status).toBe(401);
    expect(await stream.json()).toMatchObject({ error: { code: 'invalid_token' } });
    const checkpoint = await fetch(`${backend.current.url}/write-checkpoint2.json?client_id=x`, { headers });
    expect(checkpoint.status).toBe(401);
  });

  test('a malformed request body is a 400', async () => {
    const { client } = await signIn(backend.current, '0733000005');
    const token = (await client.auth.getSession()).data.session!.access_token;
    for (const body of ['[]', '{"buckets": [{"name": "shop[\\"x\\"]", "after": "-1"}]}', '{"buckets": "all"}']) {
      const response = await fetch(`${backend.current.url}/sync/stream`, {
        method: 'POST',
        headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
        body,
      });
      expect(response.status, body).toBe(400);
    }
  });
});

describe('across a backend restart', () => {
  let dataDir: string;
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  test('changes made while the backend is down are uploaded once it is back, exactly once', async () => {
    // The sync client logs each attempt that finds the backend down.
    dropConsoleLines('error', /^\[PowerSync\]: Sync error TypeError: (fetch failed|terminated)/);
    dataDir = await mkdtemp(path.join(tmpdir(), 'vuro-sync-'));
    let backend: Backend | null = await startBackend({ dataDir, onCode: () => {} });
    const port = Number(new URL(backend.url).port);
    try {
      const { client, userId } = await signIn(backend, '0744000006');
      await seedShop(backend, 'shop-r', [{ id: 'su-r', userId }]);
      const db = await device(backend, client);
      await db.waitForFirstSync();

      const stopped = backend;
      backend = null;
      await stopped.close();
      for (const id of ['p1', 'p2', 'p3']) {
        await db.execute('INSERT INTO products (id, shop_id, name, qty) VALUES (?, ?, ?, ?)', [id, 'shop-r', `Item ${id}`, 1]);
      }
      await db.execute('UPDATE products SET qty = 5 WHERE id = ?', ['p2']);
      // Let the device try, and fail, to reach the stopped backend.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(await pendingChanges(db)).toBe(4);

      backend = await startBackend({ dataDir, port, onCode: () => {} });
      await vi.waitFor(async () => expect(await pendingChanges(db)).toBe(0), WAIT);
      expect((await backend.rows('products')).map((p) => [p.id, p.qty])).toEqual([
        ['p1', 1],
        ['p2', 5],
        ['p3', 1],
      ]);

      // The op log kept its place too: a second device of the same person gets all of it, and
      // the first one still follows new writes.
      const other = await device(backend, client);
      await other.waitForFirstSync();
      expect(await ids(other, 'products')).toEqual(['p1', 'p2', 'p3']);
      await backend.db.query("insert into products (id, shop_id, name) values ('p4', 'shop-r', 'Item p4')");
      await vi.waitFor(async () => expect(await ids(db, 'products')).toEqual(['p1', 'p2', 'p3', 'p4']), WAIT);
    } finally {
      await Promise.all(opened.splice(0).map((db) => db.close()));
      await backend?.close();
    }
  }, 30_000);
});

describe('short-lived access tokens', () => {
  const backend = useBackend({ accessTokenSeconds: 2 });

  test('when the token runs out the stream ends, and the device comes back with a fresh one and carries on', async () => {
    const { client, userId } = await signIn(backend.current, '0755000007');
    await seedShop(backend.current, 'shop-t', [{ id: 'su-t', userId }]);
    const db = await device(backend.current, client);
    await db.waitForFirstSync();

    const streams = () => backend.current.requests.filter((r) => r.path === '/sync/stream');
    await vi.waitFor(() => expect(new Set(streams().map((r) => r.headers.authorization)).size).toBeGreaterThanOrEqual(3), WAIT);
    expect(streams().filter((r) => r.status !== undefined && r.status !== 200)).toEqual([]);

    await backend.current.db.query("insert into products (id, shop_id, name) values ('p1', 'shop-t', 'Bread')");
    await vi.waitFor(async () => expect(await ids(db, 'products')).toEqual(['p1']), WAIT);
    await db.execute('INSERT INTO products (id, shop_id, name) VALUES (?, ?, ?)', ['p2', 'shop-t', 'Jam']);
    await vi.waitFor(async () => expect(await pendingChanges(db)).toBe(0), WAIT);
    expect((await backend.current.rows('products')).map((p) => p.id)).toEqual(['p1', 'p2']);
  });

  test('an expired token is refused', async () => {
    const { client } = await signIn(backend.current, '0755000008');
    const token = (await client.auth.getSession()).data.session!.access_token;
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const response = await fetch(`${backend.current.url}/sync/stream`, {
      method: 'POST',
      headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(401);
  });
});

describe('a checkpoint while an upload lands', () => {
  test('never counts the upload as in while listing the buckets from before it', async () => {
    const db = await openDatabase();
    const sync = await startSync({ db, verifyToken: () => null });
    try {
      // The upload that makes user-n the owner of a new shop lands while their buckets are worked
      // out: the checkpoint must not say it is in, or the device would drop the shop's rows.
      const bucketsFor = sync.oplog.bucketsFor.bind(sync.oplog);
      vi.spyOn(sync.oplog, 'bucketsFor').mockImplementationOnce(async (userId) => {
        const before = await bucketsFor(userId);
        await seedShop({ db }, 'shop-n', [{ id: 'su-n', userId: 'user-n' }]);
        await sync.oplog.createWriteCheckpoint('user-n', 'device-1');
        return before;
      });
      const checkpoint = await sync.oplog.checkpointFor('user-n', 'device-1');
      expect(checkpoint.buckets.map((b) => b.bucket)).not.toContain('shop["shop-n"]');
      expect(checkpoint.writeCheckpoint).toBeNull();
      // The next checkpoint has both.
      const next = await sync.oplog.checkpointFor('user-n', 'device-1');
      expect(next.buckets.map((b) => b.bucket)).toContain('shop["shop-n"]');
      expect(next.writeCheckpoint).not.toBeNull();
    } finally {
      await sync.close();
    }
  });
});

describe('bucket definitions', () => {
  test("the file compiles with the sync service's own rules compiler, against the database's tables, without a warning", async () => {
    const db = await openDatabase();
    try {
      const { errors } = SqlSyncRules.fromYaml(await readFile(SYNC_RULES_FILE, 'utf8'), {
        defaultSchema: 'public',
        schema: await databaseSchema(db),
        throwOnError: false,
      });
      expect(errors.map((error) => `${error.type}: ${error.message}`)).toEqual([]);
    } finally {
      await db.close();
    }
  });

  test('the shop bucket carries every table of the local schema, each named as the device names it', async () => {
    const { config, sourceTables } = await loadSyncRules();
    // A claimed member's row: an open invitation is not the whole shop's.
    const record = { id: 's1', shop_id: 's1', auth_user_id: 'u1' };
    const tables = sourceTables.flatMap(({ schema, table }) =>
      config
        .evaluateRow({ sourceTable: { connectionTag: CONNECTION_TAG, schema, name: table }, record })
        .filter((row) => row.bucket === 'shop["s1"]')
        .map((row) => row.table),
    );
    expect(tables.sort()).toEqual(AppSchema.tables.map((table) => table.name).sort());
  });

  test('a start with changed definitions takes out what they no longer give, and only that', async () => {
    const db = await openDatabase();
    const dir = await mkdtemp(path.join(tmpdir(), 'vuro-rules-'));
    try {
      await seedShop({ db }, 'shop-d', [{ id: 'su-d', userId: 'user-d' }]);
      await db.query("insert into products (id, shop_id, name) values ('p1', 'shop-d', 'Salt')");
      await db.query("insert into expenses (id, shop_id, amount) values ('e1', 'shop-d', 40)");
      const bucket = 'shop["shop-d"]';
      const opsOf = async (sync: Awaited<ReturnType<typeof startSync>>, after: bigint) => {
        const { lastOpId } = await sync.oplog.checkpoint([{ bucket, priority: 3 }], 'user-d', null);
        const { ops } = await sync.oplog.ops(bucket, after, lastOpId, 1000);
        return { lastOpId, ops: ops.map((op) => [op.op, op.object_type, op.object_id]) };
      };

      const first = await startSync({ db, verifyToken: () => null });
      const before = await opsOf(first, 0n);
      await first.close();
      expect(before.ops).toEqual(expect.arrayContaining([['PUT', 'products', 'p1'], ['PUT', 'expenses', 'e1']]));

      const file = path.join(dir, 'rules.yaml');
      const rules = await readFile(SYNC_RULES_FILE, 'utf8');
      await writeFile(file, rules.replace('      - SELECT * FROM expenses WHERE shop_id = bucket.shop_id\n', ''));
      const second = await startSync({ db, verifyToken: () => null, rulesFile: file });
      const after = await opsOf(second, before.lastOpId);
      expect(after.ops).toEqual([['REMOVE', 'expenses', 'e1']]);
      expect((await second.oplog.bucketsFor('user-d')).map((b) => b.bucket)).toEqual([
        'invitations["shop-d"]',
        'memberships["user-d"]',
        bucket,
      ]);
      await second.close();

      // The same definitions again: nothing to do.
      const third = await startSync({ db, verifyToken: () => null, rulesFile: file });
      expect((await opsOf(third, after.lastOpId)).ops).toEqual([]);
      await third.close();
    } finally {
      await db.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test.each([
    { label: 'a join', data: 'SELECT * FROM sales JOIN shops ON shops.id = sales.shop_id WHERE sales.shop_id = bucket.shop_id', error: /single table/ },
    { label: 'a request value in a data query', data: 'SELECT * FROM sales WHERE sold_by = request.user_id()', error: /not available in data queries/ },
    { label: 'a data query that leaves out a bucket parameter', data: 'SELECT * FROM products WHERE active = true', error: /bucket\.shop_id/ },
    { label: 'a data query without an id', data: 'SELECT name FROM products WHERE shop_id = bucket.shop_id', error: /"id"/ },
    { label: 'an unknown table', data: 'SELECT * FROM gadgets WHERE shop_id = bucket.shop_id', error: /public\.gadgets not found/ },
    { label: 'an unknown column', data: 'SELECT id, nmae FROM products WHERE shop_id = bucket.shop_id', error: /line 5.*Column not found: nmae/ },
  ])('the backend does not start with $label', async ({ data, error }) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'vuro-rules-'));
    const file = path.join(dir, 'rules.yaml');
    await writeFile(
      file,
      `bucket_definitions:\n  shop:\n    parameters: SELECT shop_id FROM shop_users WHERE auth_user_id = request.user_id()\n    data:\n      - ${data}\n`,
    );
    const db = await openDatabase();
    try {
      await expect(startSync({ db, verifyToken: () => null, rulesFile: file })).rejects.toThrow(error);
    } finally {
      await db.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
