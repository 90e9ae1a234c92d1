import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createConsoleLogger, LogLevels, type PowerSyncLogger } from '@powersync/common';
import { PowerSyncDatabase } from '@powersync/node';
import type { OpenLocalDatabase } from './types';

// Under Node (the test runner) every database of a process lives in one fresh temporary folder,
// so runs never see each other's files.
const folder = mkdtempSync(join(tmpdir(), 'vuro-db-'));

export const databaseFolder = folder;

// The sync client's notes on its normal course are left out of test and script output: a
// checkpoint held back while local changes wait to upload (a note), and a stream stopped because
// the database was disconnected or closed (a warning, though it was asked for). Its other
// warnings and its errors still show.
const consoleLogger = createConsoleLogger({ minLevel: LogLevels.warn });
const STOPPED_ON_REQUEST = 'Sync aborted';
const logger: PowerSyncLogger = {
  log: (record) => {
    if (record.message !== STOPPED_ON_REQUEST) consoleLogger.log(record);
  },
};

export const openLocalDatabase = (({ schema, dbFilename }) =>
  new PowerSyncDatabase({
    schema,
    database: { dbFilename, dbLocation: folder, readWorkerCount: 1 },
    logger,
  })) satisfies OpenLocalDatabase;
