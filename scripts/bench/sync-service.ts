// The local backend's sync service with a shop's phones online, on the embedded database and on a
// PostgreSQL server in one run: a write and its checkpoint with streams open, beside the same at
// a bucket of a short history; requests served with phones streaming, beside none streaming; and
// what a new device downloads after many changes, beside the rows it ends with. The phones are
// download streams read on the wire, so the figures are the backend's alone.
import { startBackend, type Backend } from '../../backend/server';
import { startPostgres, type PostgresServer } from '../../test/postgres';
import { applyOps, emptyBucket, openSyncStream } from '../../test/sync-stream';
import { median, timeOnce, type Figure } from './measure';
import { signIn, type Person } from './upload';

const STREAMS_PER_WRITE = 10;
const LOAD_STREAMS = 20;
/** Requests in flight at once during the load. */
const LOAD_WORKERS = 8;

/** Writes timed at each history; cheap enough to keep at every size, and fewer scatter. */
const WRITE_RUNS = 40;

interface Sizes {
  /** Ops in the shop's bucket for the short and the long history. */
  shortHistory: number;
  longHistory: number;
  loadMs: number;
  /** Rows changed twice each for a new device's download. */
  changedRows: number;
}

function sizes(scale: number): Sizes {
  // A small run checks that every measurement still runs; its figures mean little.
  return scale < 0.1
    ? { shortHistory: 1_000, longHistory: 6_000, loadMs: 3_000, changedRows: 250 }
    : { shortHistory: 1_000, longHistory: 60_000, loadMs: 30_000, changedRows: 2_500 };
}

/** A phone's download stream, read as fast as it comes, and the last checkpoint it completed. */
interface StreamingPhone {
  /** Resolves once the phone has completed a checkpoint at `opId` or later. */
  reached(opId: bigint): Promise<void>;
  close(): Promise<void>;
}

async function streamingPhone(backend: Backend, token: string, clientId: string): Promise<StreamingPhone> {
  const stream = await openSyncStream(backend.url, token, { buckets: [], client_id: clientId });
  let complete = 0n;
  let closing = false;
  let failure: unknown;
  const waiting = new Set<{ opId: bigint; resolve: () => void; reject: (error: unknown) => void }>();
  const reading = (async () => {
    try {
      for (;;) {
        const line = await stream.next();
        if (!('checkpoint_complete' in line)) continue;
        complete = BigInt(line.checkpoint_complete.last_op_id);
        for (const waiter of waiting) {
          if (complete >= waiter.opId) {
            waiting.delete(waiter);
            waiter.resolve();
          }
        }
      }
    } catch (error) {
      if (closing) return;
      failure = error;
      for (const waiter of waiting) waiter.reject(error);
    }
  })();
  return {
    reached: (opId) =>
      failure !== undefined
        ? Promise.reject(failure)
        : complete >= opId
          ? Promise.resolve()
          : new Promise((resolve, reject) => waiting.add({ opId, resolve, reject })),
    async close() {
      closing = true;
      stream.close();
      await reading;
    },
  };
}

const tokenOf = async (person: Person) => (await person.client.auth.getSession()).data.session!.access_token;

/** A shop of this owner with `products` products, taken into the op log. */
async function seedShop(backend: Backend, shopId: string, owner: Person, products: number): Promise<void> {
  await backend.db.query('insert into shops (id, owner_id, name) values ($1, $2, $3)', [shopId, owner.userId, 'Bench Duka']);
  await backend.db.query('insert into shop_users (id, shop_id, auth_user_id, role, active) values ($1, $2, $3, $4, true)', [
    `${shopId}-owner`,
    shopId,
    owner.userId,
    'owner',
  ]);
  await backend.db.query(
    `insert into products (id, shop_id, name, price, qty, active)
     select $1 || '-p' || i, $1, 'Product ' || i, 100, 1000, true from generate_series(1, $2::int) i`,
    [shopId, products],
  );
  await settle(backend);
}

async function settle(backend: Backend): Promise<void> {
  await backend.oplog.flush();
  await backend.oplog.compact();
}

/** The newest op id, once the op log has taken every write in. */
async function newestOp(backend: Backend): Promise<bigint> {
  await backend.oplog.flush();
  return (await backend.oplog.checkpoint([], 'nobody', null)).lastOpId;
}

async function openPhones(backend: Backend, owner: Person, count: number, name: string): Promise<StreamingPhone[]> {
  const token = await tokenOf(owner);
  const phones = await Promise.all(Array.from({ length: count }, (_, i) => streamingPhone(backend, token, `${name}-${i}`)));
  const newest = await newestOp(backend);
  await Promise.all(phones.map((phone) => phone.reached(newest)));
  return phones;
}

