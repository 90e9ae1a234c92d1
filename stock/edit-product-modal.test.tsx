// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { PowerSyncContext } from '@powersync/react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, vi } from 'vitest';
import type { ProductRow } from '../core/schema';
import { pressAlertButton, shownAlerts } from '../platform/dialogs/index.web';
import { pickerDevice, resetPickerDevice } from '../platform/image-picker/index.stand-in';
import { useBackend } from '../test/backend';
import { test } from '../test/database';
import { refuseInsertsInto, signInRecord } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { EditProductModal, type EditProductModalProps } from './edit-product-modal';
import type { PhotoStore } from './product-form';
import { drawnAbove, heldCatalog, localPhoto, SHOP, shopMemberPhotos, USER } from './product-sheets.fixtures';
import { plantProduct, rowsOf, snapshot } from './stock-writes.fixtures';

/**
 * Used through `backend.current` at the time of use, as the last test does, and not copied when
 * the module loads.
 */
const backend = useBackend();

const ID = 'stock.edit-product';
/**
 * The cast is for the compiler only; it gives the tests `.value`, and nothing checks that the
 * element is an input.
 */
const field = (name: string) => screen.getByTestId(`${ID}.${name}`) as HTMLInputElement;
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
/**
 * Takes dotted names too: `press('sheet.close')` reaches the close mark inside the sheet.
 */
const press = (name: string) => fireEvent.click(screen.getByTestId(`${ID}.${name}`));
/**
 * `getByRole` throws when it finds more than one match, so this relies on the sheet having a
 * single switch.
 */
const listed = () => (screen.getByRole('switch') as HTMLInputElement).checked;
/**
 * The VAT rate is not among these fields, so tests about it have to save and then read `tax_rate`
 * from the row.
 */
const formValues = () =>
  Object.fromEntries(['name', 'barcode', 'price', 'cost', 'low'].map((name) => [name, field(name).value]));

/**
 * The values are picked to make changes visible: a quantity of 37 that no test types, a tax rate
 * of 0 against the catalogue's 16, and listing switched on so that a press switches it off.
 */
const SUGAR = {
  id: 'p-1',
  name: 'Sugar 1kg',
  cat: 'Other',
  category_id: '',
  subcategory_id: '',
  price: 150,
  cost: 120,
  qty: 37,
  low: 4,
  image_url: '',
  listed_online: 1,
  barcode: '111',
  tax_rate: 0,
};
/**
 * The same product as the fields show it: strings, without the quantity.
 */
const SUGAR_VALUES = { name: 'Sugar 1kg', barcode: '111', price: '150', cost: '120', low: '4' };

/**
 * For tests in which no photo is picked; an upload would reject with a message that names the
 * cause.
 */
const noPhotos: PhotoStore = {
  upload: async () => {
    throw new Error('no upload expected');
  },
  remove: () => {},
};

async function productRow(db: AbstractPowerSyncDatabase, id = 'p-1'): Promise<ProductRow> {
  return db.get<ProductRow>('SELECT * FROM products WHERE id = ?', [id]);
}

/** The sheet as the inventory tab shows it, with the product handed in read from the database. */
async function renderSheet(db: AbstractPowerSyncDatabase, props: Partial<EditProductModalProps> = {}) {
  // The product is planted before the props are built, because `productRow` reads it back from the
  // database.
  await plantProduct(db, SUGAR);
  const onClose = vi.fn();
  // The latest full set of props. `props` is spread last, so a test can override any default, even
  // with a null product.
  let current: EditProductModalProps = {
    visible: true,
    product: await productRow(db),
    onClose,
    catalog: heldCatalog().catalog,
    photos: noPhotos,
    ...props,
  };
  const view = renderWithProviders(<EditProductModal {...current} />, {
    db,
    state: { authData: signInRecord({ shopId: SHOP, shopUserId: USER }) },
  });
  // Plays the part of the parent. Changes add up: a prop set in one call stays until another call
  // replaces it, so a test passes only what differs.
  const hand = (next: Partial<EditProductModalProps>) => {
    current = { ...current, ...next };
    // The element carries the database context itself, with the same `db`, so the modal goes on
    // using the same database after every hand-over.
    view.rerender(
      <PowerSyncContext.Provider value={db}>
        <EditProductModal {...current} />
      </PowerSyncContext.Provider>,
    );
  };
  return { onClose, hand };
}

/**
 * Types a code as a keyboard-like scanner would, ending with Enter. It does not wait for the
 * catalogue; with `heldCatalog` the test itself decides when the lookup answers.
 */
function scan(code: string) {
  press('scan');
  const wedge = screen.getByTestId('stock.scanner.wedge');
  fireEvent.change(wedge, { target: { value: code } });
  fireEvent.keyDown(wedge, { key: 'Enter' });
}

