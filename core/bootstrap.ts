import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { useAppStore } from './app-store';
import { loadAuthData } from './auth-storage';
import { showNotificationsInForeground } from './notifications';
import { signInPermissions } from './sign-in-permissions';
import { refreshSessionWhileActive } from './supabase';

/**
 * Start-up, once per run: hooks the device services the app follows from the start, then restores
 * who was signed in on this device from the saved record. It never signs the person in: they still
 * pass the PIN pad. Start-up ends in every case, also after a failure.
 */
export async function bootstrap(db: AbstractPowerSyncDatabase): Promise<void> {
  showNotificationsInForeground();
  refreshSessionWhileActive();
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
