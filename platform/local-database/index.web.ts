import { PowerSyncDatabase, WASQLiteVFS } from '@powersync/web';
import type { OpenLocalDatabase } from './types';

/**
 * Whether the browser has a private file system (OPFS), whose files a worker writes in place:
 * SQLite there writes pages straight into the file, where IndexedDB stores each page as a record
 * of its own, many times slower for a shop's first download. Only a worker can open a file for
 * writing in place, so the page can tell no more than that the file system is there. Browsers
 * without it keep the database in IndexedDB.
 */
function hasPrivateFileSystem(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

// The SDK runs SQLite in a dedicated worker, whose script and WASM files are copied into
// public/@powersync/ at install time; without the explicit worker path the bundler ships a worker
// that fails at run time. The OPFS file system chosen needs no cross-origin isolation headers.
export const openLocalDatabase = (({ schema, dbFilename }) =>
  new PowerSyncDatabase({
    schema,
    database: {
      dbFilename,
      worker: '/@powersync/worker.js',
      vfs: hasPrivateFileSystem() ? WASQLiteVFS.OPFSCoopSyncVFS : WASQLiteVFS.IDBBatchAtomicVFS,
      enableMultiTabs: false,
      disableSSRWarning: true,
    },
  })) satisfies OpenLocalDatabase;
