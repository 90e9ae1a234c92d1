// Leaving the backend account a sign-in screen holds: to use another one, or so that the account
// whose changes wait on the device can sign in and send them.
import type { AbstractPowerSyncDatabase, PowerSyncBackendConnector } from '@powersync/common';
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseSignOut } from '../core/phone-sign-in';
import { followSession } from '../core/session-sync';
import { HELD_TEXTS } from './held-changes';

export const KEPT_CHANGES_ALERT = {
  title: 'Changes not uploaded yet',
  message: 'Some changes on this device are not uploaded yet. They will upload when this account signs in again.',
} as const;

/**
 * Signs the backend out and lets the local data go, unless changes still wait for upload: those
 * stay (with the rest) until someone signs in again. Throws when the local database cannot be
 * disconnected or cleared.
 */
export async function signOutOfAccount(
  db: AbstractPowerSyncDatabase,
  client: SupabaseClient,
  connector: PowerSyncBackendConnector,
): Promise<'cleared' | 'kept'> {
  await supabaseSignOut(client);
  const outcome = await followSession(db, null, connector);
  return outcome === 'kept' ? 'kept' : 'cleared';
}

/**
 * Leaves this session so the account that made the waiting changes can sign in and send them;
 * nothing local is touched. Gives the hint the screen shows on its phone step.
 */
export async function leaveForHeldOwner(client: SupabaseClient): Promise<string> {
  await supabaseSignOut(client);
  return HELD_TEXTS.signInHint;
}