beforeEach(() => {
  // The picker's settings are shared between tests, and the photo test changes them.
  resetPickerDevice();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('EditProductModal: opening', () => {
  test('shows the product in the Add form, without the opening stock', async ({ db }) => {
    await renderSheet(db);
    expect(screen.getByText('Edit Product')).toBeTruthy();
    expect(screen.getByText('Save Changes')).toBeTruthy();
    expect(formValues()).toEqual(SUGAR_VALUES);
    expect(listed()).toBe(true);
    expect(screen.queryByTestId(`${ID}.opening-stock`)).toBeNull();
    // The margin is a share of the selling price: (150 − 120) / 150 = 20%. Measured against the
    // cost it would be 25%.
    expect(screen.getByTestId(`${ID}.margin`).textContent).toBe('Margin: 20%');
  });

  test('shows nothing without a product', async ({ db }) => {
    await renderSheet(db, { product: null });
    expect(screen.queryByText('Edit Product')).toBeNull();
  });

  test('keeps what was typed through a live update of the row, and starts again at the next opening', async ({ db }) => {
    const { hand, onClose } = await renderSheet(db);
    type('name', 'Sukari');
    await db.execute('UPDATE products SET qty = 30 WHERE id = ?', ['p-1']);
    // A new row object with the same id. The form must not start again merely because the object
    // changed, or every sale of the product would wipe what is being typed.
    hand({ product: await productRow(db) });
    expect(field('name').value).toBe('Sukari');

    press('sheet.close');
    expect(onClose).toHaveBeenCalledTimes(1);
    // The close mark only calls `onClose`; the sheet goes away when the parent changes `visible`,
    // which the test does here.
    hand({ visible: false, product: null });
    hand({ visible: true, product: await productRow(db) });
    expect(formValues()).toEqual(SUGAR_VALUES);
  });

  test('another product handed in fills the fields from it', async ({ db }) => {
    const { hand } = await renderSheet(db);
    // The nulls show the defaults: a missing `low` appears as 5 and a missing barcode as an empty
    // field.
    await plantProduct(db, { id: 'p-2', name: 'Salt', price: 30, cost: 20, low: null, listed_online: 0, barcode: null });
    // The sheet stays open throughout, so here it is the other product, and not a new opening,
    // that refills the form.
    hand({ product: await productRow(db, 'p-2') });
    expect(formValues()).toEqual({ name: 'Salt', barcode: '', price: '30', cost: '20', low: '5' });
    expect(listed()).toBe(false);
  });
});

describe('EditProductModal: the catalogue', () => {
  // The catalogue gives VAT as text; the tests below expect the number 16 in `tax_rate`.
  const SUGAR_RECORD = { name: 'KAMO SUGAR 1KG', barcode: '6161234567893', vat: '16' };

  test('a scan fills only the barcode while the product has a name', async ({ db }) => {
    const { catalog, lookups } = heldCatalog();
    await renderSheet(db, { catalog });
    scan('6161234567893');
    // The lookup is answered by hand, inside an async `act`, so the form has taken in the record
    // before it is read.
    await act(async () => lookups[0].resolve(SUGAR_RECORD));
    expect(formValues()).toEqual({ ...SUGAR_VALUES, barcode: '6161234567893' });

    press('save');
    await waitFor(async () => expect((await productRow(db)).barcode).toBe('6161234567893'));
    // The record says 16, but a scan leaves the rate of a named product alone. Picking the record
    // from the search does change it, as a later test shows.
    expect((await productRow(db)).tax_rate).toBe(0);
  });

  test('a scan fills the name and VAT rate of a product whose name was cleared', async ({ db }) => {
    const { catalog, lookups } = heldCatalog();
    await renderSheet(db, { catalog });
    // Two spaces and not an empty string: a name of only spaces counts as cleared.
    type('name', '  ');
    scan('6161234567893');
    await act(async () => lookups[0].resolve(SUGAR_RECORD));
    expect(field('name').value).toBe('KAMO SUGAR 1KG');

    press('save');
    await waitFor(async () => expect((await productRow(db)).tax_rate).toBe(16));
  });

  test('reopened for a product, its scan view and search open over it', async ({ db }) => {
    const { hand } = await renderSheet(db);
    const product = await productRow(db);
    // The inventory tab hands no product between two openings.
    hand({ visible: false, product: null });
    hand({ visible: true, product });
    // Looked up after the reopening, because the sheet's content is gone while there is no product
    // and an element found earlier could be stale.
    const panel = screen.getByTestId(`${ID}.sheet.panel`);
    press('scan');
    expect(drawnAbove(screen.getByTestId(`${ID}.scan-view`), panel)).toBe(true);
    // The scan view is closed first, so the search is compared with the sheet alone.
    fireEvent.click(screen.getByTestId(`${ID}.scan-view.close`));
    press('search');
    expect(drawnAbove(screen.getByTestId('stock.catalog-search'), panel)).toBe(true);
  });

  test('a record picked while the product has a name changes the barcode and VAT rate only', async ({ db }) => {
    const { catalog } = heldCatalog();
    // Replaces the held search with one that answers at once; the lookup by barcode is not used
    // here.
    catalog.searchCatalog = async () => [SUGAR_RECORD];
    await renderSheet(db, { catalog });
    press('search');
    fireEvent.change(await screen.findByTestId('stock.catalog-search.input'), { target: { value: 'sugar' } });
    fireEvent.click(await screen.findByTestId('stock.catalog-search.result.6161234567893'));
    expect(formValues()).toEqual({ ...SUGAR_VALUES, barcode: '6161234567893' });

    press('save');
    // The form does not show the rate, so the saved row is the only place to see that the pick
    // changed it.
    await waitFor(async () => expect((await productRow(db)).tax_rate).toBe(16));
    expect((await productRow(db)).name).toBe('Sugar 1kg');
  });
});

describe('EditProductModal: saving', () => {
  // Each row holds a label, what is typed and the errors expected. An empty cost is an error but a
  // cost of 0 is not, so the "price 0" row expects a message for the price alone. In the last row
  // 120 is more than 100, which is reported although both numbers are valid by themselves.
  test.for<[string, { name: string; price: string; cost: string }, string[]]>([
    ['everything emptied', { name: '', price: '', cost: '' }, ['Required', 'Enter a valid price (must be greater than 0)', 'Enter a valid cost']],
    ['price 0', { name: 'Sugar', price: '0', cost: '0' }, ['Enter a valid price (must be greater than 0)']],
    ['a cost above the price', { name: 'Sugar', price: '100', cost: '120' }, ['Cost should not exceed selling price']],
  ])('%s: the errors show under their fields and nothing is written', async ([, typed, errors], { db }) => {
    const { onClose } = await renderSheet(db);
    // Taken after `renderSheet`, which plants the product, so any difference later comes from the
    // save.
    const before = await snapshot(db);
    type('name', typed.name);
    type('price', typed.price);
    type('cost', typed.cost);
    press('save');

    for (const error of errors) expect(screen.getByText(error)).toBeTruthy();
    // A write started by the press would need a moment to land; comparing at once could miss it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await snapshot(db)).toEqual(before);
    expect(onClose).not.toHaveBeenCalled();
  });

  test('a new price is saved with its log, the quantity kept, and the sheet closed', async ({ db }) => {
    const { onClose } = await renderSheet(db);
    type('price', '160');
    // A low-stock level need not be whole: 2.5 is stored as typed.
    type('low', '2.5');
    fireEvent.click(screen.getByRole('switch'));
    press('save');

    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(await productRow(db)).toMatchObject({ price: 160, low: 2.5, listed_online: 0, qty: 37 });
    // One log row covers the save. Its detail names price and cost even though the cost stayed at
    // 120, and it leaves out the changed low level and listing.
    expect(await rowsOf(db, 'staff_log')).toEqual([
      expect.objectContaining({ shop_id: SHOP, user_id: USER, action: 'price_change', detail: 'Sugar 1kg: price 150→160; cost 120→120' }),
    ]);
    expect(shownAlerts).toEqual([]);
  });

  test('two quick presses save once and log once', async ({ db }) => {
    const { onClose } = await renderSheet(db);
    type('price', '160');
    // Both presses share one `act`, so React does not render between them. The second one meets
    // the same button as the first, and a guard that relies on a re-render to disable it would let
    // both through.
    act(() => {
      press('save');
      press('save');
    });
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Time for a second save to show itself, since the first close alone would not reveal it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await rowsOf(db, 'staff_log')).toHaveLength(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a write that fails: "Save failed", nothing written, and the sheet stays open as typed', async ({ db }) => {
    const { onClose } = await renderSheet(db);
    // Only the log is refused, not the product update. The equal snapshots at the end therefore
    // show that the two are written together or not at all.
    await refuseInsertsInto(db, 'staff_log');
    const before = await snapshot(db);
    // A new price is what makes the save write a log row, and so run into the refusal.
    type('price', '160');
    press('save');

    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    expect(shownAlerts[0]).toMatchObject({
      title: 'Save failed',
      message: 'Changes could not be saved. Check your connection and try again.',
    });
    expect(onClose).not.toHaveBeenCalled();
    expect(field('price').value).toBe('160');
    expect(await snapshot(db)).toEqual(before);
  });

  test('a new photo that fails to upload: the rest is saved, then "Photo not saved"', async ({ db }) => {
    const { photos } = await shopMemberPhotos(backend.current);
    const { onClose } = await renderSheet(db, { photos });
    type('name', 'Sukari');
    // Set before the photo button is pressed, so that permission and the picture are ready when
    // the gallery is chosen.
    Object.assign(pickerDevice, { granted: true, nextPick: localPhoto() });
    press('photo');
    await act(async () => pressAlertButton('Choose from gallery'));
    // Set just before saving, so that the failure falls on a request made by the save and not on
    // an earlier one.
    backend.current.failNext({ status: 500, message: 'storage down' });
    press('save');

    // Looks at the last alert, because choosing the photo source also goes through an alert.
    await waitFor(() => expect(shownAlerts.at(-1)?.title).toBe('Photo not saved'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(shownAlerts.at(-1)?.message).toBe('Your changes saved, but the new photo couldn’t upload. Try again from Edit.');
    // The new name is kept while `image_url` stays empty: a failed upload does not undo the other
    // changes.
    expect(await productRow(db)).toMatchObject({ name: 'Sukari', image_url: '' });
  });
});
