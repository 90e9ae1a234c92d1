import { useAppStore } from '../core/app-store';
import type { AuthData } from '../core/auth-data';
import type { Permissions } from '../core/roles';

/**
 * Signs the person in with a saved record now on this device: the sign-in group's layout then
 * takes them into the app.
 */
export function enterApp(authData: AuthData, permissions: Permissions): void {
  const store = useAppStore.getState();
  store.setAuthData(authData);
  store.setHasLocalAuth(true);
  store.setPermissions(permissions);
  store.setIsAuthenticated(true);
}
