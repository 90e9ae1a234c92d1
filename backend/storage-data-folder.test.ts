// Objects kept by the backend before their bytes moved out of the objects' rows, in a data folder
// and on a PostgreSQL server: a backend started on them serves them, from then on and after
// further restarts, with the types it serves today.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { afterAll, expect, test } from 'vitest';
import { IMAGE_BUCKET } from '../core/images';
import { startPostgres } from '../test/postgres';
import { startBackend, type BackendOptions } from './server';

// The storage tables as that backend made them.
const EARLIER_STORAGE = `
  create schema storage;
  create table storage.buckets (
    id text primary key,
    public boolean not null default false,
    created_at timestamptz not null default now()
  );
  insert into storage.buckets (id, public) values ('offer-images', true);
  create table storage.objects (
    id uuid primary key default gen_random_uuid(),
    bucket_id text not null references storage.buckets (id),
    name text not null,
    bytes bytea not null,
    content_type text not null,
    owner uuid,
    created_at timestamptz not null default now(),
    updated_at timestamptz not null default now(),
    unique (bucket_id, name)
  );`;

/**
 * Each run of 256 bytes is the one before it shifted by 7: index 255 gives 225, index 256 gives 7.
 * At 256 KiB a part, 600,000 bytes make three parts, of 262,144, 262,144 and 75,712 bytes.
 */
const PHOTO = Uint8Array.from({ length: 600_000 }, (_, i) => (i * 31 + (i >> 8) * 7) % 256);
PHOTO.set([0xff, 0xd8, 0xff, 0xe0]);
const PAGE = Buffer.from('<!doctype html><script>alert(document.domain)</script>');

// What was stored then, unchecked, and how it is served now.
const OBJECTS = [
  { name: 'offers/s/photo.jpg', bytes: PHOTO, stored: 'image/jpeg', served: 'image/jpeg' },
  { name: 'offers/s/page.html', bytes: PAGE, stored: 'text/html', served: 'application/octet-stream' },
  { name: 'offers/s/empty.jpg', bytes: new Uint8Array(), stored: 'image/jpeg', served: 'image/jpeg' },
];

/**
 * What the seeding needs of a database, so that the embedded one and a server connection can both
 * be filled by the same code. Without `params` the text may hold several statements, as
 * EARLIER_STORAGE does.
 */
type Run = (sql: string, params?: unknown[]) => Promise<unknown>;

async function keepEarlierObjects(run: Run): Promise<void> {
  await run(EARLIER_STORAGE);
  for (const object of OBJECTS) {
    await run('insert into storage.objects (bucket_id, name, bytes, content_type) values ($1, $2, $3, $4)', [
      IMAGE_BUCKET,
      object.name,
      object.bytes,
      object.stored,
    ]);
  }
}

const server = await startPostgres();
/**
 * Filled by inDataFolder as it makes them, so the clean-up also finds a folder whose test failed
 * halfway.
 */
const folders: string[] = [];
afterAll(async () => {
  await server.stop();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

async function inDataFolder(): Promise<BackendOptions> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'backend-storage-'));
  folders.push(dataDir);
  const db = new PGlite(dataDir);
  try {
    // PGlite's `query` prepares its text and so takes a single statement; the schema script, which
    // comes without parameters, has to go through `exec`.
    await keepEarlierObjects((sql, params) => (params ? db.query(sql, params) : db.exec(sql)));
  } finally {
    // The folder has to be let go before startBackend opens it, since PGlite expects to be the
    // sole user of its data folder.
    await db.close();
  }
  return { dataDir };
}

async function onServer(): Promise<BackendOptions> {
  const databaseUrl = await server.createDatabase('earlier_storage');
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await keepEarlierObjects((sql, params) => client.query(sql, params));
  } finally {
    await client.end();
  }
  return { databaseUrl };
}

test.for([
  { on: 'in a data folder', earlier: inDataFolder },
  { on: 'on a PostgreSQL server', earlier: onServer },
])('objects stored earlier $on are served after the backend starts on them, and again after a restart', async ({ earlier }) => {
  // Seeded once, outside the loop: the second start then meets what the first one left behind, not
  // the earlier tables again.
  const options = await earlier();
  for (let start = 0; start < 2; start++) {
    const backend = await startBackend({ ...options, onCode: () => {} });
    try {
      for (const object of OBJECTS) {
        const served = await fetch(`${backend.url}/storage/v1/object/public/${IMAGE_BUCKET}/${object.name}`);
        expect(served.status).toBe(200);
        expect(served.headers.get('content-type')).toBe(object.served);
        expect(served.headers.get('x-content-type-options')).toBe('nosniff');
        // Compares content, not just length. The empty file has no bytes to send, so sendParts
        // leaves its loop at once and two empty buffers are compared.
        expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(object.bytes))).toBe(true);
      }
    } finally {
      // Closed before the next round starts a backend on the same data, and also when an
      // expectation above fails.
      await backend.close();
    }
  }
});
