// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { PowerSyncContext } from '@powersync/react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, vi } from 'vitest';
import { newId } from '../core/new-id';
import { resetCamera, setCameraPermission } from '../platform/camera/index.stand-in';
import { openCatalogDatabase } from '../platform/catalog/index.node';
import { pressAlertButton, shownAlerts } from '../platform/dialogs/index.web';
import { pickerDevice, resetPickerDevice } from '../platform/image-picker/index.stand-in';
import { useBackend } from '../test/backend';
import { test } from '../test/database';
import { plantRow, refuseInsertsInto, signInRecord } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { AddProductModal, type AddProductModalProps } from './add-product-modal';
import { createCatalogStore } from './catalog-store';
import type { PhotoStore } from './product-form';
import { drawnAbove, heldCatalog, localPhoto, SHOP, shopMemberPhotos } from './product-sheets.fixtures';
import { snapshot } from './stock-writes.fixtures';
import type { ProductCatalog } from './use-product-form';

/**
 * Tests must read `backend.current` at the moment of use, as the failed upload test does; the
 * other tests here need no backend.
 */
const backend = useBackend();

const ID = 'stock.add-product';
/**
 * `getByTestId` throws when the field is missing, so a bare `field('name')` also proves that the
 * sheet is still on the page. The cast gives access to `value`.
 */
const field = (name: string) => screen.getByTestId(`${ID}.${name}`) as HTMLInputElement;
/**
 * One change event replaces the whole text, so a second call on a field overwrites the first
 * rather than adding to it.
 */
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
/**
 * The name is the rest of the test id and may itself hold dots, as in `sheet.close` or
 * `photo.remove`.
 */
const press = (name: string) => fireEvent.click(screen.getByTestId(`${ID}.${name}`));
/**
 * `getByRole` throws on more than one match, so this holds only while the listing switch is the
 * page's single switch.
 */
const listed = () => (screen.getByRole('switch') as HTMLInputElement).checked;
/**
 * Null means that no hint is drawn at all, which the tests keep apart from a hint reading 0%.
 */
const margin = () => screen.queryByTestId(`${ID}.margin`)?.textContent ?? null;
/**
 * Yields an object keyed like `START_VALUES`, with the raw text of each field. The category, the
 * photo and the switch are not in it and need their own checks.
 */
const formValues = () =>
  Object.fromEntries(['name', 'barcode', 'price', 'cost', 'opening-stock', 'low'].map((name) => [name, field(name).value]));
const scanViewShown = () => screen.queryByTestId('stock.scanner') !== null;
/** Lets a sliding screen finish its slide, after which a hidden one is gone from the page. */
function endSlide(testId: string) {
  // Climbs until the parent is a direct child of the body. With body > layer > slide > content it
  // stops at the slide, two levels below the body.
  let element = screen.getByTestId(testId);
  while (element.parentElement && element.parentElement.parentElement !== document.body) element = element.parentElement;
  // jsdom plays no CSS animations, so the end of the slide has to be announced by hand.
  fireEvent(element, new Event('webkitAnimationEnd', { bubbles: true }));
}
/**
 * Must stay in step with the modal's `START_FORM` and `START_OPENING_STOCK`. All values are text
 * because they are compared with what the inputs hold.
 */
const START_VALUES = { name: '', barcode: '', price: '', cost: '', 'opening-stock': '0', low: '5' };

/** A real catalogue file holding two records. */
function realCatalog(): ProductCatalog {
  // The first record has a barcode and a numeric rate for the scan test; the second has no
  // barcode, so that picking it can show that a typed barcode survives.
  const records = [
    { n: 'KAMO SUGAR 1KG', b: '6161234567893', v: '16' },
    { n: 'TUSI SALT 500G', b: '', v: 'E' },
  ];
  // The store refuses data shorter than a real catalogue's, so the rest is empty lines.
  const data = [...records.map((r) => JSON.stringify(r)), ...Array<string>(1000).fill('')].join('\r\n');
  // A new file name at each call keeps one test from opening the catalogue another has filled. The
  // 1002 joined entries have 1001 two-character line ends between them, so the padding alone adds
  // about 2000 characters.
  return createCatalogStore({
    fileName: `catalog-${newId()}.db`,
    service: { openCatalogDatabase, readCatalogData: async () => data },
  });
}

