// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, vi } from 'vitest';
import { useAppStore } from '../core/app-store';
import type { AuthData } from '../core/auth-data';
import { loadAuthData, saveAuthData } from '../core/auth-storage';
import { pressHardwareBack } from '../platform/back-button/index.web';
import { pressAlertButton, shownAlerts } from '../platform/dialogs/index.web';
import { test } from '../test/database';
import { plantRow, signInRecord } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { menuRowTestId, SettingsHub } from './settings-hub';
import { SettingsScreen } from './settings-screen';

const SHOP = 'shop-1';
/**
 * Overrides are spread last, and an explicit undefined counts: `userName: undefined` takes the
 * place of "amina", which is how the case without a name is made.
 */
const record = (overrides: Partial<AuthData> = {}) =>
  signInRecord({ shopId: SHOP, shopUserId: 'su-1', shopName: 'Mama Njeri Store', userName: 'amina', role: 'owner', ...overrides });

/**
 * The default record applies only when the argument is left out; an explicit null is kept and
 * draws the screen with nobody signed in.
 */
function renderHub(db: AbstractPowerSyncDatabase, authData: Partial<AuthData> | null = record()) {
  return renderWithProviders(<SettingsScreen />, {
    db,
    state: { authData: authData as AuthData | null, isAuthenticated: true },
  });
}

const textOf = (testID: string) => screen.getByTestId(testID).textContent;
const tap = (testID: string) => fireEvent.click(screen.getByTestId(testID));

/** Each section's title and its rows as label and sub text (null when none shows), in order. */
function drawnMenu() {
  // Looks only inside the hub and only at buttons, so the profile card is not part of the list.
  return within(screen.getByTestId('settings.hub'))
    .getAllByRole('button')
    .map((row) => {
      // A row's sub text carries the row's own id plus `.sub`, so it can be looked up without
      // relying on the layout.
      const id = row.getAttribute('data-testid')!;
      return [row.getAttribute('aria-label'), screen.queryByTestId(`${id}.sub`)?.textContent ?? null];
    });
}

