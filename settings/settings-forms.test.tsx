// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { beforeEach, describe, expect } from 'vitest';
import { shownAlerts } from '../platform/dialogs/index.web';
import { pickerDevice, resetPickerDevice } from '../platform/image-picker/index.stand-in';
import { test } from '../test/database';
import { plantRow, signInRecord } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { STORED_SECRET_PLACEHOLDER } from './masked-field';
import { MpesaSettingsScreen } from './mpesa-settings-screen';
import { missingImagesNote } from './shop-profile';
import { ShopProfileScreen } from './shop-profile-screen';
import type { SubScreenProps } from './sub-screen-props';

/**
 * Ties the signed-in record to the planted rows: it is the id of the shop row and the `shop_id` of
 * the settings row.
 */
const SHOP = 'shop-1';

beforeEach(() => resetPickerDevice());

/**
 * The cast is not checked at run time: a missing id throws here, but an element that is no input
 * would pass and give undefined as its value.
 */
const input = (testID: string) => screen.getByTestId(testID) as HTMLInputElement;
/**
 * One change event sets the whole value, so a test passes the complete text with its outer spaces,
 * not single keystrokes.
 */
const type = (testID: string, value: string) => fireEvent.change(input(testID), { target: { value } });
const tap = (testID: string) => fireEvent.click(screen.getByTestId(testID));
/**
 * Makes later updates of one table fail inside SQLite. The trigger sits on `ps_data__` plus the
 * table name, where PowerSync keeps the rows, because the plain name the app writes to is a view
 * over it. ABORT undoes the refused statement, so the row keeps its old values.
 */