/** Photos may not be uploaded in a test that does not expect it. */
const noPhotos: PhotoStore = {
  // An attempted upload rejects here instead of quietly succeeding, so a save that wrongly sends a
  // photo takes the failure path.
  upload: async () => {
    throw new Error('no upload expected');
  },
  remove: () => {},
};

function renderSheet(db: AbstractPowerSyncDatabase, props: Partial<AddProductModalProps> = {}) {
  // A bare mock: it records the call but does not hide the sheet. A test that closes the sheet
  // must therefore call `show(false)` itself before showing it again.
  const onClose = vi.fn();
  // The test's own props are spread last, so they win over these defaults.
  const all: AddProductModalProps = { visible: true, onClose, catalog: heldCatalog().catalog, photos: noPhotos, ...props };
  const view = renderWithProviders(<AddProductModal {...all} />, {
    db,
    state: { authData: signInRecord({ shopId: SHOP, shopUserId: 'su-1' }) },
  });
  // Only `visible` changes between renders; the catalogue, the photo store and `onClose` stay the
  // same objects. The tree must keep the shape of the first render, or React would mount a new
  // modal and the typed fields would be lost without any reset.
  const show = (visible: boolean) =>
    view.rerender(
      <PowerSyncContext.Provider value={db}>
        <AddProductModal {...all} visible={visible} />
      </PowerSyncContext.Provider>,
    );
  return { onClose, show };
}

/** Scans a code with a keyboard-like scanner in the scan view. */
function scan(code: string) {
  // The scan view has to be opened first, because the input that receives the code is inside it.
  press('scan');
  const wedge = screen.getByTestId('stock.scanner.wedge');
  // The code arrives as text in the input and Enter marks its end, so the change must come before
  // the key press.
  fireEvent.change(wedge, { target: { value: code } });
  fireEvent.keyDown(wedge, { key: 'Enter' });
}

/**
 * The least that passes validation: a name, and a cost no higher than the price. Opening stock and
 * the low-stock alert keep their start values unless a test types others.
 */
function fillValid() {
  type('name', 'Sugar 1kg');
  type('price', '150');
  type('cost', '120');
}

/**
 * Reads the local table without a shop filter, so a row written under a wrong shop would be
 * counted too.
 */
const products = (db: AbstractPowerSyncDatabase) => db.getAll<Record<string, unknown>>('SELECT * FROM products');

