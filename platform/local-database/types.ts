import type { AbstractPowerSyncDatabase, Schema } from '@powersync/common';

export interface LocalDatabaseOptions {
  schema: Schema;
  dbFilename: string;
}

/** Makes a synchronised local database with the SDK of the platform the app runs on. */
export type OpenLocalDatabase = (options: LocalDatabaseOptions) => AbstractPowerSyncDatabase;
