// Who receives an open staff invitation, with the backend on a PostgreSQL server: the cases of
// backend/invitations.test.ts again, where the triggers that keep the staff managers' table and
// the access rules run as a deployment runs them.
import { afterAll } from 'vitest';
import { backendsOnServer } from '../test/backend';
import { startPostgres } from '../test/postgres';

const server = await startPostgres();
afterAll(() => server.stop());

backendsOnServer(await server.createDatabase('invitations'));
await import('./invitations.test');