const refuseUpdatesOf = (db: AbstractPowerSyncDatabase, table: string) =>
  db.execute(
    `CREATE TRIGGER refuse_${table} BEFORE UPDATE ON ps_data__${table} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
  );

/**
 * Works for both forms because each takes only the sub-screen props. The database should be
 * planted first in tests that wait for stored values, as this adds no rows itself.
 */
function renderForm(db: AbstractPowerSyncDatabase, Screen: ComponentType<SubScreenProps>) {
  return renderWithProviders(<Screen onBack={() => {}} />, {
    db,
    state: { authData: signInRecord({ shopId: SHOP, shopUserId: 'su-1' }), isAuthenticated: true },
  });
}

/**
 * The overrides are spread last and so win over the defaults; a test can also add a column this
 * way, such as `business_type`.
 */
const plantShop = (db: AbstractPowerSyncDatabase, columns: Record<string, unknown> = {}) =>
  plantRow(db, 'shops', { id: SHOP, name: 'Mama Njeri Store', address: 'Moi Avenue', kra_pin: 'P051234567X', ...columns });

/**
 * Besides the Daraja columns the row carries a paybill, account and till, which a later test reads
 * back to prove that saving credentials leaves them alone.
 */
const plantSettings = (db: AbstractPowerSyncDatabase, columns: Record<string, unknown> = {}) =>
  plantRow(db, 'shop_settings', {
    id: 'set-1',
    shop_id: SHOP,
    collection_type: 'paybill',
    paybill: '522522',
    account: 'ACC-1',
    till: '',
    daraja_consumer_key: 'ck_stored',
    daraja_consumer_secret: 'cs_stored_9f8e',
    daraja_shortcode: '174379',
    daraja_passkey: 'pk_stored_7a6b',
    daraja_environment: 'sandbox',
    daraja_callback_url: '',
    ...columns,
  });

/**
 * One entry per form for the shared tests below. `stored` has to equal what `plant` puts in
 * `column`, and `typed` has to differ from it, or the load, save and failure checks could not tell
 * the two apart.
 */
const FORMS = [
  {
    form: 'the business profile',
    Screen: ShopProfileScreen,
    plant: plantShop,
    table: 'shops',
    field: 'settings.shop.address',
    stored: 'Moi Avenue',
    typed: 'Kenyatta Avenue, Nairobi',
    column: 'address',
    save: 'settings.shop.save',
    label: 'Save Changes',
    fallback: 'Changes could not be saved. Check your connection and try again.',
  },
  {
    form: 'the M-Pesa settings',
    Screen: MpesaSettingsScreen,
    plant: plantSettings,
    table: 'shop_settings',
    field: 'settings.mpesa.consumer-key',
    stored: 'ck_stored',
    typed: 'ck_new',
    column: 'daraja_consumer_key',
    save: 'settings.mpesa.save',
    label: 'Save Credentials',
    fallback: 'Credentials could not be saved. Check your connection and try again.',
  },
];

// Runs the same three tests for each entry, so a further form gets them by adding an entry to
// FORMS.
describe.each(FORMS)('$form', ({ Screen, plant, table, field, stored, typed, column, save, label, fallback }) => {
  // Reads without a WHERE, which is enough while a test plants a single row. Table and column
  // names cannot be bound as parameters, so they are put into the text from the constants above.
  const columnValue = async (db: AbstractPowerSyncDatabase) =>
    (await db.get<Record<string, unknown>>(`SELECT ${column} AS value FROM ${table}`)).value;

  // Guards against a form that refills itself from the live row and so wipes out what the user is
  // typing.
  test('loads the stored row once, however the row changes while it is open', async ({ db }) => {
    await plant(db);
    renderForm(db, Screen);
    await waitFor(() => expect(input(field).value).toBe(stored));
    type(field, typed);
    // Changes the very column being edited, so a second load would replace the typed text with
    // "changed elsewhere".
    await db.execute(`UPDATE ${table} SET ${column} = ?`, ['changed elsewhere']);
    // A fixed wait, because the point is that nothing happens: waitFor would pass at once, before
    // the change had time to reach the form.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(input(field).value).toBe(typed);
  });

  test('saves, says "✓ Saved" for a moment, then shows its label again', async ({ db }) => {
    await plant(db);
    renderForm(db, Screen);
    await waitFor(() => expect(input(field).value).toBe(stored));
    // The outer spaces must be gone from the stored value, which is compared with the plain
    // `typed` below.
    type(field, `  ${typed}  `);
    tap(save);
    await waitFor(() => expect(screen.getByTestId(save).textContent).toBe('✓ Saved'));
    expect(await columnValue(db)).toBe(typed);
    // Sets both ends of the "moment": the note must still stand 1.5 seconds after it was first
    // seen, and the label must be back within about another 1.5 seconds.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(screen.getByTestId(save).textContent).toBe('✓ Saved');
    await waitFor(() => expect(screen.getByTestId(save).textContent).toBe(label), { timeout: 1500 });
    expect(shownAlerts).toEqual([]);
  });

  test('a failed write says "Save failed" and keeps what was typed', async ({ db }) => {
    await plant(db);
    renderForm(db, Screen);
    await waitFor(() => expect(input(field).value).toBe(stored));
    // Set only once the form shows its row, so that the refusal hits the save and not the
    // preparation.
    await refuseUpdatesOf(db, table);
    type(field, typed);
    tap(save);
    // The alert marks the end of the failed write; the field, button and column are only worth
    // checking after it.
    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    // The message is the form's own fallback, not the "database or disk is full" text that the
    // trigger raises.
    expect(shownAlerts[0]).toMatchObject({ title: 'Save failed', message: fallback });
    expect(input(field).value).toBe(typed);
    expect(screen.getByTestId(save).textContent).toBe(label);
    expect(await columnValue(db)).toBe(stored);
  });
});

describe('the business profile', () => {
  // The typed PIN differs from the planted one only in case and spaces, so after trimming and
  // upper-casing it is the same text. The name loses its outer spaces but keeps its case, and an
  // unset business type must come back as NULL, not as a text.
  test('stores the KRA PIN trimmed in capitals, and no business type as NULL', async ({ db }) => {
    await plantShop(db, { business_type: null });
    renderForm(db, ShopProfileScreen);
    await waitFor(() => expect(input('settings.shop.name').value).toBe('Mama Njeri Store'));
    type('settings.shop.kra-pin', '  p051234567x ');
    type('settings.shop.name', ' Mama Njeri Stores ');
    tap('settings.shop.save');
    await waitFor(() => expect(screen.getByTestId('settings.shop.save').textContent).toBe('✓ Saved'));
    expect(await db.get('SELECT name, kra_pin, business_type FROM shops')).toEqual({
      name: 'Mama Njeri Stores',
      kra_pin: 'P051234567X',
      business_type: null,
    });
  });

  test('cannot be saved while the name holds only spaces', async ({ db }) => {
    await plantShop(db);
    renderForm(db, ShopProfileScreen);
    await waitFor(() => expect(input('settings.shop.name').value).toBe('Mama Njeri Store'));
    type('settings.shop.name', '   ');
    // The state is read from `aria-disabled`, since the button is not a native form control with a
    // `disabled` property to rely on.
    expect(screen.getByTestId('settings.shop.save').getAttribute('aria-disabled')).toBe('true');
    // Taps in spite of the disabled state, then allows 100 ms for a write that should not come;
    // the stored name is the proof.
    tap('settings.shop.save');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await db.get('SELECT name FROM shops')).toEqual({ name: 'Mama Njeri Store' });
  });

  // The form refills itself when its three text fields are all empty. The business type is no part
  // of what the test empties, yet it is put back with the others.
  test('emptying the name, address and KRA PIN puts all four stored values back; emptying two does not', async ({
    db,
  }) => {
    await plantShop(db, { business_type: 'Hardware' });
    renderForm(db, ShopProfileScreen);
    await waitFor(() => expect(input('settings.shop.name').value).toBe('Mama Njeri Store'));
    // A function, so each call looks the option up again after a redraw. The number is the
    // option's position in the list; the check below confirms that 2 is the stored "Hardware".
    const hardware = () => screen.getByTestId('settings.shop.business-type.2');
    expect(hardware().getAttribute('aria-selected')).toBe('true');

    // Moves the choice away from the stored one first, otherwise its return at the end would prove
    // nothing.
    tap('settings.shop.business-type.0');
    type('settings.shop.name', '');
    type('settings.shop.address', '');
    // With two of the three fields empty nothing is put back: the name is still blank, the PIN
    // still there and the new business type still chosen.
    expect([input('settings.shop.name').value, input('settings.shop.kra-pin').value]).toEqual(['', 'P051234567X']);
    expect(hardware().getAttribute('aria-selected')).toBe('false');

    // The third empty field sets off the refill, so this field too ends up holding the stored PIN
    // again.
    type('settings.shop.kra-pin', '');
    await waitFor(() => expect(input('settings.shop.name').value).toBe('Mama Njeri Store'));
    expect([input('settings.shop.address').value, input('settings.shop.kra-pin').value]).toEqual([
      'Moi Avenue',
      'P051234567X',
    ]);
    expect(hardware().getAttribute('aria-selected')).toBe('true');
  });

  // `test.for` hands over the table entry as one argument and the test context as the second,
  // which is how the `db` fixture is reached; `test.each` would spread the entry and pass no
  // context.
  test.for([
    ['settings.shop.logo', [1, 1]],
    ['settings.shop.cover', [16, 9]],
  ] as const)('%s opens the gallery cropping to %j', async ([box, aspect], { db }) => {
    await plantShop(db);
    Object.assign(pickerDevice, { granted: true, nextPick: null });
    renderForm(db, ShopProfileScreen);
    await waitFor(() => expect(input('settings.shop.name').value).toBe('Mama Njeri Store'));
    tap(box);
    // The count is 1 after a single tap, so the gallery opened once; the crop shape is read only
    // after that, square for the logo and 16 by 9 for the cover.
    await waitFor(() => expect(pickerDevice.opened).toBe(1));
    expect(pickerDevice.aspect).toEqual(aspect);
  });

  test('the KRA PIN placeholder is a letter, ten digits and a letter', async ({ db }) => {
    renderForm(db, ShopProfileScreen);
    expect(input('settings.shop.kra-pin').placeholder).toMatch(/^[A-Z]\d{10}[A-Z]$/);
  });

  // Covers all four combinations of the two flags. With both images present the result is null,
  // not an empty sentence.
  test.each([
    [false, false, 'Add a logo and cover photo so your shop looks complete to buyers.'],
    [true, false, 'Add a cover photo so your shop looks complete to buyers.'],
    [false, true, 'Add a logo so your shop looks complete to buyers.'],
    [true, true, null],
  ])('the images note with a logo %s and a cover %s', (hasLogo, hasCover, note) => {
    expect(missingImagesNote(hasLogo, hasCover)).toBe(note);
  });
});

describe('the M-Pesa settings', () => {
  // Builds the full test ids, so "shortcode" becomes `settings.mpesa.shortcode`.
  const FIELDS = ['consumer-key', 'consumer-secret', 'shortcode', 'passkey', 'callback-url'].map(
    (name) => `settings.mpesa.${name}`,
  );

  test('no field capitalises or corrects what is typed', async ({ db }) => {
    await plantSettings(db);
    renderForm(db, MpesaSettingsScreen);
    // Each result carries its id, so a failed comparison names the field. A keyboard that
    // capitalised the first letter would turn `ck_stored` into a different key.
    expect(
      FIELDS.map((id) => [id, input(id).getAttribute('autocapitalize'), input(id).getAttribute('autocorrect')]),
    ).toEqual(FIELDS.map((id) => [id, 'none', 'off']));
  });

  test('never shows the stored secret or passkey, and keeps them when their fields are left empty', async ({ db }) => {
    await plantSettings(db);
    renderForm(db, MpesaSettingsScreen);
    // The consumer key is the sign that the row has loaded. The secret and passkey fields cannot
    // serve for that, as they are empty before and after.
    await waitFor(() => expect(input('settings.mpesa.consumer-key').value).toBe('ck_stored'));
    for (const id of ['settings.mpesa.consumer-secret', 'settings.mpesa.passkey']) {
      expect(input(id).value).toBe('');
      expect(input(id).type).toBe('password');
      expect(input(id).placeholder).toBe(STORED_SECRET_PLACEHOLDER);
    }
    // Searches the whole markup, so a stored value in an attribute would be caught as well as one
    // in visible text.
    expect(document.body.innerHTML).not.toMatch(/cs_stored|pk_stored/);

    // Only the passkey is replaced and the secret field stays untouched, so one save shows both
    // rules: typed text is trimmed and stored, an empty field keeps what the row has.
    type('settings.mpesa.passkey', '  pk_replaced ');
    tap('settings.mpesa.save');
    await waitFor(() => expect(screen.getByTestId('settings.mpesa.save').textContent).toBe('✓ Saved'));
    expect(
      await db.get('SELECT daraja_consumer_secret, daraja_passkey, paybill, account, till FROM shop_settings'),
    ).toEqual({ daraja_consumer_secret: 'cs_stored_9f8e', daraja_passkey: 'pk_replaced', paybill: '522522', account: 'ACC-1', till: '' });
  });

  test('"Clear saved" erases the stored secret and passkey at the save; "Keep saved" takes it back', async ({ db }) => {
    await plantSettings(db);
    renderForm(db, MpesaSettingsScreen);
    await waitFor(() => expect(input('settings.mpesa.consumer-key').value).toBe('ck_stored'));

    // Typed before the clearing, to show that "Clear saved" also drops text waiting in the field.
    type('settings.mpesa.consumer-secret', 'typed then thought better of');
    tap('settings.mpesa.consumer-secret.clear');
    tap('settings.mpesa.passkey.clear');
    for (const [id, placeholder] of [
      ['settings.mpesa.consumer-secret', 'Your app Consumer Secret'],
      ['settings.mpesa.passkey', 'Passkey from Daraja portal'],
    ]) {
      expect(input(id).value).toBe('');
      // A field marked for clearing shows the hint of a field with nothing stored, no longer the
      // stored-value placeholder.
      expect(input(id).placeholder).toBe(placeholder);
      expect(screen.getByTestId(`${id}.clearing`).textContent).toBe('The saved value is erased when you save.');
    }
    // The passkey stays after all.
    tap('settings.mpesa.passkey.keep');
    // Undoing the mark brings the stored-value placeholder back before any save, so the passkey
    // was not erased by the tap alone.
    expect(input('settings.mpesa.passkey').placeholder).toBe(STORED_SECRET_PLACEHOLDER);

    tap('settings.mpesa.save');
    await waitFor(() => expect(screen.getByTestId('settings.mpesa.save').textContent).toBe('✓ Saved'));
    // The secret is gone, the passkey that was kept is unchanged, and the consumer key is saved as
    // it was loaded.
    expect(await db.get('SELECT daraja_consumer_secret, daraja_passkey, daraja_consumer_key FROM shop_settings')).toEqual({
      daraja_consumer_secret: '',
      daraja_passkey: 'pk_stored_7a6b',
      daraja_consumer_key: 'ck_stored',
    });
    // Nothing stored is left to clear.
    await waitFor(() => expect(screen.queryByTestId('settings.mpesa.consumer-secret.clear')).toBeNull());
    // With the secret erased its field offers neither clearing nor keeping, while the passkey,
    // still stored, can be cleared again.
    expect(screen.queryByTestId('settings.mpesa.consumer-secret.clearing')).toBeNull();
    expect(input('settings.mpesa.consumer-secret').placeholder).toBe('Your app Consumer Secret');
    expect(screen.getByTestId('settings.mpesa.passkey.clear')).toBeTruthy();
  });

  // Both columns start as NULL, so what the screen shows here are its own defaults: sandbox and
  // paybill.
  test('a row without an environment shows sandbox and saves it; "Till Number" stores "till"', async ({ db }) => {
    await plantSettings(db, { daraja_environment: null, collection_type: null });
    renderForm(db, MpesaSettingsScreen);
    await waitFor(() => expect(input('settings.mpesa.consumer-key').value).toBe('ck_stored'));
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(false);
    expect(screen.getByTestId('settings.mpesa.mode-line').textContent).toBe('Using sandbox (test) environment');
    expect(screen.getByTestId('settings.mpesa.collection.paybill').getAttribute('aria-selected')).toBe('true');

    tap('settings.mpesa.collection.till');
    tap('settings.mpesa.save');
    await waitFor(() => expect(screen.getByTestId('settings.mpesa.save').textContent).toBe('✓ Saved'));
    // The environment was never touched, yet the save writes the default that was shown, so NULL
    // becomes "sandbox".
    expect(await db.get('SELECT daraja_environment, collection_type FROM shop_settings')).toEqual({
      daraja_environment: 'sandbox',
      collection_type: 'till',
    });

    // The line follows the switch in the open form at once; no save takes place after this tap.
    fireEvent.click(screen.getByRole('switch'));
    expect(screen.getByTestId('settings.mpesa.mode-line').textContent).toBe('Real transactions enabled');
  });

  // The consumer key and shortcode are shown openly, so emptying them counts as an edit and is
  // saved, unlike an empty secret or passkey field, which keeps the stored value. A single space
  // is trimmed away first.
  test('saving with the open fields emptied stores empty texts', async ({ db }) => {
    await plantSettings(db);
    renderForm(db, MpesaSettingsScreen);
    await waitFor(() => expect(input('settings.mpesa.consumer-key').value).toBe('ck_stored'));
    type('settings.mpesa.consumer-key', ' ');
    type('settings.mpesa.shortcode', '');
    tap('settings.mpesa.save');
    await waitFor(() => expect(screen.getByTestId('settings.mpesa.save').textContent).toBe('✓ Saved'));
    expect(await db.get('SELECT daraja_consumer_key, daraja_shortcode, daraja_callback_url FROM shop_settings')).toEqual({
      daraja_consumer_key: '',
      daraja_shortcode: '',
      daraja_callback_url: '',
    });
  });
});