/** A write checkpoint as a phone asks for one after uploading: every write so far is in the op log. */
async function writeCheckpoint(backend: Backend, token: string, clientId: string): Promise<bigint> {
  const response = await fetch(`${backend.url}/write-checkpoint2.json?client_id=${clientId}`, { headers: { authorization: `Token ${token}` } });
  if (!response.ok) throw new Error(`write checkpoint: ${response.status}`);
  return BigInt(((await response.json()) as { data: { write_checkpoint: string } }).data.write_checkpoint);
}

/** Counts no product had before, so every write changes its row. */
let lastQty = 10_000;

async function updateQty(owner: Person, productId: string): Promise<void> {
  const { error } = await owner.client.from('products').update({ qty: ++lastQty }).eq('id', productId);
  if (error) throw new Error(`update ${productId}: ${error.message}`);
}

/**
 * One product's count changed through the REST layer, the writer's write checkpoint, and every
 * open stream's next complete checkpoint: what a sale on one phone costs until all see it.
 */
async function timeWrites(backend: Backend, owner: Person, shopId: string, phones: StreamingPhone[], products: number) {
  const token = await tokenOf(owner);
  const times: number[] = [];
  for (let i = 0; i < WRITE_RUNS + 2; i++) {
    const ms = await timeOnce(async () => {
      await updateQty(owner, `${shopId}-p${(i % products) + 1}`);
      const written = await writeCheckpoint(backend, token, 'bench-writer');
      await Promise.all(phones.map((phone) => phone.reached(written)));
    });
    // Two to warm up.
    if (i >= 2) times.push(ms);
  }
  return { median: median(times), slowest: Math.max(...times) };
}

async function benchWriteCheckpoint(backend: Backend, owner: Person, size: Sizes, where: string): Promise<Figure> {
  const shopId = 'bench-history';
  // The shop, its owner and products: the short history.
  const products = size.shortHistory - 2;
  await seedShop(backend, shopId, owner, products);
  const phones = await openPhones(backend, owner, STREAMS_PER_WRITE, 'bench-history-phone');
  try {
    const short = await timeWrites(backend, owner, shopId, phones, products);
    // The long history: sales the shop made since, which the open streams follow as they come.
    await backend.db.query(
      `insert into sales (id, shop_id, total, at) select $1 || '-s' || i, $1, 100, i from generate_series(1, $2::int) i`,
      [shopId, size.longHistory - size.shortHistory - WRITE_RUNS - 2],
    );
    const newest = await newestOp(backend);
    await Promise.all(phones.map((phone) => phone.reached(newest)));
    const { buckets } = await backend.oplog.checkpoint([{ bucket: `shop["${shopId}"]`, priority: 3 }], 'nobody', null);
    const long = await timeWrites(backend, owner, shopId, phones, products);
    return {
      operation: `one write and its checkpoint, ${STREAMS_PER_WRITE} streams open, ${buckets[0].count} ops in the bucket (${where})`,
      value: long.median,
      unit: 'ms',
      baseline: { label: `${size.shortHistory} ops`, value: short.median },
      goal: { ratio: 1.5 },
      note: `slowest ${long.slowest.toFixed(0)} ms (${short.slowest.toFixed(0)} ms at ${size.shortHistory}); ${WRITE_RUNS} writes each`,
    };
  } finally {
    await Promise.all(phones.map((phone) => phone.close()));
  }
}

/**
 * Requests from LOAD_WORKERS loops at once for `ms`: of every four, a product's count changed, two
 * reads of a page of products, and a write checkpoint. Returns how many were answered.
 */
async function load(backend: Backend, owner: Person, shopId: string, products: number, ms: number): Promise<number> {
  const token = await tokenOf(owner);
  const until = Date.now() + ms;
  let served = 0;
  await Promise.all(
    Array.from({ length: LOAD_WORKERS }, async (_, worker) => {
      for (let i = 0; Date.now() < until; i++) {
        const kind = i % 4;
        if (kind === 0) await updateQty(owner, `${shopId}-p${((worker * 97 + i) % products) + 1}`);
        else if (kind === 3) await writeCheckpoint(backend, token, `bench-load-${worker}`);
        else {
          const { error } = await owner.client.from('products').select('id, name, qty').eq('shop_id', shopId).order('name').limit(20);
          if (error) throw new Error(`read: ${error.message}`);
        }
        served++;
      }
    }),
  );
  return served;
}

