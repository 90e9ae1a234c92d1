// The backend's SQL on a PostgreSQL 15 server, where a deployment keeps its data: every file loads
// unchanged into a fresh database and again at each start, and the access rules and the claim of
// a staff invitation hold there as on the embedded database: backend/access.test.ts runs a second
// time in this file, its backend on the server. One server serves the whole file.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { backendsOnServer, clientFor } from '../test/backend';
import { seedShop } from '../test/fixtures';
import { startPostgres } from '../test/postgres';
import { startBackend, type Backend } from './server';

const server = await startPostgres();
afterAll(() => server.stop());

describe('a backend on a PostgreSQL server', () => {
  async function signIn(backend: Backend, phone: string) {
    const { client } = clientFor(backend);
    expect((await client.auth.signInWithOtp({ phone })).error).toBeNull();
    const { data, error } = await client.auth.verifyOtp({ phone, token: backend.lastCode(phone)!, type: 'sms' });
    expect(error).toBeNull();
    return { client, id: data.user!.id };
  }

  test('keeps people and rows through a restart, which loads every SQL file again', async () => {
    const databaseUrl = await server.createDatabase('restart');
    const first = await startBackend({ databaseUrl, onCode: () => {} });
    let ownerId: string;
    try {
      const owner = await signIn(first, '+254722000001');
      ownerId = owner.id;
      const { error } = await owner.client.from('shops').insert({ id: 'kept', owner_id: owner.id, name: 'Duka', created_at: 1 });
      expect(error).toBeNull();
    } finally {
      await first.close();
    }

    const second = await startBackend({ databaseUrl, onCode: () => {} });
    try {
      const again = await signIn(second, '+254722000001');
      expect(again.id).toBe(ownerId);
      const { data, error } = await again.client.from('shops').select('id, name, created_at');
      expect(error).toBeNull();
      // A bigint comes back as a number, as from the embedded database.
      expect(data).toEqual([{ id: 'kept', name: 'Duka', created_at: 1 }]);
      expect((await second.db.query('select count(*) as n from shops')).rows).toEqual([{ n: 1 }]);
    } finally {
      await second.close();
    }
  });

  test('makes a data folder that does not exist yet for its signing key, so a session outlives a restart', async () => {
    const parent = await mkdtemp(path.join(tmpdir(), 'backend-key-'));
    const dataDir = path.join(parent, 'not', 'yet');
    const options = { databaseUrl: await server.createDatabase('new_folder'), dataDir, onCode: () => {} };
    try {
      const first = await startBackend(options);
      let accessToken: string;
      try {
        const { client } = await signIn(first, '+254722000004');
        accessToken = (await client.auth.getSession()).data.session!.access_token;
      } finally {
        await first.close();
      }
      expect((await stat(path.join(dataDir, 'jwt-secret'))).isFile()).toBe(true);

      const second = await startBackend(options);
      try {
        const user = await fetch(`${second.url}/auth/v1/user`, {
          headers: { apikey: 'test-public-key', authorization: `Bearer ${accessToken}` },
        });
        expect(user.status).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      await rm(parent, { recursive: true, force: true });
    }
  });

  test('answers another shop within a second while one request upserts a big batch', async () => {
    const backend = await startBackend({ databaseUrl: await server.createDatabase('big_upload'), onCode: () => {} });
    try {
      const owner = await signIn(backend, '+254722000002');
      const other = await signIn(backend, '+254722000003');
      await seedShop(backend, { id: 'shop-big', ownerId: owner.id, name: 'Big' }, [{ id: 'su-big', authUserId: owner.id }]);
      await seedShop(backend, { id: 'shop-small', ownerId: other.id, name: 'Small' }, [{ id: 'su-small', authUserId: other.id }]);

      // Large enough that the one statement runs for seconds on the server. Sent as the client
      // would send it, but not through the client, which spends seconds of this process's one
      // thread listing the columns of so many rows.
      const rows = Array.from({ length: 80_000 }, (_, i) => ({ id: `p${i}`, shop_id: 'shop-big', name: `Item ${i}`, qty: i }));
      const { data } = await owner.client.auth.getSession();
      const started = Date.now();
      const upload = fetch(`${backend.url}/rest/v1/products?on_conflict=id`, {
        method: 'POST',
        headers: {
          apikey: 'test-public-key',
          authorization: `Bearer ${data.session!.access_token}`,
          'content-type': 'application/json',
          prefer: 'resolution=merge-duplicates,return=minimal',
        },
        body: JSON.stringify(rows),
      }).then((response) => ({ status: response.status, ms: Date.now() - started }));
      let uploaded: { status: number; ms: number } | undefined;
      void upload.then((done) => (uploaded = done));

      const times: number[] = [];
      while (uploaded === undefined) {
        const start = Date.now();
        const { error } = await other.client.from('customers').insert({ id: `c${times.length}`, shop_id: 'shop-small', name: 'Akinyi' });
        expect(error).toBeNull();
        times.push(Date.now() - start);
      }
      const { status, ms } = await upload;
      expect(status).toBe(201);
      // A shorter upload would not show a stall.
      expect(ms).toBeGreaterThan(1500);
      expect(Math.max(...times)).toBeLessThan(1000);
      expect(times.length).toBeGreaterThan(5);
    } finally {
      await backend.close();
    }
  }, 60_000);
});

backendsOnServer(await server.createDatabase('access'));
await import('./access.test');
