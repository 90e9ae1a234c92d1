// What each member's switches open, with the backend on a PostgreSQL server: the cases of
// backend/member-switches.test.ts again.
import { afterAll } from 'vitest';
import { backendsOnServer } from '../test/backend';
import { startPostgres } from '../test/postgres';

const server = await startPostgres();
afterAll(() => server.stop());

backendsOnServer(await server.createDatabase('member_switches'));
await import('./member-switches.test');
