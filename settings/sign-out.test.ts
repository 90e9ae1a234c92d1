/*
 * Runs the whole sign-out against a test backend and a local database, and answers its questions
 * through the recorded alerts. Each sign-out test first calls `signedIn`, then sets up any backend
 * failure, then calls `startSignOut`, which presses the first button and hands back the unfinished
 * outcome. The checks then cover the backend rows, the local rows and upload queue, the saved
 * sign-in and the reported stages. The last group tests the push token step by itself.
 */
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { afterEach, beforeEach, describe, expect, vi } from 'vitest';
import { getLockout, loadAuthData, recordFailedAttempt, saveAuthData } from '../core/auth-storage';
import { notificationDevice, resetNotificationDevice } from '../platform/notifications/index.web';
import { pressAlertButton, shownAlerts } from '../platform/dialogs/index.web';
import { useBackend } from '../test/backend';
import { consoleLines, dropConsoleLines } from '../test/console';
import { pendingChanges, test } from '../test/database';
import { plantRow, plantSyncedRow, seedShop, signInByCode, signInRecord, type SignedInPerson } from '../test/fixtures';
import { forgetPushToken, signOutOfShop } from './sign-out';

const backend = useBackend();

const SHOP = 'shop-1';
const THIS_PHONE = 'ExponentPushToken[this-phone]';
const OTHER_PHONE = 'ExponentPushToken[other-phone]';
const record = signInRecord({ shopId: SHOP, shopUserId: 'su-1', shopName: 'Mama Njeri Store', role: 'owner' });

/**
 * Set by `signedIn` and read by `startSignOut`, so `signedIn` has to come first in a test.
 */
let person: SignedInPerson;

/** This device as the person left it: signed in, their row synced, a push token of its own. */
async function signedIn(db: AbstractPowerSyncDatabase, rowToken = THIS_PHONE) {
  person = await signInByCode(backend.current, '+254700111222');
  await seedShop(backend.current, { id: SHOP, ownerId: person.userId, name: 'Mama Njeri Store' }, [
    { id: 'su-1', authUserId: person.userId, columns: { role: 'owner', push_token: rowToken } },
  ]);
  // Planted as synced, these rows add nothing to the upload queue, so the tests' counts hold only
  // what they write afterwards.
  await plantSyncedRow(db, 'shops', { id: SHOP, name: 'Mama Njeri Store' });
  await plantSyncedRow(db, 'shop_users', { id: 'su-1', shop_id: SHOP, role: 'owner', push_token: rowToken, active: 1 });
  await saveAuthData(record);
  // Gives the lockout a count to clear; without it, the later check for 0 attempts would prove
  // nothing.
  await recordFailedAttempt();
  // `forgetPushToken` goes on only with a physical device, a granted permission and a token, and
  // blanks the row only when the two tokens match.
  Object.assign(notificationDevice, { physical: true, permission: 'granted', token: THIS_PHONE });
}

/** Starts the sign-out from its row and answers the first question with "Sign Out". */
function startSignOut(db: AbstractPowerSyncDatabase, options: { backendLimitMs?: number } = {}) {
  const endSession = vi.fn();
  const stages: (string | null)[] = [];
  // Not awaited, since a second question may need an answer first. The call runs synchronously as
  // far as its first alert, which is why the button can be pressed straight after.
  const outcome = signOutOfShop({
    db,
    client: person.client,
    connector: person.connector,
    shopUserId: 'su-1',
    endSession,
    onStage: (stage) => stages.push(stage),
    ...options,
  });
  expect(shownAlerts.at(-1)).toMatchObject({ title: 'Sign Out', message: 'Are you sure you want to sign out?' });
  pressAlertButton('Sign Out');
  return { outcome, endSession, stages };
}

/** Whether the sync client is connected to the backend again. */
const syncRunning = (db: AbstractPowerSyncDatabase) =>
  vi.waitFor(() => expect(db.currentStatus.connected).toBe(true), { timeout: 5000 });

/**
 * An ordinary local write, so it joins the upload queue as one transaction of the person's own.
 */
const sellSomething = (db: AbstractPowerSyncDatabase) =>
  plantRow(db, 'expenses', { id: 'e-1', shop_id: SHOP, amount: 300, category: 'Rent' });

const backendToken = async () => (await backend.current.rows('shop_users'))[0]?.push_token;

// The device's state is shared between tests, so each starts from a reset one.
beforeEach(() => resetNotificationDevice());

/**
 * For a test whose backend refuses every connection: the sync client and the backend client log
 * the refused connections as errors, and the app its own fallbacks as warnings, which it returns.
 */
