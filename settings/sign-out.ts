// Signing out of the shop on this device. Signing out deletes every local row, and with them any
// change that has not reached the backend (a day's sales, say), so before anything is cleared the
// waiting changes get a last chance to upload, and what still waits is counted and shown to the
// person, who decides whether it may go.
import type { AbstractPowerSyncDatabase, PowerSyncBackendConnector } from '@powersync/common';
import type { SupabaseClient } from '@supabase/supabase-js';
import { resetAnalytics, track } from '../core/analytics';
import { clearAuthData } from '../core/auth-storage';
import { registerPushToken } from '../core/notifications';
import { supabaseSignOut } from '../core/phone-sign-in';
import { setPushToken } from '../core/shop-users';
import { discardHeldChanges } from '../core/upload-owner';
import { buildSettings } from '../platform/build-settings';
import { showAlert } from '../platform/dialogs';
import { deviceNotifications } from '../platform/notifications';

export const SIGN_OUT_TEXTS = {
  title: 'Sign Out',
  message: 'Are you sure you want to sign out?',
  cancel: 'Cancel',
  confirm: 'Sign Out',
  waitingTitle: 'Changes not uploaded',
  confirmLoss: 'Sign Out Anyway',
} as const;

export function waitingChangesMessage(count: number): string {
  const changes = count === 1 ? '1 change on this phone has' : `${count} changes on this phone have`;
  const them = count === 1 ? 'it' : 'them';
  return `${changes} not been uploaded yet. Signing out now deletes ${them} for good.`;
}

export interface SignOutDeps {
  db: AbstractPowerSyncDatabase;
  client: SupabaseClient;
  connector: PowerSyncBackendConnector;
  shopUserId: string | null | undefined;
  /** The app state's sign-out, the last step. */
  endSession: () => void;
}

/** Resolves true when the person presses the destructive button. */
function confirm(title: string, message: string, confirmText: string): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(title, message, [
      { text: SIGN_OUT_TEXTS.cancel, style: 'cancel', onPress: () => resolve(false) },
      { text: confirmText, style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}

/** This device's push token, when the device has one to give without asking the person. */
async function thisDevicesPushToken(): Promise<string | null> {
  try {
    if (!deviceNotifications.isPhysicalDevice()) return null;
    if ((await deviceNotifications.getPermissionStatus()) !== 'granted') return null;
    return await deviceNotifications.getPushToken(buildSettings.pushProjectId);
  } catch (error) {
    // Without a token this device cannot be the one the row sends to.
    console.warn('[settings] no push token to forget:', (error as Error).name);
    return null;
  }
}

/**
 * Blanks the person's push token when it is this device's, so the shop's messages stop coming to
 * a phone they have left. A token that another of their phones registered since stays.
 */
export async function forgetPushToken(db: AbstractPowerSyncDatabase, shopUserId: string): Promise<boolean> {
  const token = await thisDevicesPushToken();
  if (!token) return false;
  const row = await db.getOptional<{ push_token: string | null }>('SELECT push_token FROM shop_users WHERE id = ?', [
    shopUserId,
  ]);
  if (row?.push_token !== token) return false;
  await setPushToken(db, shopUserId, '');
  return true;
}

/**
 * Sends what waits, oldest first, until the queue is empty or the backend cannot be reached. A
 * refused change is dropped by the connector and the next one goes.
 */
async function uploadWaitingChanges(db: AbstractPowerSyncDatabase, connector: PowerSyncBackendConnector) {
  for (;;) {
    const next = await db.getNextCrudTransaction();
    if (!next) return;
    try {
      await connector.uploadData(db);
    } catch (error) {
      // The reason only: an error from the backend may quote the row it refused.
      console.warn('[settings] upload before sign-out stopped:', (error as { code?: string }).code ?? (error as Error).name);
      return;
    }
    const after = await db.getNextCrudTransaction();
    if (after?.transactionId === next.transactionId) return;
  }
}

/** Local write transactions still waiting for upload: a sale with its lines counts once. */
export async function waitingChangeCount(db: AbstractPowerSyncDatabase): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT count(DISTINCT tx_id) AS n FROM ps_crud');
  return row.n;
}

/**
 * Forgets this device's push token, uploads what it can and counts what still waits. The sync
 * client is stopped first so that its own uploads cannot interleave with these.
 */
export async function prepareSignOut(
  db: AbstractPowerSyncDatabase,
  connector: PowerSyncBackendConnector,
  shopUserId: string | null | undefined,
): Promise<{ waiting: number; tokenForgotten: boolean }> {
  const tokenForgotten = shopUserId ? await forgetPushToken(db, shopUserId) : false;
  await db.disconnect();
  await uploadWaitingChanges(db, connector);
  return { waiting: await waitingChangeCount(db), tokenForgotten };
}

/**
 * The sign-out itself, each step after the one before. The analytics steps and the backend
 * sign-out never fail; a failure to forget the saved sign-in or to clear the database stops here,
 * before the app state lets the person go.
 */
export async function finishSignOut(db: AbstractPowerSyncDatabase, client: SupabaseClient): Promise<void> {
  track('signed_out');
  resetAnalytics();
  await clearAuthData();
  await supabaseSignOut(client);
  await discardHeldChanges(db);
}

/**
 * The "Sign Out" row: asks, gives waiting changes their last chance, asks again when some would
 * be lost, and signs out. Backing out at the second question leaves the person signed in as
 * before, with the sync running and this device's push token back on their row.
 */
export async function signOutOfShop(deps: SignOutDeps): Promise<'signed-out' | 'stayed'> {
  const { db, client, connector, shopUserId, endSession } = deps;
  if (!(await confirm(SIGN_OUT_TEXTS.title, SIGN_OUT_TEXTS.message, SIGN_OUT_TEXTS.confirm))) return 'stayed';
  const { waiting, tokenForgotten } = await prepareSignOut(db, connector, shopUserId);
  if (
    waiting > 0 &&
    !(await confirm(SIGN_OUT_TEXTS.waitingTitle, waitingChangesMessage(waiting), SIGN_OUT_TEXTS.confirmLoss))
  ) {
    if (tokenForgotten && shopUserId) await registerPushToken(db, shopUserId);
    await db.connect(connector);
    return 'stayed';
  }
  await finishSignOut(db, client);
  endSession();
  return 'signed-out';
}
