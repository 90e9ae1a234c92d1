import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PowerSyncDatabase } from '@powersync/node';
import type { OpenLocalDatabase } from './types';

// Under Node (the test runner) every database of a process lives in one fresh temporary folder,
// so runs never see each other's files.
const folder = mkdtempSync(join(tmpdir(), 'vuro-db-'));

export const databaseFolder = folder;

export const openLocalDatabase = (({ schema, dbFilename }) =>
  new PowerSyncDatabase({
    schema,
    database: { dbFilename, dbLocation: folder, readWorkerCount: 1 },
  })) satisfies OpenLocalDatabase;
