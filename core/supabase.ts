import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';
import { buildSettings } from '../platform/build-settings';
import { backendSessionStorage } from '../platform/session-storage';
import type { KeyValueStore } from '../platform/key-value-store/types';
import type { BuildSettings } from '../app.config';

// Stands in for the address while the build has no backend configured; every request then fails
// with a plain error instead of start-up crashing on a missing setting.
const UNCONFIGURED_URL = 'http://backend.invalid';

/** Where the client keeps the session in its store. */
export const SESSION_STORAGE_KEY = 'vuro_session_v1';

const refuseUnconfigured: typeof fetch = async () => {
  throw new Error('The backend is not configured in this build.');
};

export function createBackendClient(
  settings: Pick<BuildSettings, 'supabaseUrl' | 'supabaseAnonKey'>,
  storage: KeyValueStore,
): SupabaseClient {
  const { supabaseUrl, supabaseAnonKey } = settings;
  const configured = Boolean(supabaseUrl && supabaseAnonKey);
  return createClient(supabaseUrl ?? UNCONFIGURED_URL, supabaseAnonKey ?? 'unconfigured', {
    auth: {
      storage,
      storageKey: SESSION_STORAGE_KEY,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    global: configured ? {} : { fetch: refuseUnconfigured },
  });
}

/** The app's one backend client. */
export const supabase = createBackendClient(buildSettings, backendSessionStorage);

/**
 * On the phone the client cannot tell when the app goes to the background, so token refresh is
 * started and stopped with the app's state (the browser has its own visibility events). Start-up
 * calls this once.
 */
export function refreshSessionWhileActive(): void {
  if (Platform.OS === 'web') return;
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void supabase.auth.startAutoRefresh();
    else void supabase.auth.stopAutoRefresh();
  });
}
