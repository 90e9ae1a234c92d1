// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect } from 'vitest';
import { shownAlerts } from '../platform/dialogs/index.web';
import { notificationDevice, resetNotificationDevice } from '../platform/notifications/index.web';
import { test } from '../test/database';
import { plantRow, signInRecord } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { NotificationsScreen } from './notifications-screen';

/**
 * The planted rows and the sign-in record share these ids. With a different shop id the screen's
 * query would find no row and its switches would stay off.
 */
const SHOP = 'shop-1';
const USER = 'su-1';
/**
 * Differs from the 'ExponentPushToken[old]' that `plantShop` stores, so reading the column back
 * tells whether registration replaced it.
 */
const TOKEN = 'ExponentPushToken[phone-1]';

// The fake device is one module-level object, so its requests, reminders and cancellations would
// otherwise carry over into the next test.
beforeEach(() => resetNotificationDevice());

/** A phone that can receive push messages and whose owner allows notifications. */
function pushReadyPhone() {
  // Changes the object in place, because an imported binding cannot be reassigned.
  Object.assign(notificationDevice, { physical: true, permission: 'granted', token: TOKEN });
}

/**
 * A null switch stands for a column never set. `receipt_template` belongs to another form and is
 * planted to show that saving the switches leaves it alone.
 */
async function plantShop(db: AbstractPowerSyncDatabase, switches: Record<string, number | null>) {
  await plantRow(db, 'shop_settings', { id: 'settings-1', shop_id: SHOP, receipt_template: 'full', ...switches });
  await plantRow(db, 'shop_users', { id: USER, shop_id: SHOP, name: 'Wanjiru', push_token: 'ExponentPushToken[old]' });
}

function openScreen(db: AbstractPowerSyncDatabase) {
  return renderWithProviders(<NotificationsScreen onBack={() => {}} />, {
    db,
    state: { authData: signInRecord({ shopId: SHOP, shopUserId: USER, role: 'owner' }) },
  });
}

/**
 * This order fixes what each position means in the boolean lists below: sales, low stock, daily
 * summary.
 */
const NAMES = ['sales', 'low-stock', 'daily-summary'] as const;
/**
 * The testID sits on an element around the checkbox, so the input has to be looked up inside it.
 */
const switchOf = (name: (typeof NAMES)[number]) =>
  screen.getByTestId(`settings.notifications.${name}`).querySelector('input') as HTMLInputElement;
const switches = () => NAMES.map((name) => switchOf(name).checked);
const saveLabel = () => screen.getByTestId('settings.notifications.save').textContent;

/**
 * Polls, since the row arrives from an asynchronous query and the form starts with everything off.
 * An all-off list would match before loading, so each test first waits for a pattern with at least
 * one switch on.
 */
async function shown(expected: boolean[]) {
  await waitFor(() => expect(switches()).toEqual(expected));
}

/**
 * The click returns before the write and the device steps are done; checking the database or the
 * phone straight after it would be too early.
 */
async function saveAndWait() {
  fireEvent.click(screen.getByTestId('settings.notifications.save'));
  await waitFor(() => expect(saveLabel()).toBe('✓ Saved'));
}

/**
 * Needs no WHERE because `plantShop` puts in a single settings row.
 */
const storedSwitches = (db: AbstractPowerSyncDatabase) =>
  db.get('SELECT notif_sales, notif_low_stock, notif_daily_summary, receipt_template FROM shop_settings');
const storedToken = async (db: AbstractPowerSyncDatabase) =>
  (await db.get<{ push_token: string | null }>('SELECT push_token FROM shop_users WHERE id = ?', [USER])).push_token;

