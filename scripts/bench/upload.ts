// A phone's upload of one 10-line sale (the sale, its lines, the batches and the products it took
// from) to a backend on PostgreSQL: in one call, as the upload connector sends a transaction, beside
// the same changes sent one request per change, as it used to. And two phones of one shop that sold
// offline: the time from the second one's reconnect until both hold what the backend holds.
import type { AbstractPowerSyncDatabase, CrudEntry, PowerSyncBackendConnector } from '@powersync/common';
import { UpdateType } from '@powersync/common';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type Backend } from '../../backend/server';
import { makeConnector, toSupabaseRow } from '../../core/connector';
import { AppSchema } from '../../core/schema';
import { normalizeMsisdn, sendPhoneCode, verifyPhoneCode } from '../../core/phone-sign-in';
import { createBackendClient } from '../../core/supabase';
import { openLocalDatabase } from '../../platform/local-database/index.node';
import { saveSale, type SaleLineInput } from '../../selling/record-sale';
import { memoryStore } from '../../test/memory-store';
import { startPostgres } from '../../test/postgres';
import { median, timeOnce, type Figure } from './measure';

const SHOP = 'bench-upload-shop';
const LINES = 10;
const AGREE_MS = 60_000;

export interface Person {
  client: SupabaseClient;
  connector: PowerSyncBackendConnector;
  userId: string;
}

/** A person signed in by phone code, as the app's phone steps do. */
export async function signIn(backend: Backend, phone: string): Promise<Person> {
  const client = createBackendClient({ supabaseUrl: backend.url, supabaseAnonKey: 'bench-public-key' }, memoryStore());
  await sendPhoneCode(phone, client);
  await verifyPhoneCode(phone, backend.lastCode(`+${normalizeMsisdn(phone)}`)!, client);
  const { data } = await client.auth.getSession();
  return { client, userId: data.session!.user.id, connector: makeConnector(client, backend.url) };
}

async function openDevice(name: string): Promise<AbstractPowerSyncDatabase> {
  const db = openLocalDatabase({ schema: AppSchema, dbFilename: `${name}-${Date.now()}.db` });
  await db.init();
  return db;
}

/** A shop of two members with LINES products, each with two batches of plenty of stock. */
async function seedShop(backend: Backend, owner: Person, till: Person): Promise<void> {
  const q = (sql: string, values: unknown[]) => backend.db.query(sql, values);
  await q('insert into shops (id, owner_id, name) values ($1, $2, $3)', [SHOP, owner.userId, 'Bench Duka']);
  for (const [id, person, role] of [['su-owner', owner, 'owner'], ['su-till', till, 'manager']] as const) {
    await q('insert into shop_users (id, shop_id, auth_user_id, role, active) values ($1, $2, $3, $4, true)', [id, SHOP, person.userId, role]);
  }
  for (let i = 0; i < LINES; i++) {
    await q('insert into products (id, shop_id, name, price, cost, qty, active) values ($1, $2, $3, 100, 60, 1000000, true)', [
      `p${i}`,
      SHOP,
      `Product ${i}`,
    ]);
    for (const [batch, receivedAt] of [['a', 1], ['b', 2]] as const) {
      await q(
        'insert into stock_batches (id, shop_id, product_id, cost_per_unit, qty_received, qty_remaining, received_at) values ($1, $2, $3, 60, 500000, 500000, $4)',
        [`p${i}-${batch}`, SHOP, `p${i}`, receivedAt],
      );
    }
  }
}

const saleLines = (units: number): SaleLineInput[] =>
  Array.from({ length: LINES }, (_, i) => ({ productId: `p${i}`, name: `Product ${i}`, qty: units, unitPrice: 100 }));

async function sell(db: AbstractPowerSyncDatabase, soldBy: string, units: number): Promise<void> {
  await saveSale(db, { shopId: SHOP, soldBy, shopName: 'Bench Duka', lines: saleLines(units), paymentMethod: 'cash', customerId: null, mpesaRef: '', mpesaStatus: '' });
}

/** The changes of a transaction sent one request each, values and all, the way uploads went before. */
async function uploadOneByOne(client: SupabaseClient, db: AbstractPowerSyncDatabase): Promise<void> {
  const transaction = await db.getNextCrudTransaction();
  if (!transaction) throw new Error('nothing queued');
  for (const entry of transaction.crud) await sendOne(client, entry);
  await transaction.complete();
}

