// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect } from 'vitest';
import { shownAlerts } from '../platform/dialogs/index.web';
import { test } from '../test/database';
import { plantRow, signInRecord } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { ReceiptSettingsScreen } from './receipt-settings-screen';

/**
 * The sign-in and the planted row must share this id, or the form finds no row to load.
 */
const SHOP = 'shop-1';

/**
 * Spreads the given columns last, so a test can override any default. The fixed row id is what the
 * sync test's UPDATE refers to.
 */
async function plantSettings(db: AbstractPowerSyncDatabase, columns: Record<string, unknown> = {}) {
  // Columns of other settings forms, which this one must leave as they are.
  await plantRow(db, 'shop_settings', {
    id: 'settings-1',
    shop_id: SHOP,
    daraja_consumer_key: 'key-1',
    notif_sales: 1,
    theme: 'light',
    ...columns,
  });
}

/**
 * Returns the render result so that a test can unmount the screen and open it a second time.
 */
function openScreen(db: AbstractPowerSyncDatabase) {
  return renderWithProviders(<ReceiptSettingsScreen onBack={() => {}} />, {
    db,
    state: { authData: signInRecord({ shopId: SHOP, role: 'owner' }) },
  });
}

const chosen = (template: string) =>
  screen.getByTestId(`settings.receipt.template.${template}`).getAttribute('aria-selected') === 'true';
/**
 * The test id sits on the row around the switch; the checked state and the clicks belong to the
 * input inside it.
 */
const switchOf = (name: string) =>
  screen.getByTestId(`settings.receipt.${name}`).querySelector('input') as HTMLInputElement;
const saveLabel = () => screen.getByTestId('settings.receipt.save').textContent;

/** Waits for the form to show these values; the form starts out compact with both switches off. */
async function shown(template: string, email: boolean, sms: boolean) {
  // Compact with both switches off would pass before the row has loaded. Every planted row
  // therefore differs from that in at least one value, which makes the wait prove that loading
  // happened.
  await waitFor(() =>
    expect([chosen(template), switchOf('send-email').checked, switchOf('send-sms').checked]).toEqual([true, email, sms]),
  );
}

/**
 * Reads without a WHERE clause, so it relies on the test having planted a single settings row. The
 * last three columns belong to other forms and show whether a save touched them.
 */
const stored = (db: AbstractPowerSyncDatabase) =>
  db.get('SELECT receipt_template, send_email, send_sms, daraja_consumer_key, notif_sales, theme FROM shop_settings');

describe('Receipt & Printing', () => {
  test.for([
    {
      name: 'no template stored: compact',
      row: { receipt_template: null, send_email: 1, send_sms: 0 },
      template: 'compact',
      email: true,
      sms: false,
    },
    {
      name: 'the full template',
      row: { receipt_template: 'full', send_email: 0, send_sms: 1 },
      template: 'full',
      email: false,
      sms: true,
    },
    {
      name: 'switches never set: off',
      row: { receipt_template: 'full', send_email: null, send_sms: null },
      template: 'full',
      email: false,
      sms: false,
    },
  ])('loads the stored row: $name', async ({ row, template, email, sms }, { db }) => {
    await plantSettings(db, row);
    openScreen(db);
    await shown(template, email, sms);
    // The other template must be unselected, so exactly one of the two is chosen.
    expect(chosen(template === 'full' ? 'compact' : 'full')).toBe(false);
    expect(screen.getByText('Compact')).toBeTruthy();
    expect(screen.getByText('Full')).toBeTruthy();
  });

  test('saves the template and both switches, and no other column, then says "✓ Saved"', async ({ db }) => {
    await plantSettings(db, { receipt_template: 'compact', send_email: 1, send_sms: 0 });
    openScreen(db);
    await shown('compact', true, false);
    expect(saveLabel()).toBe('Save Settings');

    fireEvent.click(screen.getByTestId('settings.receipt.template.full'));
    fireEvent.click(switchOf('send-email'));
    fireEvent.click(switchOf('send-sms'));
    // Waits until all three changes are on screen, so the save that follows works with the new
    // values.
    await shown('full', false, true);
    fireEvent.click(screen.getByTestId('settings.receipt.save'));

    // The label changes once the write is done, so the row can be read straight after.
    await waitFor(() => expect(saveLabel()).toBe('✓ Saved'));
    // Switches are stored as 1 and 0, not as booleans. The three other columns keep the values
    // they were planted with.
    expect(await stored(db)).toEqual({
      receipt_template: 'full',
      send_email: 0,
      send_sms: 1,
      daraja_consumer_key: 'key-1',
      notif_sales: 1,
      theme: 'light',
    });
    expect(shownAlerts).toEqual([]);
  });

  test('a change of the row while the form is open is not shown until the next visit', async ({ db }) => {
    await plantSettings(db, { receipt_template: 'compact', send_email: 0, send_sms: 1 });
    const view = openScreen(db);
    await shown('compact', false, true);
    // An unsaved edit, there to show that the incoming change does not wipe it.
    fireEvent.click(switchOf('send-email'));

    // Another device's change arriving by sync.
    await db.execute("UPDATE shop_settings SET receipt_template = 'full', send_sms = 0 WHERE id = 'settings-1'");
    // The form already shows the expected values, so waitFor alone would pass before the changed
    // row could reach the screen.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await shown('compact', true, true);

    view.unmount();
    openScreen(db);
    // A new mount loads the row afresh: template and SMS come from the update, and email is off
    // because the earlier click was never saved.
    await shown('full', false, false);
  });

  test('a failed write says "Save failed" and keeps what was chosen', async ({ db }) => {
    await plantSettings(db, { receipt_template: 'compact', send_email: 0, send_sms: 1 });
    // PowerSync keeps the rows of shop_settings in the table ps_data__shop_settings, so a trigger
    // there aborts the screen's update. It fires on UPDATE alone and leaves reading the row alone.
    await db.execute(
      `CREATE TRIGGER refuse_settings BEFORE UPDATE ON ps_data__shop_settings
       BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );
    openScreen(db);
    await shown('compact', false, true);
    fireEvent.click(screen.getByTestId('settings.receipt.template.full'));
    fireEvent.click(screen.getByTestId('settings.receipt.save'));

    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    // The alert carries the fallback sentence, not SQLite's own "database or disk is full".
    expect(shownAlerts[0]).toMatchObject({
      title: 'Save failed',
      message: 'Settings could not be saved. Check your connection and try again.',
    });
    await shown('full', false, true);
    expect(saveLabel()).toBe('Save Settings');
    // The stored row still says compact while the form says full, so the owner can press save
    // again without choosing anew.
    expect(await stored(db)).toMatchObject({ receipt_template: 'compact' });
  });

  test("without this shop's settings row the button saves nothing", async ({ db }) => {
    // The only row belongs to another shop. The form then has nothing to load, and saving must not
    // fall back on that row.
    await plantRow(db, 'shop_settings', { id: 'other-settings', shop_id: 'shop-2', receipt_template: 'compact' });
    openScreen(db);
    fireEvent.click(screen.getByTestId('settings.receipt.template.full'));
    fireEvent.click(screen.getByTestId('settings.receipt.save'));
    // Nothing is expected to happen, so there is no change to wait for; the pause gives a wrong
    // write or alert time to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(saveLabel()).toBe('Save Settings');
    expect(await db.get('SELECT receipt_template FROM shop_settings')).toEqual({ receipt_template: 'compact' });
    expect(shownAlerts).toEqual([]);
  });
});