function offline(): string[] {
  dropConsoleLines('error', /^(\[PowerSync\]: Sync error )?TypeError: fetch failed/);
  return consoleLines('warn');
}
// Undoes the `removeItem` spy among others; left in place, it would make later tests fail to clear
// the saved sign-in.
afterEach(() => vi.restoreAllMocks());

describe('signing out', () => {
  test('with nothing left waiting: the token goes from the row, the changes go up, everything local goes', async ({
    db,
  }) => {
    await signedIn(db);
    await sellSomething(db);

    const { outcome, endSession } = startSignOut(db);

    expect(await outcome).toBe('signed-out');
    // Only the first question: nothing would be lost.
    expect(shownAlerts).toHaveLength(1);
    // The token is blanked before the last upload, so the empty value reaches the backend in the
    // same pass as the expense.
    expect(await backendToken()).toBe('');
    expect(await backend.current.rows('expenses')).toMatchObject([{ id: 'e-1', amount: 300 }]);
    expect(await db.getAll('SELECT id FROM shops')).toEqual([]);
    expect(await db.getAll('SELECT id FROM shop_users')).toEqual([]);
    expect(await pendingChanges(db)).toBe(0);
    expect(await loadAuthData()).toBeNull();
    expect((await getLockout()).attempts).toBe(0);
    expect((await person.client.auth.getSession()).data.session).toBeNull();
    expect(endSession).toHaveBeenCalledTimes(1);
  });

  test('offline, the person hears how many changes would be lost and may stay', async ({ db }) => {
    const warnings = offline();
    await signedIn(db);
    await sellSomething(db);
    // Set only now because `signedIn` needs a backend that answers. The high count keeps the
    // requests failing through sign-out's own attempts and any retries.
    backend.current.failNext({ refuse: true }, { times: 1000 });

    const { outcome, endSession } = startSignOut(db);

    await vi.waitFor(() => expect(shownAlerts).toHaveLength(2));
    // The expense waits, and so does the blanked token, which is sign-out's own and not counted.
    expect(await pendingChanges(db)).toBe(2);
    // Two transactions wait, but the one whose id `forgetPushToken` returned is left out, so the
    // message says 1 and uses the singular.
    expect(shownAlerts[1]).toMatchObject({
      title: 'Changes not uploaded',
      message: '1 change on this phone has not been uploaded yet. Signing out now deletes it for good.',
    });
    pressAlertButton('Cancel');

    expect(await outcome).toBe('stayed');
    expect(endSession).not.toHaveBeenCalled();
    // Backing out happens before `finishSignOut`, so the saved sign-in, the session and the
    // expense are untouched.
    expect(await loadAuthData()).toEqual(record);
    expect(await db.getAll('SELECT id FROM expenses')).toEqual([{ id: 'e-1' }]);
    // Staying gives the row this phone's token back.
    expect(await db.get('SELECT push_token FROM shop_users WHERE id = ?', ['su-1'])).toEqual({ push_token: THIS_PHONE });
    expect((await person.client.auth.getSession()).data.session).not.toBeNull();
    expect(warnings).toContainEqual(expect.stringMatching(/^\[settings\] upload before sign-out stopped:/));
  });

  test('offline, confirming the loss signs out and deletes the waiting changes', async ({ db }) => {
    const warnings = offline();
    await signedIn(db);
    await sellSomething(db);
    backend.current.failNext({ refuse: true }, { times: 1000 });

    const { outcome, endSession } = startSignOut(db);
    await vi.waitFor(() => expect(shownAlerts).toHaveLength(2));
    pressAlertButton('Sign Out Anyway');

    expect(await outcome).toBe('signed-out');
    expect(endSession).toHaveBeenCalledTimes(1);
    expect(await pendingChanges(db)).toBe(0);
    expect(await db.getAll('SELECT id FROM expenses')).toEqual([]);
    expect(await loadAuthData()).toBeNull();
    // The backend's part of the sign-out fails too, but that is only logged and does not hold up
    // clearing the device.
    expect(warnings).toContainEqual(
      '[auth] backend sign-out failed, forgetting the session on this device: fetch failed',
    );
  });

  test('offline with only the token sign-out blanked waiting, nothing is asked', async ({
    db,
  }) => {
    // No sale is made here, so the blanked token is the only queued transaction. Leaving it out
    // gives a count of 0, and the second question is skipped.
    await signedIn(db);
    backend.current.failNext({ refuse: true }, { times: 1000 });

    const { outcome, endSession } = startSignOut(db);

    expect(await outcome).toBe('signed-out');
    expect(shownAlerts).toHaveLength(1);
    expect(endSession).toHaveBeenCalledTimes(1);
  });

  test('on a stalled connection the upload gives up in time, says so while it waits, and asks', async ({ db }) => {
    await signedIn(db);
    // The sync client runs, and its upload of the expense is under way when the line stalls.
    backend.current.failNext({ stall: true }, { times: 1000, match: (request) => request.method !== 'OPTIONS' && request.path !== '/sync/stream' });
    // The short delays get the sync client's own upload going quickly.
    await db.connect(person.connector, { retryDelayMs: 300, crudUploadThrottleMs: 50 });
    await sellSomething(db);
    // Sign-out must not start before this request is out: the case under test is a sync client
    // that cannot stop because its upload never gets an answer.
    await vi.waitFor(() => expect(backend.current.requests.some((r) => r.path === '/rest/v1/rpc/apply_changes')).toBe(true));

    // The 500 ms cover stopping the sync and the last upload together, as both work to one
    // deadline.
    const { outcome, endSession, stages } = startSignOut(db, { backendLimitMs: 500 });

    await vi.waitFor(() => expect(stages).toEqual(['uploading']));
    const asking = Date.now();
    await vi.waitFor(() => expect(shownAlerts).toHaveLength(2), { timeout: 3000 });
    // Well below the app's own 5000 ms limit, so passing shows that the shorter limit was the one
    // used.
    expect(Date.now() - asking).toBeLessThan(2000);
    expect(shownAlerts[1]).toMatchObject({
      title: 'Changes not uploaded',
      message: '1 change on this phone has not been uploaded yet. Signing out now deletes it for good.',
    });
    // While the question waits for the person, nothing is said to be going on.
    expect(stages).toEqual(['uploading', null]);
    pressAlertButton('Sign Out Anyway');

    expect(await outcome).toBe('signed-out');
    // The first null comes before the question, the last from the `finally` once the clearing is
    // done.
    expect(stages).toEqual(['uploading', null, 'signing-out', null]);
    expect(endSession).toHaveBeenCalledTimes(1);
    expect(await db.getAll('SELECT id FROM expenses')).toEqual([]);
    // The stalled upload was given up and never applied, so the expense is now on neither side.
    expect(await backend.current.rows('expenses')).toEqual([]);
  });

  test('a failure to clear the saved sign-in stops before the app lets the person go, and syncs on', async ({ db }) => {
    await signedIn(db);
    // Makes `clearAuthData` throw inside `finishSignOut`, before the local database is cleared.
    // The error path then restores the token, reconnects and rethrows.
    vi.spyOn(globalThis.localStorage, 'removeItem').mockImplementation(() => {
      throw new Error('keystore unavailable');
    });

    const { outcome, endSession, stages } = startSignOut(db);

    await expect(outcome).rejects.toThrow('keystore unavailable');
    expect(endSession).not.toHaveBeenCalled();
    expect(stages.at(-1)).toBeNull();
    // Can be checked at once, because the token is written back before the error is rethrown.
    expect(await db.get('SELECT push_token FROM shop_users WHERE id = ?', ['su-1'])).toEqual({ push_token: THIS_PHONE });
    await syncRunning(db);
    // The blank token had already been uploaded, so the backend gets the real one back only when
    // the restarted sync sends the new local write.
    await vi.waitFor(async () => expect(await backendToken()).toBe(THIS_PHONE), { timeout: 5000 });
  });
});

describe('forgetting the push token', () => {
  // Both cases give the device the same token and vary only the one in the row, so the comparison
  // between them decides the result.
  test.for([
    { label: "this phone's token is blanked", rowToken: THIS_PHONE, forgotten: true, left: '' },
    { label: "a token another phone registered since stays", rowToken: OTHER_PHONE, forgotten: false, left: OTHER_PHONE },
  ])('$label', async ({ rowToken, forgotten, left }, { db }) => {
    await plantSyncedRow(db, 'shop_users', { id: 'su-1', shop_id: SHOP, push_token: rowToken });
    Object.assign(notificationDevice, { physical: true, permission: 'granted', token: THIS_PHONE });

    // The result is the token with its transaction id, or null when nothing was blanked; only
    // which of the two matters here.
    expect(Boolean(await forgetPushToken(db, 'su-1'))).toBe(forgotten);
    expect(await db.get('SELECT push_token FROM shop_users')).toEqual({ push_token: left });
  });
});