describe('the settings hub', () => {
  test('lists its rows in order with their sub texts', async ({ db }) => {
    await plantRow(db, 'shops', { id: SHOP, name: 'Mama Njeri Store', store_enabled: 1 });
    renderHub(db);
    // "Live" appears only once the shop row has been read from the database, so the full list is
    // compared after that.
    await waitFor(() => expect(screen.getByTestId('settings.menu.shop-location-online-store.sub').textContent).toBe('Live'));

    expect(drawnMenu()).toEqual([
      ['Business Profile', 'Mama Njeri Store'],
      ['Shop Location & Online Store', 'Live'],
      ['Manage Staff', null],
      ['Categories', null],
      ['Change PIN', null],
      ['M-Pesa Settings', 'Daraja API & collection type'],
      ['Receipt & Printing', null],
      ['Bluetooth Printer', 'Pair & test thermal printer'],
      ['Notifications', 'Sales, low stock & daily summary'],
      ['Help & Support', null],
      ['Check for Updates', 'v1.0.0'],
      ['Sign Out', null],
    ]);
    // Matches elements whose entire text is capitals, which finds the section titles but not
    // "Change PIN".
    const sections = screen.getAllByText(/^[A-Z]{2,}$/).map((title) => title.textContent);
    expect(sections).toEqual(['ACCOUNT', 'SECURITY', 'PAYMENTS', 'OPERATIONS', 'ABOUT']);
    // Every row but the destructive one ends with a chevron.
    const chevrons = screen.getAllByRole('button').filter((row) => row.querySelector('[data-icon="chevron-right"]'));
    // Twelve rows less "Sign Out".
    expect(chevrons).toHaveLength(11);
    expect(screen.getByTestId('settings.menu.sign-out').querySelector('[data-icon="chevron-right"]')).toBeNull();
  });

  test('the online store line follows the shop row while the menu shows', async ({ db }) => {
    await plantRow(db, 'shops', { id: SHOP, store_enabled: 1 });
    renderHub(db);
    const line = () => screen.getByTestId('settings.menu.shop-location-online-store.sub').textContent;
    await waitFor(() => expect(line()).toBe('Live'));
    // Written straight to the database with no redraw by the test, so the line can change only if
    // the screen watches the row.
    await db.execute('UPDATE shops SET store_enabled = 0 WHERE id = ?', [SHOP]);
    await waitFor(() => expect(line()).toBe('Not set up'));
  });

  test('without a signed-in shop the store line says "Not set up"', async ({ db }) => {
    // The shop is planted with its store on, so a screen that read it without a signed-in shop
    // would wrongly show "Live".
    await plantRow(db, 'shops', { id: SHOP, store_enabled: 1 });
    renderHub(db, null);
    // "Not set up" is also what shows before any row is read, so the wait gives a wrong "Live"
    // time to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(textOf('settings.menu.shop-location-online-store.sub')).toBe('Not set up');
    expect(screen.queryByTestId('settings.menu.business-profile.sub')).toBeNull();
  });

  // The name has two fallbacks that differ: an empty name still gives the initial "U", but the
  // name line stays empty, and only a missing name reads "User". On the last line each word gets a
  // capital, so "duka la mama" becomes "Duka La Mama".
  test.for<[string, Partial<AuthData>, string, string, string]>([
    ['a lower-case name', { userName: 'amina', role: 'cashier' }, 'A', 'amina', 'Cashier · Mama Njeri Store'],
    ['no name and no role', { userName: undefined, role: undefined }, 'U', 'User', 'Owner · Mama Njeri Store'],
    ['an empty name', { userName: '' }, 'U', '', 'Owner · Mama Njeri Store'],
    ['a shop name in lower case', { shopName: 'duka la mama' }, 'A', 'amina', 'Owner · Duka La Mama'],
  ])('the profile card with %s', ([, overrides, initial, name, line], { db }) => {
    // Checked without waiting, because the card is drawn from the signed-in record and not from
    // the database.
    renderHub(db, record(overrides));
    expect([textOf('settings.profile.avatar'), textOf('settings.profile.name'), textOf('settings.profile.line')]).toEqual([
      initial,
      name,
      line,
    ]);
  });

  // Label and title are separate columns because they can differ: "Check for Updates" opens "App
  // Updates".
  test.for([
    ['Business Profile', 'Business Profile'],
    ['M-Pesa Settings', 'M-Pesa Settings'],
    ['Change PIN', 'Change PIN'],
    ['Manage Staff', 'Manage Staff'],
    ['Receipt & Printing', 'Receipt & Printing'],
    ['Bluetooth Printer', 'Bluetooth Printer'],
    ['Notifications', 'Notifications'],
    ['Check for Updates', 'App Updates'],
  ])('"%s" opens "%s" in place of the menu, and back returns', ([label, title], { db }) => {
    renderHub(db);
    tap(menuRowTestId(label));
    expect(textOf('settings.sub.title')).toBe(title);
    // The sub-screen takes the menu's place and does not lie over it, so both the hub and its
    // profile card must be gone.
    expect(screen.queryByTestId('settings.hub')).toBeNull();
    expect(screen.queryByTestId('settings.profile.name')).toBeNull();
    tap('settings.sub.back');
    expect(screen.getByTestId('settings.hub')).toBeTruthy();
  });

  // These two have no `settings.sub` title or back button; their back button's id is built from
  // the screen's own id.
  test.for([
    ['Categories', 'stock.categories'],
    ['Shop Location & Online Store', 'store.location'],
  ])('"%s" opens a screen that draws its own header, and its back returns', ([label, screenId], { db }) => {
    renderHub(db);
    tap(menuRowTestId(label));
    expect(screen.getByTestId(screenId)).toBeTruthy();
    expect(screen.queryByTestId('settings.hub')).toBeNull();
    tap(`${screenId}.back`);
    expect(screen.getByTestId('settings.hub')).toBeTruthy();
  });

  test('the back key leaves a sub-screen for the menu, then is no longer the hub’s', ({ db }) => {
    renderHub(db);
    tap('settings.menu.change-pin');
    let used = false;
    // Wrapped in `act` so that React has applied the change of screen before the checks run.
    act(() => {
      used = pressHardwareBack();
    });
    // The return value tells whether something in the app used the key: true here, because the
    // sub-screen closed.
    expect(used).toBe(true);
    expect(screen.getByTestId('settings.hub')).toBeTruthy();
    act(() => {
      used = pressHardwareBack();
    });
    // On the menu the key goes on to the shell, which returns to the dashboard.
    expect(used).toBe(false);
  });

  test('"Help & Support" does nothing', ({ db }) => {
    renderHub(db);
    // Comparing the whole markup catches any change on the page, be it an opened screen, a new
    // line or a spinner.
    const before = document.body.innerHTML;
    tap('settings.menu.help-support');
    expect(document.body.innerHTML).toBe(before);
    expect(shownAlerts).toEqual([]);
  });

  test('"Cancel" in the sign-out question leaves everything as it was', async ({ db }) => {
    // Saves a record and plants a shop row so that a sign-out would have something to remove;
    // without them the checks at the end could not notice one.
    await saveAuthData(record());
    await plantRow(db, 'shops', { id: SHOP, name: 'Mama Njeri Store' });
    renderHub(db);
    tap('settings.menu.sign-out');
    // Pins the wording and order of the question, and that only "Sign Out" is styled as
    // destructive.
    expect(shownAlerts.map(({ title, message, buttons }) => [title, message, buttons.map((b) => [b.text, b.style])])).toEqual([
      ['Sign Out', 'Are you sure you want to sign out?', [['Cancel', 'cancel'], ['Sign Out', 'destructive']]],
    ]);
    pressAlertButton('Cancel');
    // Leaves time for a sign-out that should not start, before the app state, the saved record and
    // the database are each checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(useAppStore.getState().isAuthenticated).toBe(true);
    expect(await loadAuthData()).toMatchObject({ shopUserId: 'su-1' });
    expect(await db.getAll('SELECT id FROM shops')).toHaveLength(1);
  });

  test.for([
    ['uploading', 'Uploading changes…'],
    ['signing-out', 'Signing out…'],
  ] as const)('while sign-out is %s the row says "%s" and takes no second tap', ([stage, line]) => {
    const onAction = vi.fn();
    // Draws the hub by itself with the stage as a prop, so no real sign-out has to be held
    // halfway.
    renderWithProviders(
      <SettingsHub authData={record()} storeEnabled={false} versionName="1.0.0" signOutStage={stage} onAction={onAction} />,
    );
    expect(textOf('settings.menu.sign-out.sub')).toBe(line);
    expect(screen.getByTestId('settings.menu.sign-out.busy')).toBeTruthy();
    expect(screen.getByTestId('settings.menu.sign-out').getAttribute('aria-disabled')).toBe('true');
    // The click does reach the element, but a disabled row does not pass it on.
    tap('settings.menu.sign-out');
    expect(onAction).not.toHaveBeenCalled();
    // The other rows still open their screens.
    tap('settings.menu.change-pin');
    // Shows that only the sign-out row is held, and that the action arrives exactly as the menu
    // data defines it.
    expect(onAction).toHaveBeenCalledWith({ kind: 'open', key: 'pin' });
  });
});
