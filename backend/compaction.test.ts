// Compaction of the op log: superseded ops become MOVEs and the start of a bucket one CLEAR, the
// checksums a device adds up stay the bucket's, and a device ends with the exact rows whether it
// synced before, stopped part-way, or was part-way through a checkpoint when the ops it had still
// to download were compacted. backend/compaction-postgres.test.ts runs this file again with the
// backend on PostgreSQL.
import { readFile } from 'node:fs/promises';
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { makeConnector } from '../core/connector';
import { useBackend } from '../test/backend';
import { openTestDatabase } from '../test/database';
import { seedShop, signInByCode, type SignedInPerson } from '../test/fixtures';
import { applyOps, emptyBucket, openSyncStream, type HeldBucket, type SyncLine } from '../test/sync-stream';
import { openDatabase, SCHEMA_FILES } from './db';
import type { Backend } from './server';
import { opChecksum, type OplogEntry } from './sync/oplog';
import { startSync } from './sync/service';

const backend = useBackend();
const WAIT = { timeout: 30_000, interval: 50 };

const bucketOf = (shopId: string) => `shop["${shopId}"]`;

/** Every op of the bucket as a fresh device would download it. */
async function opsOf(bucket: string): Promise<OplogEntry[]> {
  const { lastOpId } = await backend.current.oplog.checkpoint([{ bucket, priority: 3 }], 'nobody', null);
  return (await backend.current.oplog.ops(bucket, 0n, lastOpId, 1_000_000)).ops;
}

/** Takes every write into the op log and compacts it to the end. */
async function settle(): Promise<void> {
  await backend.current.oplog.flush();
  await backend.current.oplog.compact();
}

/** What the shop's bucket must hold: its shop, members and products, the products with their qty. */
async function shopRows(shopId: string): Promise<Record<string, number | null>> {
  const result = await backend.current.db.query<{ key: string; qty: number | null }>(
    `select 'shops/' || id as key, null::float8 as qty from shops where id = $1
     union all select 'shop_users/' || id, null from shop_users where shop_id = $1
     union all select 'products/' || id, qty from products where shop_id = $1`,
    [shopId],
  );
  return Object.fromEntries(result.rows.map(({ key, qty }) => [key, qty]));
}

function heldRows(held: HeldBucket): Record<string, number | null> {
  return Object.fromEntries(
    [...held.rows].map(([key, data]) => [key, key.startsWith('products/') ? (JSON.parse(data) as { qty: number | null }).qty : null]),
  );
}

async function keptState(bucket: string): Promise<{ checksum: number; count: number }> {
  const { buckets } = await backend.current.oplog.checkpoint([{ bucket, priority: 3 }], 'nobody', null);
  return { checksum: buckets[0].checksum, count: buckets[0].count };
}

const q = (sql: string, values: unknown[] = []) => backend.current.db.query(sql, values);

/**
 * Products p<from>..p<from + n - 1> of the shop, qty 1: the statement and its values. The op log
 * takes the rows of one statement in no order one can count on.
 */
const productsOf = (shopId: string, n: number, from = 1): Write => [
  `insert into products (id, shop_id, name, qty) select 'p' || i, $1, 'Item ' || i, 1 from generate_series($3::int, $3::int + $2::int - 1) i`,
  [shopId, n, from],
];

type Write = [sql: string, values: unknown[]];

/** The kinds of the ops in order, each run as KIND×n: "PUT×2 MOVE PUT". */
function shape(ops: OplogEntry[]): string {
  const runs: [string, number][] = [];
  for (const { op } of ops) {
    const last = runs.at(-1);
    if (last?.[0] === op) last[1]++;
    else runs.push([op, 1]);
  }
  return runs.map(([op, n]) => (n === 1 ? op : `${op}×${n}`)).join(' ');
}

