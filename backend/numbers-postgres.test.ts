// The cases of backend/numbers.test.ts again, with the backend on a PostgreSQL server.
import { afterAll } from 'vitest';
import { backendsOnServer } from '../test/backend';
import { startPostgres } from '../test/postgres';

const server = await startPostgres();
afterAll(() => server.stop());

backendsOnServer(await server.createDatabase('numbers'));
await import('./numbers.test');
