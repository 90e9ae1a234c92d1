import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createConsoleLogger, LogLevels } from '@powersync/common';
import { PowerSyncDatabase } from '@powersync/node';
import type { OpenLocalDatabase } from './types';

// Under Node (the test runner) every database of a process lives in one fresh temporary folder,
// so runs never see each other's files.
const folder = mkdtempSync(join(tmpdir(), 'vuro-db-'));

export const databaseFolder = folder;

// The sync client's notes on its normal course (a checkpoint held back while local changes wait to
// upload, and the like) are left out of test and script output; its warnings and errors still show.
const logger = createConsoleLogger({ minLevel: LogLevels.warn });

export const openLocalDatabase = (({ schema, dbFilename }) =>
  new PowerSyncDatabase({
    schema,
    database: { dbFilename, dbLocation: folder, readWorkerCount: 1 },
    logger,
  })) satisfies OpenLocalDatabase;
