import { openLocalDatabase } from '../platform/local-database';
import { AppSchema } from './schema';

export const DATABASE_FILE = 'zuvudove.db';

/**
 * The app's one synchronised local database. Screens reach it through `usePowerSync()`; only
 * start-up, the upload connector and sign-out use this instance directly.
 */
export const powersync = openLocalDatabase({ schema: AppSchema, dbFilename: DATABASE_FILE });
