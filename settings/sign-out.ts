// Signing out of the shop on this device. Signing out deletes every local row, and with them any
// change that has not reached the backend (a day's sales, say), so before anything is cleared the
// waiting changes get a last chance to upload, and what still waits is counted and shown to the
// person, who decides whether it may go.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { SupabaseClient } from '@supabase/supabase-js';
import { resetAnalytics, track } from '../core/analytics';
import { clearAuthData } from '../core/auth-storage';
import type { UploadConnector } from '../core/connector';
import { supabaseSignOut } from '../core/phone-sign-in';
import { setPushToken } from '../core/shop-users';
import { withinTime } from '../core/time-limit';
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
  connector: UploadConnector;
  shopUserId: string | null | undefined;
  /** The app state's sign-out, the last step. */
  endSession: () => void;
  /** Told what sign-out is doing, so the screen can show it; null once it waits or is done. */
  onStage?: (stage: SignOutStage | null) => void;
  /**
   * How long stopping the sync and the last upload may take, and then the backend's sign-out,
   * before sign-out goes on without them; the app's own limits unless a test says less.
   */
  backendLimitMs?: number;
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

/** The token sign-out took off the person's row, and the local write that took it. */
export interface ForgottenToken {
  token: string;
  /** The write's upload-queue transaction: sign-out's own, not a change of the person's. */
  txId: number;
}

/**
 * Blanks the person's push token when it is this device's, so the shop's messages stop coming to
 * a phone they have left. A token that another of their phones registered since stays.
 */
export async function forgetPushToken(
  db: AbstractPowerSyncDatabase,
  shopUserId: string,
): Promise<ForgottenToken | null> {
  const token = await thisDevicesPushToken();
  if (!token) return null;
  return db.writeTransaction(async (tx) => {
    const row = await tx.getOptional<{ push_token: string | null }>('SELECT push_token FROM shop_users WHERE id = ?', [
      shopUserId,
    ]);
    if (row?.push_token !== token) return null;
    await setPushToken(tx, shopUserId, '');
    const { txId } = await tx.get<{ txId: number }>('SELECT max(tx_id) AS txId FROM ps_crud');
    return { token, txId };
  });
}

/**
 * How long stopping the sync client and the last upload may take together before sign-out counts
 * what is left: on a stalled connection a request may never be answered.
 */
export const SIGN_OUT_UPLOAD_LIMIT_MS = 5000;

/**
 * Stops the sync client, so that its own uploads cannot interleave with sign-out's. Stopping waits
 * for the upload it has under way, which a stalled line may never answer: at the deadline that
 * upload is given up, and its transaction stays queued.
 */
async function stopSync(db: AbstractPowerSyncDatabase, connector: UploadConnector, deadline: number): Promise<void> {
  const stopped = db.disconnect();
  if ((await withinTime(stopped, deadline - Date.now())).kind === 'answered') return;
  console.warn('[settings] the sync client did not stop in time: its upload is given up');
  connector.abortUpload();
  await stopped;
}

/**
 * Sends what waits, oldest first, until the queue is empty, the backend cannot be reached or the
 * deadline comes. A refused change is dropped by the connector and the next one goes; one still
 * out at the deadline is given up and stays queued.
 */
async function uploadWaitingChanges(
  db: AbstractPowerSyncDatabase,
  connector: UploadConnector,
  deadline: number,
): Promise<void> {
  for (;;) {
    const next = await db.getNextCrudTransaction();
    if (!next) return;
    const sent = connector.uploadData(db).then(
      () => true,
      (error: unknown) => {
        // The reason only: an error from the backend may quote the row it refused.
        console.warn('[settings] upload before sign-out stopped:', (error as { code?: string }).code ?? (error as Error).name);
        return false;
      },
    );
    const outcome = await withinTime(sent, deadline - Date.now());
    if (outcome.kind === 'time-up') {
      console.warn('[settings] upload before sign-out: no answer in time');
      connector.abortUpload();
      await sent;
      return;
    }
    if (!outcome.value) return;
    const after = await db.getNextCrudTransaction();
    if (after?.transactionId === next.transactionId) return;
  }
}

/**
 * The person's local write transactions still waiting for upload: a sale with its lines counts
 * once, and sign-out's own write of the push token does not count.
 */
async function waitingChangeCount(db: AbstractPowerSyncDatabase, ownTxId: number | null = null): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT count(DISTINCT tx_id) AS n FROM ps_crud WHERE tx_id IS NOT ?', [
    ownTxId,
  ]);
  return row.n;
}

/**
 * The sign-out itself, each step after the one before. The analytics steps and the backend
 * sign-out never fail; a failure to forget the saved sign-in or to clear the database stops here,
 * before the app state lets the person go.
 */
export async function finishSignOut(
  db: AbstractPowerSyncDatabase,
  client: SupabaseClient,
  backendLimitMs?: number,
): Promise<void> {
  track('signed_out');
  resetAnalytics();
  await clearAuthData();
  await supabaseSignOut(client, undefined, backendLimitMs);
  await discardHeldChanges(db);
}

/**
 * Back to how the person was before sign-out began: this device's push token on their row again
 * (the one it took off, so no network is needed) and the sync running.
 */
async function stayConnected(
  db: AbstractPowerSyncDatabase,
  connector: UploadConnector,
  shopUserId: string | null | undefined,
  forgotten: ForgottenToken | null,
): Promise<void> {
  if (forgotten && shopUserId) await setPushToken(db, shopUserId, forgotten.token);
  await db.connect(connector);
}

/** What the "Sign Out" row says while sign-out works: the last upload, then the clearing. */
export type SignOutStage = 'uploading' | 'signing-out';

/**
 * The "Sign Out" row: asks, forgets this device's push token, gives waiting changes their last
 * chance, asks again when some of the person's would be lost, and signs out. Backing out at the
 * second question, or a step that fails, leaves the person signed in as before, with the sync
 * running and this device's push token back on their row. `onStage` hears what is being done,
 * and null whenever sign-out waits for the person or has ended.
 */
export async function signOutOfShop(deps: SignOutDeps): Promise<'signed-out' | 'stayed'> {
  const { db, client, connector, shopUserId, endSession, onStage = () => {} } = deps;
  if (!(await confirm(SIGN_OUT_TEXTS.title, SIGN_OUT_TEXTS.message, SIGN_OUT_TEXTS.confirm))) return 'stayed';
  let forgotten: ForgottenToken | null = null;
  let leave: boolean;
  try {
    onStage('uploading');
    forgotten = shopUserId ? await forgetPushToken(db, shopUserId) : null;
    const deadline = Date.now() + (deps.backendLimitMs ?? SIGN_OUT_UPLOAD_LIMIT_MS);
    await stopSync(db, connector, deadline);
    await uploadWaitingChanges(db, connector, deadline);
    const waiting = await waitingChangeCount(db, forgotten?.txId);
    onStage(null);
    leave =
      waiting === 0 ||
      (await confirm(SIGN_OUT_TEXTS.waitingTitle, waitingChangesMessage(waiting), SIGN_OUT_TEXTS.confirmLoss));
    if (leave) {
      onStage('signing-out');
      await finishSignOut(db, client, deps.backendLimitMs);
    }
  } catch (error) {
    await stayConnected(db, connector, shopUserId, forgotten);
    throw error;
  } finally {
    onStage(null);
  }
  if (!leave) {
    await stayConnected(db, connector, shopUserId, forgotten);
    return 'stayed';
  }
  endSession();
  return 'signed-out';
}
