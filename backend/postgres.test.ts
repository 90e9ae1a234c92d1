// The backend's SQL on a PostgreSQL 15 server, where a deployment keeps its data: every file loads
// unchanged into a fresh database and again at each start, and the access rules and the claim of
// a staff invitation hold there as on the embedded database: backend/access.test.ts runs a second
// time in this file, its backend on the server. One server serves the whole file.
import { afterAll, describe, expect, test } from 'vitest';
import { backendsOnServer, clientFor } from '../test/backend';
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
});

backendsOnServer(await server.createDatabase('access'));
await import('./access.test');
