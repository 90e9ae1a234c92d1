// Joining a shop with the invite code and temporary PIN a manager gave.
import type { AbstractPowerSyncDatabase, PowerSyncBackendConnector } from '@powersync/common';
import type { SupabaseClient } from '@supabase/supabase-js';
import { friendlyMessage } from '../core/friendly-message';
import { hashTempPin } from '../core/pin';
import { accountFromClaim, type ClaimedRow, type ExistingAccount } from './account';
import { isDigits } from './digits';
import { TEXTS, type BackendUser } from './onboarding-steps';

export const INVITE_CODE_LENGTH = 6;
const MIN_INVITE_CODE_LENGTH = 4;
const MIN_TEMP_PIN_LENGTH = 4;
export const MAX_TEMP_PIN_LENGTH = 6;

/** Invite codes are upper case; the person may type them in any case. */
export function normaliseInviteCode(code: string): string {
  return code.trim().toUpperCase();
}

export function joinFormError(inviteCode: string, tempPin: string, user: BackendUser | null): string | null {
  if (normaliseInviteCode(inviteCode).length < MIN_INVITE_CODE_LENGTH) return TEXTS.inviteCode;
  if (!isDigits(tempPin.trim(), MIN_TEMP_PIN_LENGTH, MAX_TEMP_PIN_LENGTH)) return TEXTS.tempPin;
  if (!user) return TEXTS.sessionExpired;
  return null;
}

export type JoinOutcome =
  | { kind: 'joined'; account: ExistingAccount; claimedRow: ClaimedRow; shopName: string }
  | { kind: 'failed'; errorText: string };

/**
 * Claims the invitation, reads the shop's name and starts the sync (not awaited), so the
 * member's rows can arrive while they choose a PIN.
 */
export async function joinShopByCode(
  db: AbstractPowerSyncDatabase,
  client: SupabaseClient,
  connector: PowerSyncBackendConnector,
  user: BackendUser | null,
  input: { inviteCode: string; tempPin: string },
): Promise<JoinOutcome> {
  const invalid = joinFormError(input.inviteCode, input.tempPin, user);
  if (invalid) return { kind: 'failed', errorText: invalid };
  try {
    const inviteCode = normaliseInviteCode(input.inviteCode);
    const { data, error } = await client.rpc('claim_invite', {
      p_invite_code: inviteCode,
      p_temp_pin_hash: await hashTempPin(inviteCode, input.tempPin.trim()),
    });
    if (error) return { kind: 'failed', errorText: friendlyMessage(error, TEXTS.joinRefused) };
    const row = data as ClaimedRow | null;
    if (!row?.id || !row.shop_id) throw new Error('claim_invite answered without a row');

    const shopName = await readShopName(client, row.shop_id);
    const account = accountFromClaim(row, shopName);
    db.connect(connector).catch((connectError: unknown) => {
      console.warn('[powersync] could not connect:', (connectError as Error).message);
    });
    return { kind: 'joined', account, claimedRow: row, shopName };
  } catch (error) {
    console.warn('[onboarding] joining the shop failed:', error);
    return { kind: 'failed', errorText: friendlyMessage(error, TEXTS.joinFailed) };
  }
}

/**
 * The claimed shop's name, straight from the backend (its rows have not synced yet). The claim
 * cannot be repeated, so a failed read only costs the name: the PIN step and the saved record
 * fall back to the local copy once it arrives.
 */
async function readShopName(client: SupabaseClient, shopId: string): Promise<string> {
  const { data, error } = await client.from('shops').select('id, name').eq('id', shopId).maybeSingle();
  if (error) {
    console.warn('[onboarding] could not read the joined shop\'s name:', error.message);
    return '';
  }
  const name = (data as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : '';
}