describe('compacting a bucket', () => {
  // Each case starts from a shop with one member (a PUT of the shop, then of the member). The op
  // log takes each write in before the next, so each gives its own ops.
  test.each<{ label: string; writes: (shop: string) => Write[]; kinds: string }>([
    { label: 'rows only put stay PUTs', writes: (shop) => [productsOf(shop, 2)], kinds: 'PUT×4' },
    {
      label: "a changed row's older PUTs become MOVEs",
      writes: (shop) => [productsOf(shop, 1), ["update products set qty = 2 where id = 'p1'", []], ["update products set qty = 3 where id = 'p1'", []]],
      kinds: 'PUT×2 MOVE×2 PUT',
    },
    {
      label: "a deleted row's PUT becomes a MOVE and its REMOVE stays",
      writes: (shop) => [productsOf(shop, 1), productsOf(shop, 1, 2), ["delete from products where id = 'p1'", []]],
      kinds: 'PUT×2 MOVE PUT REMOVE',
    },
    {
      label: 'a row that left the bucket and came back: its REMOVE becomes a MOVE',
      writes: (shop) => [
        productsOf(shop, 1),
        ["update products set shop_id = 'elsewhere' where id = 'p1'", []],
        ["update products set shop_id = $1 where id = 'p1'", [shop]],
      ],
      kinds: 'PUT×2 MOVE×2 PUT',
    },
    {
      label: 'the MOVEs and REMOVEs at the start become one CLEAR, up to the first live PUT',
      writes: (shop) => [
        productsOf(shop, 1),
        productsOf(shop, 1, 2),
        ["delete from products where id = 'p1'", []],
        ["update shops set name = 'Renamed' where id = $1", [shop]],
        ["update shop_users set name = 'Renamed' where shop_id = $1", [shop]],
      ],
      kinds: 'CLEAR PUT REMOVE PUT×2',
    },
    {
      label: 'a long run at the start is cleared over several steps',
      writes: (shop) => [
        productsOf(shop, 1500),
        ['delete from products where shop_id = $1', [shop]],
        ["update shops set name = 'Renamed' where id = $1", [shop]],
        ["update shop_users set name = 'Renamed' where shop_id = $1", [shop]],
      ],
      kinds: 'CLEAR PUT×2',
    },
    {
      label: 'live rows before a long run of superseded ops are put again at the end, and the run cleared',
      writes: (shop) => [productsOf(shop, 200), ['update products set qty = 2 where shop_id = $1', [shop]]],
      kinds: 'CLEAR PUT×202',
    },
    {
      label: 'live rows among as many superseded ones stay where they are',
      writes: (shop) => [
        productsOf(shop, 400),
        // Every other product, in the bucket's order.
        [
          `update products set qty = 2 where id in (
             select object_id from (select object_id, row_number() over (order by op_id) as n from sync.ops
                                     where bucket = $1 and object_type = 'products') o
              where n % 2 = 0)`,
          [bucketOf(shop)],
        ],
      ],
      kinds: `PUT×3 ${'MOVE PUT '.repeat(199)}MOVE PUT×200`,
    },
    {
      label: 'a bucket whose rows are all gone is one CLEAR',
      writes: (shop) => [
        productsOf(shop, 3),
        ['delete from products where shop_id = $1', [shop]],
        ['delete from shop_users where shop_id = $1', [shop]],
        ['delete from shops where id = $1', [shop]],
      ],
      kinds: 'CLEAR',
    },
  ])('$label; the kept checksum and count are the sum and number of its ops', async ({ writes, kinds }) => {
    const shop = `shop-${Math.random().toString(36).slice(2, 8)}`;
    await seedShop(backend.current, { id: shop, ownerId: 'owner', name: 'Duka' }, [{ id: `su-${shop}`, authUserId: 'owner' }]);
    await backend.current.oplog.flush();
    for (const [sql, values] of writes(shop)) {
      await q(sql, values);
      await backend.current.oplog.flush();
    }
    await settle();

    const ops = await opsOf(bucketOf(shop));
    expect(shape(ops)).toBe(kinds);
    const held = applyOps(emptyBucket(), ops);
    expect(await keptState(bucketOf(shop))).toEqual({ checksum: held.checksum, count: ops.length });
    expect(heldRows(held)).toEqual(await shopRows(shop));
  });
});

