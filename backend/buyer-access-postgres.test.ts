// What a buyer may write, and how an order is placed and priced, on a backend on a PostgreSQL
// server, as a deployment runs it: the cases of backend/buyer-access.test.ts again.
import { afterAll } from 'vitest';
import { backendsOnServer } from '../test/backend';
import { startPostgres } from '../test/postgres';

const server = await startPostgres();
afterAll(() => server.stop());

backendsOnServer(await server.createDatabase('buyers'));
await import('./buyer-access.test');
