// The phones of one shop against a backend on a PostgreSQL server, as a deployment runs it: the
// cases of backend/many-phones.test.ts again, where concurrent requests run on separate
// connections instead of one after the other.
import { afterAll } from 'vitest';
import { backendsOnServer } from '../test/backend';
import { startPostgres } from '../test/postgres';

const server = await startPostgres();
afterAll(() => server.stop());

backendsOnServer(await server.createDatabase('many_phones'));
await import('./many-phones.test');