describe('an op log kept from before compaction', () => {
  test('gets its buckets\' sums from its ops once, and has its superseded ops compacted', async () => {
    const db = await openDatabase();
    try {
      // The op log as it was: PUTs and REMOVEs only, each naming its row, and no kept sums.
      await db.exec(`
        drop table sync.bucket_state;
        alter table sync.ops drop constraint ops_op, add constraint ops_op_check check (op in ('PUT', 'REMOVE')),
          alter column object_type set not null, alter column object_id set not null`);
      const bucket = 'shop["shop-old"]';
      const ops: [string, 'PUT' | 'REMOVE', string, string, string | null][] = [
        [bucket, 'PUT', 'shops', 'shop-old', '{"id":"shop-old"}'],
        [bucket, 'PUT', 'products', 'p1', '{"id":"p1","qty":1}'],
        [bucket, 'PUT', 'products', 'p1', '{"id":"p1","qty":2}'],
        [bucket, 'REMOVE', 'shops', 'shop-old', null],
        ['other', 'PUT', 'products', 'p9', '{"id":"p9"}'],
      ];
      for (const op of ops) {
        await db.query('insert into sync.ops (bucket, op, object_type, object_id, data, checksum) values ($1, $2, $3, $4, $5, $6)', [
          ...op,
          opChecksum(...op),
        ]);
      }
      const sumOf = (name: string) => ops.filter(([b]) => b === name).reduce((sum, op) => (sum + opChecksum(...op)) % 2 ** 32, 0);

      // Every start applies the SQL again; the first one after the change brings it forward.
      for (const file of SCHEMA_FILES) await db.exec(await readFile(file, 'utf8'));
      const kept = async () =>
        (await db.query<{ bucket: string; checksum: number; op_count: number }>('select bucket, checksum, op_count from sync.bucket_state order by bucket')).rows;
      const expected = [
        { bucket: 'other', checksum: sumOf('other'), op_count: 1 },
        { bucket, checksum: sumOf(bucket), op_count: 4 },
      ];
      expect(await kept()).toEqual(expected);

      const sync = await startSync({ db, verifyToken: () => null });
      try {
        await sync.oplog.compact();
        const after = await db.query<{ op: string }>('select op from sync.ops where bucket = $1 order by op_id', [bucket]);
        expect(after.rows.map((row) => row.op)).toEqual(['CLEAR', 'PUT', 'REMOVE']);
        expect(await kept()).toEqual([expected[0], { ...expected[1], op_count: 3 }]);
      } finally {
        await sync.close();
      }
    } finally {
      await db.close();
    }
  });
});

/** A person who owns a new shop of `products` products, and their access token. */
async function ownerOf(phone: string, shopId: string, products: number): Promise<{ person: SignedInPerson; token: string }> {
  const person = await signInByCode(backend.current, phone);
  await seedShop(backend.current, { id: shopId, ownerId: person.userId, name: 'Duka' }, [{ id: `su-${shopId}`, authUserId: person.userId }]);
  // The shop's own rows first in its bucket; the products after, in no order one can count on.
  await settle();
  await q(...productsOf(shopId, products));
  await settle();
  const token = (await person.client.auth.getSession()).data.session!.access_token;
  return { person, token };
}

/** The shop bucket's checkpoint in a checkpoint line. */
const shopBucketIn = (line: SyncLine, shopId: string) =>
  (line.checkpoint.buckets as { bucket: string; checksum: number; count: number }[]).find((b) => b.bucket === bucketOf(shopId))!;

const dataOf = (lines: SyncLine[], shopId: string): OplogEntry[] =>
  lines.filter((line) => line.data?.bucket === bucketOf(shopId)).flatMap((line) => line.data.data as OplogEntry[]);

/**
 * Runs `work` once the stream has read the first page of the bucket's ops and before it reads the
 * next, with the last op id of that page: ops the device has still to download change under it.
 */