beforeEach(() => {
  resetPickerDevice();
  resetCamera();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts back the real `console.warn`, which is silenced for each test.
afterEach(() => vi.restoreAllMocks());

describe('AddProductModal: the form', () => {
  test('starts with the start values, titled and labelled as the sheet', async ({ db }) => {
    renderSheet(db);
    // The sheet's title and its save button carry the same text, hence two matches.
    expect(screen.getAllByText('Add Product')).toHaveLength(2);
    expect(formValues()).toEqual(START_VALUES);
    for (const label of ['Product name *', 'Barcode (optional)', 'Selling price (Ksh) *', 'Cost price (Ksh) *', 'Opening stock', 'Low-stock alert at', 'Product Image', 'Tap to add', 'List on Online Store']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(margin()).toBeNull();
  });

  // Each row gives the typed values and the exact errors expected. Infinity is greater than 0, so
  // a plain comparison would let it through; its cost of 1 keeps the cost check out of the result.
  // In the price 0 row the cost of 0 draws no error, so zero is a valid cost.
  test.for<[string, { name: string; price: string; cost: string }, string[]]>([
    ['everything empty', { name: '', price: '', cost: '' }, ['Required', 'Enter a valid price (must be greater than 0)', 'Enter a valid cost']],
    ['price 0', { name: 'Salt', price: '0', cost: '0' }, ['Enter a valid price (must be greater than 0)']],
    ['a cost above the price', { name: 'Salt', price: '50', cost: '60' }, ['Cost should not exceed selling price']],
    ['a price of Infinity', { name: 'Salt', price: 'Infinity', cost: '1' }, ['Enter a valid price (must be greater than 0)']],
    ['price 100 with no cost', { name: 'Salt', price: '100', cost: '' }, ['Enter a valid cost']],
  ])('%s: the errors show under their fields and nothing is written', async ([, typed, errors], { db }) => {
    const { onClose } = renderSheet(db);
    type('name', typed.name);
    type('price', typed.price);
    type('cost', typed.cost);
    press('save');

    for (const error of errors) expect(screen.getByText(error)).toBeTruthy();
    const shown = ['Required', 'Enter a valid price (must be greater than 0)', 'Enter a valid cost', 'Cost should not exceed selling price'];
    // Catches errors that should not be there, which the loop above cannot. The filter keeps the
    // order of `shown`, so the rows must list their errors in that same order.
    expect(shown.filter((text) => screen.queryByText(text) !== null)).toEqual(errors);
    // A write would land after the press, so an immediate look at the table would prove nothing;
    // the pause gives a stray one time to appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await products(db)).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });

  test('a corrected field loses its error at the next press', async ({ db }) => {
    renderSheet(db);
    press('save');
    expect(screen.getByText('Required')).toBeTruthy();
    type('name', 'Salt');
    press('save');
    expect(screen.queryByText('Required')).toBeNull();
    // The cost was never typed, so its error must outlast the second press while the name's error
    // goes.
    expect(screen.getByText('Enter a valid cost')).toBeTruthy();
  });

  test('the margin hint follows every keystroke', async ({ db }) => {
    renderSheet(db);
    type('price', '100');
    // The hint is (price - cost) / price with an empty cost taken as 0, here (100 - 0) / 100. A
    // cost of 75 gives 25%, a cost of 100 still shows 0%, and 101 removes the hint instead of
    // showing a negative margin.
    expect(margin()).toBe('Margin: 100%');
    type('cost', '75');
    expect(margin()).toBe('Margin: 25%');
    type('cost', '100');
    expect(margin()).toBe('Margin: 0%');
    type('cost', '101');
    expect(margin()).toBeNull();
  });
});

describe('AddProductModal: the online listing switch', () => {
  // A null `storeEnabled` means that no shop row is planted, so the query answers with no rows and
  // the switch must stay off.
  test.for<[string, number | null, boolean]>([
    ['a shop with its online store on', 1, true],
    ['a shop with its online store off', 0, false],
    ['a shop whose row is not here', null, false],
  ])('%s: the switch starts %s', async ([, storeEnabled, on], { db }) => {
    if (storeEnabled !== null) await plantRow(db, 'shops', { id: SHOP, name: 'Duka', store_enabled: storeEnabled });
    renderSheet(db);
    // For the two rows that expect off this can pass at the first look, before the query has
    // answered, so it does not settle them by itself.
    await waitFor(() => expect(listed()).toBe(on));
    // Give the live query time to answer, so a late answer would show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(listed()).toBe(on);
  });

  test('is taken from the shop again at each showing and when the store is switched meanwhile', async ({ db }) => {
    await plantRow(db, 'shops', { id: SHOP, name: 'Duka', store_enabled: 1 });
    const { show } = renderSheet(db);
    await waitFor(() => expect(listed()).toBe(true));
    // Sets the switch against the shop's setting, so that the next showing has something to undo.
    fireEvent.click(screen.getByRole('switch'));
    expect(listed()).toBe(false);

    // Hiding turns the modal's listing source from true to null and showing turns it back to true.
    // Each change is noticed during render, so the switch is set again. Without the null step the
    // source would stay true and the person's off would survive.
    show(false);
    show(true);
    expect(listed()).toBe(true);

    // Changes the shop while the sheet is open, so the new value can reach the switch only through
    // the live query.
    await db.execute('UPDATE shops SET store_enabled = 0 WHERE id = ?', [SHOP]);
    await waitFor(() => expect(listed()).toBe(false));
  });
});

describe('AddProductModal: the catalogue', () => {
  test('a scanned code the catalogue knows fills the barcode, the name and the VAT rate', async ({ db }) => {
    renderSheet(db, { catalog: realCatalog() });
    // Typed before the scan, so the catalogue's name has to replace an existing one and not merely
    // fill a gap.
    type('name', 'typed name');
    scan('6161234567893');

    expect(scanViewShown()).toBe(false);
    expect(field('barcode').value).toBe('6161234567893');
    // The barcode is there at once, but the name waits for the catalogue lookup to answer.
    await waitFor(() => expect(field('name').value).toBe('KAMO SUGAR 1KG'));
    type('price', '150');
    type('cost', '120');
    press('save');
    await waitFor(async () => expect(await products(db)).toHaveLength(1));
    // The record holds the rate as the text '16'; the written row must hold the number 16.
    expect((await products(db))[0]).toMatchObject({ name: 'KAMO SUGAR 1KG', barcode: '6161234567893', tax_rate: 16 });
  });

  test('a code the catalogue lacks, or a failed lookup, fills only the barcode', async ({ db }) => {
    // Lookups stay open until the test settles them, and `lookups` lists them in the order of the
    // scans.
    const { catalog, lookups } = heldCatalog();
    renderSheet(db, { catalog });
    type('name', 'My own name');
    scan('999');
    // Null is the answer for an unknown code. The async `act` lets the code waiting on the promise
    // run before the next step.
    await act(async () => lookups[0].resolve(null));
    scan('998');
    // A failed lookup is treated like an unknown code: the second barcode stays, the typed name
    // stays and no alert is shown.
    await act(async () => lookups[1].reject(new Error('catalog.db is locked')));

    expect(field('barcode').value).toBe('998');
    expect(field('name').value).toBe('My own name');
    expect(shownAlerts).toEqual([]);
  });

  test('the scan view shows the product hint, and its ✕ and the back key hide it', async ({ db }) => {
    setCameraPermission('granted');
    renderSheet(db);
    press('scan');
    expect(screen.getByText('Scan barcode')).toBeTruthy();
    expect(screen.getByText('Point at the product barcode')).toBeTruthy();
    fireEvent.click(screen.getByTestId(`${ID}.scan-view.close`));
    expect(scanViewShown()).toBe(false);

    press('scan');
    // The slide is finished first, so that the key meets a scan view that is fully open. Escape
    // plays the part of the back key on the web.
    endSlide(`${ID}.scan-view`);
    fireEvent.keyUp(document, { key: 'Escape' });
    expect(scanViewShown()).toBe(false);
    // Only the scan view went: the sheet is still open.
    expect(field('name')).toBeTruthy();
  });

  test('the scan view and the search open over a sheet opened after them; the scan view closes alone', async ({ db }) => {
    // As in the app: the sheet is mounted closed and opened later, which makes its layer anew.
    const { show, onClose } = renderSheet(db, { visible: false });
    show(true);
    type('name', 'Typed first');
    const panel = screen.getByTestId(`${ID}.sheet.panel`);

    press('scan');
    expect(drawnAbove(screen.getByTestId(`${ID}.scan-view`), panel)).toBe(true);
    fireEvent.click(screen.getByTestId(`${ID}.scan-view.close`));
    expect(scanViewShown()).toBe(false);
    expect(field('name').value).toBe('Typed first');
    // Closing the scan view must not reach the sheet's own close, which would also have cleared
    // the typed name.
    expect(onClose).not.toHaveBeenCalled();

    press('search');
    expect(drawnAbove(screen.getByTestId('stock.catalog-search'), panel)).toBe(true);
    // Shown again after the sheet reopens, it is still above the sheet's new layer.
    fireEvent.click(screen.getByTestId('stock.catalog-search.back'));
    press('sheet.close');
    show(false);
    show(true);
    press('search');
    // The panel is looked up again because reopening makes a new layer; the element held in
    // `panel` belongs to the earlier one.
    expect(drawnAbove(screen.getByTestId('stock.catalog-search'), screen.getByTestId(`${ID}.sheet.panel`))).toBe(true);
  });

  // The second entry runs between the scan and the lookup's answer, and the third is the name
  // expected afterwards. After a close and reopen the name is the cleared one, because closing
  // resets the form.
  test.for<[string, (show: (visible: boolean) => void) => void, string]>([
    ['the person typed a name meanwhile', () => type('name', 'Typed after the scan'), 'Typed after the scan'],
    [
      'the sheet was closed and opened again',
      (show) => {
        press('sheet.close');
        show(false);
        show(true);
      },
      '',
    ],
  ])('a lookup that answers after %s leaves the name alone', async ([, meanwhile, name], { db }) => {
    const { catalog, lookups } = heldCatalog();
    const { show } = renderSheet(db, { catalog });
    scan('6161234567893');
    meanwhile(show);
    // The answer is a full match, so only the change made since the scan can keep its name out of
    // the field.
    await act(async () => lookups[0].resolve({ name: 'KAMO SUGAR 1KG', barcode: '6161234567893', vat: '16' }));
    expect(field('name').value).toBe(name);
  });

  test('a lookup that answers while the sheet is hidden fills nothing in it', async ({ db }) => {
    const { catalog, lookups } = heldCatalog();
    const { show } = renderSheet(db, { catalog });
    scan('6161234567893');
    // Hidden by the app rather than by its own close controls, so it keeps its fields.
    show(false);
    await act(async () => lookups[0].resolve({ name: 'KAMO SUGAR 1KG', barcode: '6161234567893', vat: '16' }));
    show(true);
    // The barcode was filled before the hiding and stays, since nothing reset the form; the late
    // answer's name must not join it.
    expect(formValues()).toEqual({ ...START_VALUES, barcode: '6161234567893' });
  });

  test('a record picked in the search replaces the typed name and hides the search', async ({ db }) => {
    renderSheet(db, { catalog: realCatalog() });
    type('name', 'typed');
    type('barcode', '123');
    press('search');
    fireEvent.change(await screen.findByTestId('stock.catalog-search.input'), { target: { value: 'salt' } });
    // A record without a barcode is identified by `__nobc_` and its name, as there is no code to
    // tell it by.
    fireEvent.click(await screen.findByTestId('stock.catalog-search.result.__nobc_TUSI SALT 500G'));

    expect(screen.queryByTestId('stock.catalog-search')).toBeNull();
    // A record without a barcode of its own leaves the typed one.
    expect(formValues()).toMatchObject({ name: 'TUSI SALT 500G', barcode: '123' });
  });
});

describe('AddProductModal: the photo', () => {
  // The second entry sets up the device. After the reset both permissions are refused, so the
  // refused rows change nothing; the cancelled rows grant access but queue no photo. The last
  // entry lists the alert titles in order, starting with the photo menu itself.
  test.for<[string, () => void, string, string[]]>([
    ['the camera, refused', () => undefined, 'Take photo', ['Product photo', 'Camera permission needed']],
    ['the gallery, refused', () => undefined, 'Choose from gallery', ['Product photo']],
    ['the camera, cancelled', () => Object.assign(pickerDevice, { cameraGranted: true }), 'Take photo', ['Product photo']],
    ['the gallery, cancelled', () => Object.assign(pickerDevice, { granted: true }), 'Choose from gallery', ['Product photo']],
  ])('%s: no photo, and only these alerts', async ([, device, button, alerts], { db }) => {
    renderSheet(db);
    device();
    press('photo');
    expect(shownAlerts[0].buttons.map((b) => b.text)).toEqual(['Take photo', 'Choose from gallery', 'Cancel']);
    await act(async () => pressAlertButton(button));

    expect(shownAlerts.map((a) => a.title)).toEqual(alerts);
    // Only the refused camera expects a second alert, so only that row has a message to check.
    if (alerts.length > 1) {
      expect(shownAlerts[1].message).toBe('Enable camera access for Vuro+ Reri in your device settings to take a photo.');
    }
    expect(screen.getByText('Tap to add')).toBeTruthy();
  });

  test('a photo taken shows with Change and Remove; Remove clears it', async ({ db }) => {
    renderSheet(db);
    // `nextPhoto` is what the camera returns; the gallery takes `nextPick` instead.
    Object.assign(pickerDevice, { cameraGranted: true, nextPhoto: localPhoto('camera.jpg') });
    press('photo');
    await act(async () => pressAlertButton('Take photo'));

    expect(screen.getByTestId(`${ID}.photo.image`)).toBeTruthy();
    expect(screen.queryByText('Tap to add')).toBeNull();
    press('photo.remove');
    expect(screen.queryByTestId(`${ID}.photo.image`)).toBeNull();
    expect(screen.getByText('Tap to add')).toBeTruthy();
  });
});

describe('AddProductModal: saving', () => {
  test('writes the product, closes, and the next showing starts afresh', async ({ db }) => {
    await plantRow(db, 'categories', { id: 'c-food', shop_id: SHOP, name: 'Food', created_at: 1 });
    const { onClose, show } = renderSheet(db);
    fillValid();
    // Neither odd value is refused as an error: the opening stock of 2.5 is written as 3, and the
    // alert level of -1 as 0.
    type('opening-stock', '2.5');
    type('low', '-1');
    fireEvent.click(screen.getByTestId('stock.category-picker.category.trigger'));
    fireEvent.click(await screen.findByText('Food'));
    press('save');

    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // One row exactly, carrying both the category's id and its name.
    expect(await products(db)).toEqual([
      expect.objectContaining({ shop_id: SHOP, name: 'Sugar 1kg', cat: 'Food', category_id: 'c-food', qty: 3, low: 0, price: 150, cost: 120 }),
    ]);
    expect(shownAlerts).toEqual([]);
    show(false);
    show(true);
    expect(formValues()).toEqual(START_VALUES);
    // `formValues` does not cover the category, so its reset is checked on the picker.
    expect(screen.getByTestId('stock.category-picker.category.trigger').textContent).toBe('Select category…');
  });

  test('closing with typed fields drops them', async ({ db }) => {
    const { onClose, show } = renderSheet(db);
    fillValid();
    type('opening-stock', '9');
    press('sheet.close');
    expect(onClose).toHaveBeenCalledTimes(1);
    show(false);
    show(true);
    expect(formValues()).toEqual(START_VALUES);
  });

  // Both presses run before a new render, so a guard resting only on the drawn state of the button
  // would let the second one through.
  test('two quick presses write one product', async ({ db }) => {
    const { onClose } = renderSheet(db);
    fillValid();
    // Both taps land before the screen draws the busy button, as a quick double tap can.
    act(() => {
      press('save');
      press('save');
    });
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The first close proves one write; a second write or close could still follow, so the counts
    // wait a little.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await products(db)).toHaveLength(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a write that fails: "Save failed", and the sheet stays open with what was typed', async ({ db }) => {
    await refuseInsertsInto(db, 'products');
    // Taken once inserts are refused and before saving, so the comparison at the end shows that
    // the failed save left nothing half-written.
    const before = await snapshot(db);
    const { onClose } = renderSheet(db);
    fillValid();
    press('save');

    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    expect(shownAlerts[0]).toMatchObject({
      title: 'Save failed',
      message: 'Product could not be saved. Check your connection and try again.',
    });
    expect(onClose).not.toHaveBeenCalled();
    expect(formValues()).toMatchObject({ name: 'Sugar 1kg', price: '150', cost: '120' });
    expect(field('name')).toBeTruthy();
    // The button must be free again after the failure, or the person could not retry with the
    // fields that were kept.
    expect(screen.getByTestId(`${ID}.save`).getAttribute('aria-disabled')).not.toBe('true');
    expect(await snapshot(db)).toEqual(before);
  });

  test('a photo that fails to upload: the product is saved, then "Photo not saved" after the close', async ({ db }) => {
    const { photos } = await shopMemberPhotos(backend.current);
    const { onClose } = renderSheet(db, { photos });
    fillValid();
    Object.assign(pickerDevice, { granted: true, nextPick: localPhoto() });
    press('photo');
    await act(async () => pressAlertButton('Choose from gallery'));
    // Armed after the photo is picked and just before the save, so that the failure falls on the
    // save's upload.
    backend.current.failNext({ status: 500, message: 'storage down' });
    press('save');

    // The photo menu was itself an alert and is still first in the list, so the newest one is read
    // from the end.
    await waitFor(() => expect(shownAlerts.at(-1)?.title).toBe('Photo not saved'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(shownAlerts.at(-1)?.message).toBe(
      'The product was saved, but its photo couldn’t upload. Edit the product to add it again.',
    );
    // The upload's failure does not undo the product: its row stays, without a photo.
    expect(await products(db)).toEqual([expect.objectContaining({ name: 'Sugar 1kg', image_url: '' })]);
  });
});
