// The backend's side of signing in by phone code: texting a code, checking it, and signing out.
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendSessionStorage } from '../platform/session-storage';
import type { KeyValueStore } from '../platform/key-value-store/types';
import { SESSION_STORAGE_KEY, supabase } from './supabase';
import { withinTime } from './time-limit';

/**
 * The number as the backend is given it (behind a "+"): one leading "+" dropped, a leading "0"
 * becomes the country code 254, and every space goes. Only the first character is looked at, so
 * "00…" keeps its second 0. Whether the number is valid is the backend's call.
 */
export function normalizeMsisdn(phone: string): string {
  let number = phone.startsWith('+') ? phone.slice(1) : phone;
  if (number.startsWith('0')) number = `254${number.slice(1)}`;
  return number.replace(/\s/g, '');
}

/** Asks the backend to text a one-time code to the number. Throws the backend's error. */
export async function sendPhoneCode(phone: string, client: SupabaseClient = supabase): Promise<void> {
  const { error } = await client.auth.signInWithOtp({ phone: `+${normalizeMsisdn(phone)}` });
  if (error) throw error;
}

/**
 * Checks the code; on success the client holds the new session, keeps it across restarts and
 * tells its listeners. Throws the backend's error.
 */
export async function verifyPhoneCode(
  phone: string,
  code: string,
  client: SupabaseClient = supabase,
): Promise<void> {
  const { error } = await client.auth.verifyOtp({
    phone: `+${normalizeMsisdn(phone)}`,
    token: code,
    type: 'sms',
  });
  if (error) throw error;
}

/** How long sign-out waits for the backend to end the session before it goes on without it. */
export const BACKEND_SIGN_OUT_LIMIT_MS = 4000;

/**
 * Signs the backend client out; never fails, and never waits longer than `limitMs`. When the
 * backend cannot be reached, or does not answer in time, the client would keep its session on the
 * device, so the stored session is then removed here: a signed-out phone must not hold a way back
 * into the account.
 */
export async function supabaseSignOut(
  client: SupabaseClient = supabase,
  storage: KeyValueStore = backendSessionStorage,
  limitMs: number = BACKEND_SIGN_OUT_LIMIT_MS,
): Promise<void> {
  const failure = client.auth.signOut().then(
    ({ error }) => error?.message ?? null,
    (error: unknown) => (error as Error).message,
  );
  const outcome = await withinTime(failure, limitMs);
  const reason = outcome.kind === 'time-up' ? `no answer within ${limitMs} ms` : outcome.value;
  if (reason === null) return;
  console.warn('[auth] backend sign-out failed, forgetting the session on this device:', reason);
  try {
    await storage.removeItem(SESSION_STORAGE_KEY);
  } catch (error) {
    console.warn('[auth] could not remove the stored session:', (error as Error).message);
  }
}