function beforeSecondPage(current: Backend, bucket: string, work: (after: bigint) => Promise<void>): void {
  const read = current.oplog.ops.bind(current.oplog);
  let pages = 0;
  vi.spyOn(current.oplog, 'ops').mockImplementation(async (asked, after, ...rest) => {
    if (asked === bucket && ++pages === 2) await work(after);
    return read(asked, after, ...rest);
  });
}

describe('a device on the wire, as ops it holds or is downloading are compacted', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('one that stopped part-way through the bucket resumes from where it was and ends exact', async () => {
    const shop = 'shop-partway';
    const { token } = await ownerOf('0711300001', shop, 1500);
    const first = await openSyncStream(backend.current.url, token, { buckets: [], client_id: 'device-1' });
    const lines: SyncLine[] = [await first.next()];
    while (dataOf(lines, shop).length === 0) lines.push(await first.next());
    first.close();
    const held = applyOps(emptyBucket(), dataOf(lines, shop));
    const after = dataOf(lines, shop).at(-1)!.op_id;

    // Rows on both sides of where it stopped change, and the start of the bucket, which it held,
    // becomes a CLEAR.
    const productsAt = async (where: string) =>
      (
        await q(`select object_id from sync.ops where bucket = $1 and object_type = 'products' and ${where} limit 3`, [
          bucketOf(shop),
          after,
        ])
      ).rows.map((row) => row.object_id as string);
    const [sent, unsent] = [await productsAt('op_id <= $2 order by op_id'), await productsAt('op_id > $2 order by op_id desc')];
    await q("update shops set name = 'Renamed' where id = $1", [shop]);
    await q('update shop_users set name = $2 where shop_id = $1', [shop, 'Renamed']);
    await q('delete from products where id = any($1::text[])', [[sent[0], sent[1], unsent[0]]]);
    await q('update products set qty = 5 where id = any($1::text[])', [[sent[2], unsent[1]]]);
    await settle();
    const [clear] = await opsOf(bucketOf(shop));
    expect(clear.op).toBe('CLEAR');
    expect(BigInt(clear.op_id)).toBeLessThan(BigInt(after));

    const known = (lines[0].checkpoint.buckets as { bucket: string }[]).map((b) => ({
      name: b.bucket,
      after: b.bucket === bucketOf(shop) ? after : '0',
    }));
    const again = await openSyncStream(backend.current.url, token, { buckets: known, client_id: 'device-1' });
    const resumed = await again.untilComplete();
    again.close();
    applyOps(held, dataOf(resumed, shop));
    expect(heldRows(held)).toEqual(await shopRows(shop));
    expect(held.checksum).toBe(shopBucketIn(resumed[0], shop).checksum);
  });

  test('one part-way through a checkpoint gets a newer one when ops it had still to download became MOVEs', async () => {
    const shop = 'shop-midway';
    const { token } = await ownerOf('0711300002', shop, 1500);
    const before = await shopRows(shop);
    let lastBefore = 0n;
    // Two rows the first page did not reach change: their PUTs in that checkpoint become MOVEs.
    beforeSecondPage(backend.current, bucketOf(shop), async (after) => {
      lastBefore = (await backend.current.oplog.checkpoint([], 'nobody', null)).lastOpId;
      const unsent = await q(
        "select object_id from sync.ops where bucket = $1 and object_type = 'products' and op_id > $2 order by op_id desc limit 2",
        [bucketOf(shop), after.toString()],
      );
      await q('update products set qty = 9 where id = any($1::text[])', [unsent.rows.map((row) => row.object_id as string)]);
      await settle();
    });
    const stream = await openSyncStream(backend.current.url, token, { buckets: [], client_id: 'device-1' });
    const lines = await stream.untilComplete();
    stream.close();
    const after = await shopRows(shop);
    expect(dataOf(lines, shop).filter((op) => op.op === 'MOVE')).toHaveLength(2);

    // Every checkpoint the device is told is complete holds the rows as of that checkpoint.
    const held = emptyBucket();
    let checkpoint: SyncLine | undefined;
    for (const line of lines) {
      if ('checkpoint' in line) checkpoint = line;
      if (line.data?.bucket === bucketOf(shop)) applyOps(held, line.data.data);
      if ('checkpoint_complete' in line) {
        expect(heldRows(held)).toEqual(BigInt(line.checkpoint_complete.last_op_id) > lastBefore ? after : before);
        expect(held.checksum).toBe(shopBucketIn(checkpoint!, shop).checksum);
      }
    }
    expect(heldRows(held)).toEqual(after);
  });
});

