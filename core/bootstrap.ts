import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { useAppStore } from './app-store';
import { loadAuthData } from './auth-storage';
import { signInPermissions } from './sign-in-permissions';

/**
 * Restores who was signed in on this device from the saved record, once per run. It never signs
 * the person in: they still pass the PIN pad. Start-up ends in every case, also after a failure.
 */
export async function bootstrap(db: AbstractPowerSyncDatabase): Promise<void> {
  const store = useAppStore.getState();
  try {
    const record = await loadAuthData();
    if (record) {
      store.setAuthData(record);
      store.setHasLocalAuth(true);
      store.setPermissions(await signInPermissions(db, record));
    }
  } catch (error) {
    console.error('[startup] could not restore the saved sign-in:', (error as Error).message);
  } finally {
    store.setBootstrapping(false);
  }
}
