// The first sync of the whole big shop to a new device through the local backend's download
// stream, beside inserting the same rows into a local database in one transaction: the floor no
// sync can beat. The backend runs in this process, so the memory peak is of both ends together.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { startBackend, type Backend } from '../../backend/server';
import { AppSchema } from '../../core/schema';
import { openLocalDatabase } from '../../platform/local-database/index.node';
import { makeConnector } from '../../core/connector';
import { normalizeMsisdn, sendPhoneCode, verifyPhoneCode } from '../../core/phone-sign-in';
import { createBackendClient } from '../../core/supabase';
import { memoryStore } from '../../test/memory-store';
import { startPostgres, type PostgresServer } from '../../test/postgres';
import { bigShopRows, writeBigShopToBackend } from '../make-big-shop';
import { BENCH_BACKEND_PORT } from './exports';
import { timeOnce, type Figure } from './measure';

const SYNC_GOAL = { ratio: 5 };
/** The number the shop's owner signs in with, on the benchmark's devices and in its browser. */
export const OWNER_PHONE = '0711900001';

async function openEmpty(name: string): Promise<AbstractPowerSyncDatabase> {
  const db = openLocalDatabase({ schema: AppSchema, dbFilename: `${name}-${Date.now()}.db` });
  await db.init();
  return db;
}

/** Runs `work` while sampling the process's resident memory; the work's time and the peak in MB. */
async function withMemoryPeak(work: () => Promise<unknown>): Promise<{ ms: number; peakMb: number; startMb: number }> {
  const startMb = process.memoryUsage().rss / 2 ** 20;
  let peak = startMb;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss / 2 ** 20);
  }, 50);
  try {
    const ms = await timeOnce(work);
    peak = Math.max(peak, process.memoryUsage().rss / 2 ** 20);
    return { ms, peakMb: peak, startMb };
  } finally {
    clearInterval(timer);
  }
}

/** How long a device may take to hold the whole shop before the measurement gives up. */
const WHOLE_SHOP_MS = 20 * 60_000;

/** Whether the device holds every row the backend was given, table by table. */
async function holdsAll(db: AbstractPowerSyncDatabase, expected: Map<string, number>): Promise<boolean> {
  for (const [table, count] of expected) {
    const { n } = await db.get<{ n: number }>(`SELECT count(*) AS n FROM ps_data__${table}`);
    if (n < count) return false;
  }
  return true;
}

/**
 * A new device signed in as the shop's owner, downloading until it holds the whole shop. Its
 * first complete checkpoint can come earlier, while the backend is still taking the new rows
 * into its op log: that moment is kept as well.
 */
async function firstSync(connector: Parameters<AbstractPowerSyncDatabase['connect']>[0], name: string, expected: Map<string, number>) {
  const db = await openEmpty(name);
  try {
    let checkpointMs = 0;
    const started = Date.now();
    const took = await withMemoryPeak(async () => {
      await db.connect(connector, { retryDelayMs: 300, crudUploadThrottleMs: 50 });
      await db.waitForFirstSync();
      checkpointMs = Date.now() - started;
      while (!(await holdsAll(db, expected))) {
        if (Date.now() - started > WHOLE_SHOP_MS) throw new Error(`${name} did not hold the whole shop after ${WHOLE_SHOP_MS / 60_000} minutes`);
        await new Promise((done) => setTimeout(done, 200));
      }
    });
    return { ...took, checkpointMs };
  } finally {
    await db.close();
  }
}

/** The shop's owner, signed in by phone code as the app's phone steps do. */
async function signIn(backend: Backend) {
  const client = createBackendClient({ supabaseUrl: backend.url, supabaseAnonKey: 'bench-public-key' }, memoryStore());
  await sendPhoneCode(OWNER_PHONE, client);
  await verifyPhoneCode(OWNER_PHONE, backend.lastCode(`+${normalizeMsisdn(OWNER_PHONE)}`)!, client);
  const { data } = await client.auth.getSession();
  return { userId: data.session!.user.id, connector: makeConnector(client, backend.url) };
}

/**
 * `whileSeeded` runs once the devices have downloaded the shop, with the backend still up on
 * BENCH_BACKEND_PORT and its op log built, and is given how long the second device's download
 * took, the one that found the op log built; its figures follow the sync's.
 */
export async function benchSync(
  scale: number,
  onServer: boolean,
  whileSeeded: (backend: Backend, nodeSyncMs: number) => Promise<Figure[]>,
): Promise<Figure[]> {
  let server: PostgresServer | undefined;
  let backend: Backend | undefined;
  try {
    server = onServer ? await startPostgres() : undefined;
    backend = await startBackend({
      onCode: () => {},
      databaseUrl: server ? await server.createDatabase('bench') : undefined,
      keepRequests: 10,
      port: BENCH_BACKEND_PORT,
    });
    const owner = await signIn(backend);
    let expected = new Map<string, number>();
    const seeding = await timeOnce(async () => {
      expected = await writeBigShopToBackend(backend!.db, scale, owner.userId);
    });
    const rows = [...expected.values()].reduce((sum, count) => sum + count, 0);

    // The first device also waits for the backend to take the new rows into its op log; the
    // next three find them there, so they time the download alone, and the middle one counts.
    const first = await firstSync(owner.connector, 'bench-sync-first', expected);
    const later = [];
    for (let run = 0; run < 3; run++) later.push(await firstSync(owner.connector, `bench-sync-${run}`, expected));
    const second = later.sort((a, b) => a.ms - b.ms)[1];

    // The rows are made and turned to text first, so the floor times the inserts alone.
    const chunks = [...bigShopRows(scale, owner.userId)].map(({ table, rows }) => ({
      sql: `INSERT INTO ps_data__${table} (id, data) VALUES (?, ?)`,
      values: rows.map(({ id, ...data }) => [id, JSON.stringify(data)]),
    }));
    const floorDb = await openEmpty('bench-sync-floor');
    const floor = await timeOnce(() =>
      floorDb.writeTransaction(async (tx) => {
        for (const { sql, values } of chunks) await tx.executeBatch(sql, values);
      }),
    );
    await floorDb.close();

    const alongside = await whileSeeded(backend, second.ms);
    const where = onServer ? 'PostgreSQL 15 server' : 'embedded database';
    const baseline = { label: 'rows inserted in one transaction', value: floor };
    return [
      {
        operation: 'first sync to a new device, backend just seeded',
        value: first.ms,
        unit: 'ms',
        baseline,
        goal: SYNC_GOAL,
        note: `${rows} rows on the ${where}, seeded in ${(seeding / 1000).toFixed(1)} s; first complete checkpoint at ${(first.checkpointMs / 1000).toFixed(1)} s`,
      },
      {
        operation: 'first sync to a new device',
        value: second.ms,
        unit: 'ms',
        baseline,
        goal: SYNC_GOAL,
        note: `median of 3 with the backend's op log already built; first complete checkpoint at ${(second.checkpointMs / 1000).toFixed(1)} s`,
      },
      {
        operation: 'first sync, memory peak (process)',
        value: second.peakMb,
        unit: 'MB',
        baseline: { label: 'resident before the sync', value: second.startMb },
        note: `backend and device in one process; just-seeded sync peaked at ${first.peakMb.toFixed(0)} MB`,
      },
      ...alongside,
    ];
  } finally {
    await backend?.close();
    await server?.stop();
  }
}