describe('a device with the sync client, as the shop is compacted', () => {
  const opened: AbstractPowerSyncDatabase[] = [];
  const log: string[] = [];
  afterEach(async () => {
    vi.restoreAllMocks();
    log.length = 0;
    await Promise.all(opened.splice(0).map((db) => db.close()));
  });

  /** The sync client reports checksum failures in its log. */
  function recordLog(): void {
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        log.push(args.map(String).join(' '));
      });
    }
  }

  async function device(person: SignedInPerson): Promise<AbstractPowerSyncDatabase> {
    const db = await openTestDatabase();
    opened.push(db);
    await db.connect(makeConnector(person.client, backend.current.url), { retryDelayMs: 300, crudUploadThrottleMs: 50 });
    return db;
  }

  async function deviceRows(db: AbstractPowerSyncDatabase): Promise<Record<string, number | null>> {
    const rows = await db.getAll<{ key: string; qty: number | null }>(
      `SELECT 'shops/' || id AS key, NULL AS qty FROM shops
       UNION ALL SELECT 'shop_users/' || id, NULL FROM shop_users
       UNION ALL SELECT 'products/' || id, qty FROM products`,
    );
    return Object.fromEntries(rows.map(({ key, qty }) => [key, qty]));
  }

  test('one that synced before resumes with the exact rows and matching checksums', async () => {
    const shop = 'shop-resume';
    const { person } = await ownerOf('0711300003', shop, 1200);
    const phone = await device(person);
    await phone.waitForFirstSync();
    await phone.disconnect();

    // Its rows all change, some products go first: a CLEAR after what it holds takes all it had.
    await q("delete from products where id in ('p1', 'p2', 'p3')");
    await q('update products set qty = 7 where shop_id = $1', [shop]);
    await q("update shops set name = 'Renamed' where id = $1", [shop]);
    await q('update shop_users set name = $2 where shop_id = $1', [shop, 'Renamed']);
    await settle();
    const [clear] = await opsOf(bucketOf(shop));
    expect(clear.op).toBe('CLEAR');

    recordLog();
    await phone.connect(makeConnector(person.client, backend.current.url), { retryDelayMs: 300, crudUploadThrottleMs: 50 });
    const expected = await shopRows(shop);
    await vi.waitFor(async () => expect(await deviceRows(phone)).toEqual(expected), WAIT);
    expect(log.filter((line) => /checksum/i.test(line))).toEqual([]);
  }, 60_000);

  test('one part-way through its first download when the bucket is cleared past its checkpoint ends exact', async () => {
    const shop = 'shop-cleared';
    const { person } = await ownerOf('0711300004', shop, 1500);
    // Every product goes and the shop's rows move to the end: a CLEAR takes the ops the device
    // had still to download for its checkpoint, and more.
    beforeSecondPage(backend.current, bucketOf(shop), async () => {
      await q('delete from products where shop_id = $1', [shop]);
      await q("update shops set name = 'Renamed' where id = $1", [shop]);
      await q('update shop_users set name = $2 where shop_id = $1', [shop, 'Renamed']);
      await settle();
    });
    recordLog();
    const phone = await device(person);
    await vi.waitFor(() => expect(phone.currentStatus.hasSynced).toBe(true), WAIT);
    expect(await deviceRows(phone)).toEqual(await shopRows(shop));
    expect(await phone.get('SELECT name FROM shops')).toEqual({ name: 'Renamed' });
    expect(log.filter((line) => /checksum/i.test(line))).toEqual([]);
  }, 60_000);
});