describe('Notifications', () => {
  test('loads the three switches; a switch never set shows off, as the after-sale notices read it', async ({
    db,
  }) => {
    await plantShop(db, { notif_sales: 1, notif_low_stock: null, notif_daily_summary: 1 });
    openScreen(db);
    await shown([true, false, true]);
    expect(screen.getByText('Notify other devices when a sale is made')).toBeTruthy();
    expect(screen.getByText('Reminder at 8:00 PM to review the day')).toBeTruthy();
  });

  // The row starts at 1, 0, 1 and all three switches are flipped, giving 0, 1, 0. Low stock alone
  // is enough for the push token to be registered, while the daily summary being off takes the
  // cancel branch.
  test('only low-stock alerts on: stores 0, 1, 0, registers this phone and cancels the reminder', async ({ db }) => {
    pushReadyPhone();
    await plantShop(db, { notif_sales: 1, notif_low_stock: 0, notif_daily_summary: 1 });
    openScreen(db);
    await shown([true, false, true]);
    fireEvent.click(switchOf('sales'));
    fireEvent.click(switchOf('low-stock'));
    fireEvent.click(switchOf('daily-summary'));
    await shown([false, true, false]);
    await saveAndWait();

    expect(await storedSwitches(db)).toEqual({
      notif_sales: 0,
      notif_low_stock: 1,
      notif_daily_summary: 0,
      receipt_template: 'full',
    });
    expect(await storedToken(db)).toBe(TOKEN);
    expect(notificationDevice.cancelled).toEqual(['daily-summary']);
    expect(notificationDevice.scheduled.size).toBe(0);
  });

  // Both saves take the scheduling branch. The reminder has a fixed identifier, so the second
  // replaces the first instead of adding to it, and 20:00 agrees with the "8:00 PM" on the screen.
  test('the daily summary saved on twice leaves one reminder, every day at 20:00', async ({ db }) => {
    pushReadyPhone();
    await plantShop(db, { notif_sales: 0, notif_low_stock: 0, notif_daily_summary: 1 });
    openScreen(db);
    await shown([false, false, true]);
    await saveAndWait();
    await saveAndWait();
    expect([...notificationDevice.scheduled.values()]).toEqual([
      expect.objectContaining({ identifier: 'daily-summary', time: { hour: 20, minute: 0 } }),
    ]);
  });

  // The phone is able to give a token here, so the empty request list shows that the save did not
  // ask, not that the phone refused.
  test('everything off: nothing is asked of the phone and its stored token stays', async ({ db }) => {
    pushReadyPhone();
    await plantShop(db, { notif_sales: 1, notif_low_stock: 0, notif_daily_summary: 0 });
    openScreen(db);
    await shown([true, false, false]);
    fireEvent.click(switchOf('sales'));
    await shown([false, false, false]);
    await saveAndWait();
    expect(await storedSwitches(db)).toMatchObject({ notif_sales: 0, notif_low_stock: 0, notif_daily_summary: 0 });
    expect(notificationDevice.tokenRequests).toEqual([]);
    expect(await storedToken(db)).toBe('ExponentPushToken[old]');
  });

  test('a refused permission still saves the switches and says "✓ Saved"', async ({ db }) => {
    // Permission has not been decided yet, and the request will be turned down.
    Object.assign(notificationDevice, { physical: true, permission: 'undetermined', grantsOnRequest: false });
    await plantShop(db, { notif_sales: 0, notif_low_stock: 1, notif_daily_summary: 0 });
    openScreen(db);
    await shown([false, true, false]);
    fireEvent.click(switchOf('sales'));
    await saveAndWait();
    // Two switches are on by now, yet registration runs once per save, so the person is asked
    // once.
    expect(notificationDevice.permissionRequests).toBe(1);
    expect(await storedSwitches(db)).toMatchObject({ notif_sales: 1, notif_low_stock: 1 });
    expect(await storedToken(db)).toBe('ExponentPushToken[old]');
    expect(shownAlerts).toEqual([]);
  });

  test('a failed write says "Save failed" and leaves the phone as it was', async ({ db }) => {
    pushReadyPhone();
    await plantShop(db, { notif_sales: 0, notif_low_stock: 1, notif_daily_summary: 0 });
    // PowerSync keeps the rows in `ps_data__shop_settings` and exposes `shop_settings` as a view
    // over it. Aborting updates on the underlying table makes the screen's own UPDATE reject,
    // while the planted row stays readable.
    await db.execute(
      `CREATE TRIGGER refuse_settings BEFORE UPDATE ON ps_data__shop_settings
       BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );
    openScreen(db);
    await shown([false, true, false]);
    fireEvent.click(switchOf('daily-summary'));
    fireEvent.click(screen.getByTestId('settings.notifications.save'));

    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    // The alert carries the screen's fallback text, not the database's own error.
    expect(shownAlerts[0]).toMatchObject({
      title: 'Save failed',
      message: 'Settings could not be saved. Check your connection and try again.',
    });
    // The unsaved flip stays on the screen, so the person can try again without repeating it.
    await shown([false, true, true]);
    expect(saveLabel()).toBe('Save Settings');
    // The write comes first in `saveNotificationSettings`, so its rejection skips the token,
    // scheduling and cancelling alike.
    expect(notificationDevice.tokenRequests).toEqual([]);
    expect(notificationDevice.scheduled.size).toBe(0);
    expect(notificationDevice.cancelled).toEqual([]);
  });
});
