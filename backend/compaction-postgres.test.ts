// Compaction of the op log on a PostgreSQL server, where the streams, the requests and the op log
// run on separate connections: the cases of backend/compaction.test.ts again.
import { afterAll } from 'vitest';
import { backendsOnServer } from '../test/backend';
import { startPostgres } from '../test/postgres';

const server = await startPostgres();
afterAll(() => server.stop());

backendsOnServer(await server.createDatabase('compaction'));
await import('./compaction.test');
