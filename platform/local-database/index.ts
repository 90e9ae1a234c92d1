import { PowerSyncDatabase } from '@powersync/react-native';
import type { OpenLocalDatabase } from './types';

// On the phone the database lives in the app's own data folder (op-sqlite).
export const openLocalDatabase = (({ schema, dbFilename }) =>
  new PowerSyncDatabase({ schema, database: { dbFilename } })) satisfies OpenLocalDatabase;