async function sendOne(client: SupabaseClient, entry: CrudEntry): Promise<void> {
  const table = client.from(entry.table);
  const row = toSupabaseRow(entry.table, entry.opData);
  const { error } =
    entry.op === UpdateType.PUT
      ? await table.upsert({ ...row, id: entry.id }, { onConflict: 'id' })
      : entry.op === UpdateType.PATCH
        ? await table.update(row).eq('id', entry.id)
        : await table.delete().eq('id', entry.id);
  if (error) throw new Error(`${entry.op} ${entry.table}: ${error.message}`);
}

const queued = async (db: AbstractPowerSyncDatabase) => (await db.get<{ n: number }>('SELECT count(*) AS n FROM ps_crud')).n;

/** Whether every device has uploaded all and holds the backend's stock and batches. */
async function allAgree(backend: Backend, devices: AbstractPowerSyncDatabase[]): Promise<boolean> {
  const sql = "SELECT id, qty FROM products UNION ALL SELECT id, qty_remaining FROM stock_batches ORDER BY id";
  const held = JSON.stringify((await backend.db.query(sql)).rows);
  for (const db of devices) {
    if ((await queued(db)) > 0 || JSON.stringify(await db.getAll(sql)) !== held) return false;
  }
  return true;
}

async function untilAllAgree(backend: Backend, devices: AbstractPowerSyncDatabase[]): Promise<void> {
  const started = Date.now();
  while (!(await allAgree(backend, devices))) {
    if (Date.now() - started > AGREE_MS) throw new Error(`the phones did not agree within ${AGREE_MS / 1000} s`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

export async function benchUpload(runs: number): Promise<Figure[]> {
  const server = await startPostgres();
  const backend = await startBackend({ onCode: () => {}, databaseUrl: await server.createDatabase('bench_upload'), keepRequests: 10 });
  const devices: AbstractPowerSyncDatabase[] = [];
  try {
    const owner = await signIn(backend, '0711900101');
    const till = await signIn(backend, '0711900102');
    await seedShop(backend, owner, till);
    const [a, b] = [await openDevice('bench-upload-a'), await openDevice('bench-upload-b')];
    devices.push(a, b);
    // The sync client's options as the app leaves them.
    await Promise.all([a.connect(owner.connector), b.connect(till.connector)]);
    await Promise.all([a.waitForFirstSync(), b.waitForFirstSync()]);
    await untilAllAgree(backend, devices);
    await a.disconnect();

    // Each sale takes one unit a line from the oldest batch: 1 sale, 10 lines, 10 batches and
    // 10 products. Alternating the two ways, so both meet the same server state.
    const whole: number[] = [];
    const oneByOne: number[] = [];
    let changes = 0;
    for (let i = 0; i < runs + 2; i++) {
      await sell(a, 'su-owner', 1);
      if (i === 0) changes = (await a.getNextCrudTransaction())!.crud.length;
      const ms = await timeOnce(() => (i % 2 === 0 ? owner.connector.uploadData(a) : uploadOneByOne(owner.client, a)));
      // The first of each kind warms up.
      if (i >= 2) (i % 2 === 0 ? whole : oneByOne).push(ms);
    }

    // Two phones sell offline; the first reconnects and settles, then the second's reconnect is
    // timed until both hold the backend's stock and batches.
    const agreeTimes: number[] = [];
    const agreeRuns = Math.max(3, Math.min(runs, 9));
    await a.connect(owner.connector);
    for (let i = 0; i < agreeRuns; i++) {
      await untilAllAgree(backend, devices);
      await Promise.all([a.disconnect(), b.disconnect()]);
      await sell(a, 'su-owner', 2);
      await sell(b, 'su-till', 3);
      await a.connect(owner.connector);
      while ((await queued(a)) > 0) await new Promise((done) => setTimeout(done, 10));
      agreeTimes.push(
        await timeOnce(async () => {
          await b.connect(till.connector);
          await untilAllAgree(backend, devices);
        }),
      );
    }

    return [
      {
        operation: `upload of one ${LINES}-line sale, PostgreSQL`,
        value: median(whole),
        unit: 'ms',
        baseline: { label: 'one request per change', value: median(oneByOne) },
        note: `${changes} changes in one call, applied in one transaction`,
      },
      {
        operation: 'two phones sold offline: second reconnect until both agree',
        value: median(agreeTimes),
        unit: 'ms',
        note: `${agreeRuns} runs; each phone a ${LINES}-line sale, PostgreSQL`,
      },
    ];
  } finally {
    await Promise.all(devices.map((db) => db.close()));
    await backend.close();
    await server.stop();
  }
}
