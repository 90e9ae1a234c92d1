import { PowerSyncDatabase, WASQLiteVFS } from '@powersync/web';
import type { OpenLocalDatabase } from './types';

// In the browser the database lives in IndexedDB. The worker and WASM files are copied into
// public/@powersync/ at install time; without the explicit worker path the bundler ships a worker
// that fails at run time.
export const openLocalDatabase = (({ schema, dbFilename }) =>
  new PowerSyncDatabase({
    schema,
    database: {
      dbFilename,
      worker: '/@powersync/worker.js',
      vfs: WASQLiteVFS.IDBBatchAtomicVFS,
      enableMultiTabs: false,
      disableSSRWarning: true,
    },
  })) satisfies OpenLocalDatabase;