async function benchLoad(backend: Backend, owner: Person, size: Sizes, where: string): Promise<Figure> {
  const shopId = 'bench-load';
  const products = 1_000;
  await seedShop(backend, shopId, owner, products);
  // A first short load warms up what both loads run, so neither is measured cold.
  await load(backend, owner, shopId, products, size.loadMs / 5);
  await settle(backend);
  const alone = await load(backend, owner, shopId, products, size.loadMs);
  await settle(backend);
  const phones = await openPhones(backend, owner, LOAD_STREAMS, 'bench-load-phone');
  let streamed: number;
  try {
    streamed = await load(backend, owner, shopId, products, size.loadMs);
  } finally {
    await Promise.all(phones.map((phone) => phone.close()));
  }
  const seconds = size.loadMs / 1000;
  return {
    operation: `mixed requests, ${LOAD_STREAMS} phones streaming, time per request (${where})`,
    value: size.loadMs / streamed,
    unit: 'ms',
    baseline: { label: 'no streams open', value: size.loadMs / alone },
    goal: { ratio: 2 },
    note: `${streamed} requests in ${seconds} s against ${alone} with no streams; ${LOAD_WORKERS} at once, a write, two reads and a checkpoint in four`,
  };
}

/** A deterministic shuffle, so every run changes the rows in the same order. */
function shuffled<T>(items: T[], seed: number): T[] {
  const out = [...items];
  let state = seed;
  for (let i = out.length - 1; i > 0; i--) {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    const j = state % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** What a new device of the shop's owner downloads: its ops, and the rows they leave it with. */
async function freshDownload(backend: Backend, owner: Person): Promise<{ ops: number; rows: number }> {
  const stream = await openSyncStream(backend.url, await tokenOf(owner), { buckets: [], client_id: 'bench-new-device' });
  try {
    const held = new Map<string, ReturnType<typeof emptyBucket>>();
    let ops = 0;
    for (const line of await stream.untilComplete()) {
      if (!line.data) continue;
      const bucket = line.data.bucket as string;
      held.set(bucket, applyOps(held.get(bucket) ?? emptyBucket(), line.data.data));
      ops += line.data.data.length;
    }
    return { ops, rows: [...held.values()].reduce((sum, bucket) => sum + bucket.rows.size, 0) };
  } finally {
    stream.close();
  }
}

async function benchFreshDevice(backend: Backend, size: Sizes, where: string): Promise<Figure> {
  const rows = size.changedRows;
  const ids = Array.from({ length: rows }, (_, i) => i + 1);
  // Each row put and changed once more, in no order (a stock count across the shop): 2 changes a row.
  const counted = await signIn(backend, '0711900303');
  await seedShop(backend, 'bench-counted', counted, rows);
  const order = shuffled(ids, 7);
  for (let i = 0; i < order.length; i += 50) {
    await backend.db.query(`update products set qty = qty + 1 where id = any($1::text[])`, [
      order.slice(i, i + 50).map((n) => `bench-counted-p${n}`),
    ]);
  }
  await settle(backend);
  const wholeCount = await freshDownload(backend, counted);

  // The same number of changes to rows drawn at random, some several times, some never.
  const drawn = await signIn(backend, '0711900304');
  await seedShop(backend, 'bench-drawn', drawn, rows);
  let state = 11;
  for (let i = 0; i < rows; i++) {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    await backend.db.query('update products set qty = qty + 1 where id = $1', [`bench-drawn-p${(state % rows) + 1}`]);
    // Each change taken in alone, as changes a minute apart would be.
    await backend.oplog.flush();
  }
  await settle(backend);
  const random = await freshDownload(backend, drawn);

  return {
    operation: `ops a new device downloads after ${2 * rows} changes to ${rows} rows (${where})`,
    value: wholeCount.ops,
    unit: 'ops',
    baseline: { label: 'rows it ends with', value: wholeCount.rows },
    goal: { ratio: 1.1 },
    note: `each row put, then changed once; with the changes to rows drawn at random instead: ${random.ops} ops for ${random.rows} rows`,
  };
}

async function benchOn(server: PostgresServer | undefined, size: Sizes): Promise<Figure[]> {
  const where = server ? 'PostgreSQL' : 'embedded';
  const backend = await startBackend({
    onCode: () => {},
    databaseUrl: server ? await server.createDatabase('bench_sync_service') : undefined,
    keepRequests: 10,
  });
  try {
    const owner = await signIn(backend, server ? '0711900301' : '0711900302');
    return [
      await benchWriteCheckpoint(backend, owner, size, where),
      await benchLoad(backend, owner, size, where),
      await benchFreshDevice(backend, size, where),
    ];
  } finally {
    await backend.close();
  }
}

export async function benchSyncService(scale: number): Promise<Figure[]> {
  const size = sizes(scale);
  const embedded = await benchOn(undefined, size);
  const server = await startPostgres();
  try {
    const onServer = await benchOn(server, size);
    // Each measurement on both databases, side by side.
    return embedded.flatMap((figure, i) => [figure, onServer[i]]);
  } finally {
    await server.stop();
  }
}
