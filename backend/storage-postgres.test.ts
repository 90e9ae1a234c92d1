// File storage with the backend on a PostgreSQL server: the cases of backend/storage.test.ts again.
import { afterAll } from 'vitest';
import { backendsOnServer } from '../test/backend';
import { startPostgres } from '../test/postgres';

const server = await startPostgres();
afterAll(() => server.stop());

backendsOnServer(await server.createDatabase('storage'));
await import('./storage.test');
