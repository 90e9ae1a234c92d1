// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { PowerSyncContext } from '@powersync/react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, vi } from 'vitest';
import { pressAlertButton, shownAlerts } from '../platform/dialogs/index.web';
import { pickerDevice, resetPickerDevice } from '../platform/image-picker/index.stand-in';
import { test } from '../test/database';
import { plantSyncedRow, signInRecord } from '../test/fixtures';
import { pressBackOnSlidingModal, renderWithProviders } from '../test/render';
import { CreateOffer } from './create-offer';
import { OffersModal } from './offers-modal';

/**
 * The signed-in shop and the planted rows share this id, so the modal finds the rows as its own
 * shop's.
 */
const SHOP = 'shop-1';
/**
 * In milliseconds, the unit of the offer times.
 */
const HOUR = 3_600_000;
const T = 'store.offers';
const signedIn = { authData: signInRecord({ shopId: SHOP, shopName: 'Mama Duka', role: 'owner' }) };

const byId = (id: string) => screen.getByTestId(id);
const text = (id: string) => byId(id).textContent;
const press = (id: string) => fireEvent.click(byId(id));
/**
 * A disabled button is recognised by its `aria-disabled` attribute, which is text, so it is
 * compared with the string "true".
 */
const disabled = (id: string) => byId(id).getAttribute('aria-disabled') === 'true';

beforeEach(() => {
  resetPickerDevice();
});

/**
 * `price` may be null to stand for a product without one, and passing 0 for `active` makes a
 * product the shop no longer sells.
 */
async function product(db: AbstractPowerSyncDatabase, id: string, name: string, price: number | null, active = 1) {
  await plantSyncedRow(db, 'products', { id, shop_id: SHOP, name, price, active, qty: 5 });
}

/**
 * Plants a live Sugar offer at 120 that started an hour ago. `row` is spread last, so any column
 * given there wins over the default, and the id is the one column that must be given.
 */
async function offer(db: AbstractPowerSyncDatabase, row: Record<string, unknown> & { id: string }) {
  const now = Date.now();
  await plantSyncedRow(db, 'offers', {
    shop_id: SHOP,
    product_id: 'p-sugar',
    product_name: 'Sugar 1kg',
    offer_price: 120,
    caption: '',
    image_url: '',
    image_path: '',
    active: 1,
    starts_at: now - HOUR,
    ends_at: 0,
    created_at: now - HOUR,
    ...row,
  });
}

/**
 * `onClose` is a mock that changes nothing, so the modal stays visible after a close and a test
 * can look at what it shows next.
 */
function renderModal(db: AbstractPowerSyncDatabase, onClose = vi.fn()) {
  renderWithProviders(<OffersModal visible onClose={onClose} />, { db, state: signedIn });
  return onClose;
}

describe('the list', () => {
  test('without active products "New Offer" is disabled and the hint shows, even beside older offers', async ({ db }) => {
    await product(db, 'p-old', 'Old tea', 80, 0);
    // The offer points at the inactive product, which proves that an existing offer is not enough
    // to enable the button.
    await offer(db, { id: 'o-1', product_id: 'p-old' });
    renderModal(db);

    await waitFor(() => byId(`${T}.card.o-1`));
    expect(disabled(`${T}.new`)).toBe(true);
    expect(text(`${T}.no-products`)).toBe('Add a product first — offers mark down a product you already sell.');
  });

  test('with no offers it says so, and "New Offer" opens the form', async ({ db }) => {
    await product(db, 'p-sugar', 'Sugar 1kg', 150);
    renderModal(db);

    // The button becomes enabled once the products have arrived, so the missing hint below is a
    // real result and not the state before loading.
    await waitFor(() => expect(disabled(`${T}.new`)).toBe(false));
    expect(text(`${T}.empty`)).toBe('No offers yet');
    expect(screen.queryByTestId(`${T}.no-products`)).toBeNull();
    press(`${T}.new`);
    expect(screen.getByRole('heading').textContent).toBe('New Offer');
  });

  test('cards, newest first: title, prices, state, views and caption', async ({ db }) => {
    const now = Date.now();
    await product(db, 'p-sugar', 'Sugar 1kg', 150);
    await product(db, 'p-salt', 'Salt', 50);
    // 25 hours and not 24: the extra hour keeps more than a full day remaining while the test
    // runs, so the card says "1d left".
    await offer(db, { id: 'o-live', created_at: now - 1000, ends_at: now + 25 * HOUR, caption: 'Flash' });
    // No name of its own: the product's; the product's price is not above the offer's.
    await offer(db, { id: 'o-paused', created_at: now - 2000, active: 0, product_id: 'p-salt', product_name: '', offer_price: 60 });
    // One millisecond in the past, so it has ended by the time the card is drawn. Its product is
    // not planted and its own name is null, which leaves the title at its last fallback.
    await offer(db, { id: 'o-ended', created_at: now - 3000, ends_at: now - 1, product_id: 'p-gone', product_name: null });
    // Without a creation time it is expected after the dated ones, and its `ends_at` of 0 shows as
    // live with no time left.
    await offer(db, { id: 'o-untimed', created_at: null });
    // Listing an id twice gives it two views: one for `o-live`, two for `o-paused` and none for
    // `o-ended`. The index keeps the row ids and the buyers distinct.
    for (const [i, offerId] of ['o-live', 'o-paused', 'o-paused'].entries()) {
      await plantSyncedRow(db, 'offer_views', { id: `v-${i}`, offer_id: offerId, buyer_id: `b-${i}`, viewed_at: now });
    }
    renderModal(db);

    await waitFor(() => byId(`${T}.card.o-untimed`));
    // The products have arrived too.
    await waitFor(() => expect(disabled(`${T}.new`)).toBe(false));
    // The pattern allows no further dot after the offer id, so it matches whole cards and leaves
    // out parts such as the title. Matches come in document order, which is what makes this a
    // check of the sorting.
    const cards = screen.getAllByTestId(/^store\.offers\.card\.[^.]+$/).map((card) => card.getAttribute('data-testid'));
    expect(cards).toEqual([`${T}.card.o-live`, `${T}.card.o-paused`, `${T}.card.o-ended`, `${T}.card.o-untimed`]);

    const card = (id: string) => {
      // An absent part becomes null, so a price or caption that was not drawn can be told from one
      // drawn with empty text.
      const part = (name: string) => screen.queryByTestId(`${T}.card.${id}.${name}`)?.textContent ?? null;
      return {
        title: part('title'),
        price: part('price'),
        was: part('was'),
        state: part('state'),
        views: part('views'),
        caption: part('caption'),
        toggle: part('toggle'),
      };
    };
    expect(card('o-live')).toEqual({
      title: 'Sugar 1kg',
      price: 'Ksh 120',
      was: 'Ksh 150',
      state: '● Live · 1d left',
      views: '1 view',
      caption: '“Flash”',
      toggle: 'Pause',
    });
    // The title comes from the product because the offer's own name is empty, and no old price
    // shows since 50 is not above 60.
    expect(card('o-paused')).toMatchObject({ title: 'Salt', was: null, state: 'Paused', views: '2 views', toggle: 'Resume' });
    // The empty caption is not drawn at all, hence null and not a pair of quotation marks.
    expect(card('o-ended')).toMatchObject({ title: 'Product', was: null, state: 'Scheduled/ended', views: '0 views', caption: null });
    expect(card('o-untimed').state).toBe('● Live');
  });
});

describe('pause, resume and delete', () => {
  test('"Pause" turns the offer off and "Resume" back on', async ({ db }) => {
    await offer(db, { id: 'o-1' });
    renderModal(db);

    await waitFor(() => expect(text(`${T}.card.o-1.toggle`)).toBe('Pause'));
    press(`${T}.card.o-1.toggle`);
    await waitFor(() => expect(text(`${T}.card.o-1.state`)).toBe('Paused'));
    // Read from the database as well, to show that the pause was stored and not merely displayed.
    // The query needs no condition because this test plants a single offer.
    expect(await db.get('SELECT active FROM offers')).toEqual({ active: 0 });
    press(`${T}.card.o-1.toggle`);
    await waitFor(() => expect(text(`${T}.card.o-1.state`)).toBe('● Live'));
  });

  test('"Delete" asks first; "Cancel" keeps the offer, "Delete" removes it', async ({ db }) => {
    await offer(db, { id: 'o-1' });
    renderModal(db);
    await waitFor(() => byId(`${T}.card.o-1`));

    press(`${T}.card.o-1.delete`);
    // The newest alert is the last in the list, so earlier ones do not matter here.
    expect(shownAlerts.at(-1)).toMatchObject({
      title: 'Delete offer?',
      message: 'This removes it from the buyer app.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ],
    });
    pressAlertButton('Cancel');
    // Cancelling must leave the row alone, so this is checked before the second attempt deletes
    // it.
    expect(await db.getAll('SELECT id FROM offers')).toEqual([{ id: 'o-1' }]);

    press(`${T}.card.o-1.delete`);
    pressAlertButton('Delete');
    await waitFor(() => expect(screen.queryByTestId(`${T}.card.o-1`)).toBeNull());
    expect(await db.getAll('SELECT id FROM offers')).toEqual([]);
  });

  test('a failed update shows "Could not update" and leaves the card usable', async ({ db }) => {
    await offer(db, { id: 'o-1' });
    // Makes the next update fail inside the database. The trigger sits on the table that PowerSync
    // keeps beneath the `offers` view, where the write ends up. It covers updates alone, so the
    // planted row is unaffected.
    await db.execute(
      `CREATE TRIGGER refuse_offer_updates BEFORE UPDATE ON ps_data__offers BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    renderModal(db);
    await waitFor(() => byId(`${T}.card.o-1.toggle`));

    press(`${T}.card.o-1.toggle`);
    await waitFor(() => expect(shownAlerts.at(-1)?.title).toBe('Could not update'));
    // The user gets the general advice, not the "disk full" text raised by the trigger.
    expect(shownAlerts.at(-1)?.message).toBe('Check your connection and try again.');
    // The toggle is absent while the card is busy, so its return proves the busy state was
    // cleared. It still says "Pause" because the offer was not changed.
    await waitFor(() => expect(text(`${T}.card.o-1.toggle`)).toBe('Pause'));
  });

  test('closing, by the x or the back key, returns the next opening to the list', async ({ db }) => {
    await product(db, 'p-sugar', 'Sugar 1kg', 150);
    const onClose = renderModal(db);
    await waitFor(() => expect(disabled(`${T}.new`)).toBe(false));

    press(`${T}.new`);
    // The back key counts as closing even on the form: it calls `onClose` and also resets the
    // modal to its list.
    pressBackOnSlidingModal(T);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading').textContent).toBe('Offers');

    press(`${T}.new`);
    // The arrow on the form returns to the list without closing, so it adds no call. The total of
    // two below is the back key plus the x.
    press(`${T}.back`);
    expect(screen.getByRole('heading').textContent).toBe('Offers');
    press(`${T}.close`);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test('hidden by the shell while on the form, it opens on the list again', async ({ db }) => {
    await product(db, 'p-sugar', 'Sugar 1kg', 150);
    const view = renderWithProviders(<OffersModal visible onClose={vi.fn()} />, { db, state: signedIn });
    await waitFor(() => expect(disabled(`${T}.new`)).toBe(false));
    press(`${T}.new`);

    // This tree brings its own database provider. Both rerenders use the same shape, so React
    // keeps the modal mounted between hidden and shown, and the reset must come from the modal
    // itself.
    const shown = (visible: boolean) => (
      <PowerSyncContext.Provider value={db}>
        <OffersModal visible={visible} onClose={vi.fn()} />
      </PowerSyncContext.Provider>
    );
    // Hiding goes through the prop and not through `onClose`, so this covers a reset that the
    // close handlers do not see.
    view.rerender(shown(false));
    view.rerender(shown(true));
    expect(screen.getByRole('heading').textContent).toBe('Offers');
  });
});

describe('the New Offer form', () => {
  const F = `${T}.create`;
  const PHOTO = `data:application/octet-stream;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]).toString('base64')}#offer.jpg`;

  // The storage stand-in cannot store files sent from this document (its typed arrays are not the
  // server's), so the photo goes to a recording store here; uploads to the real storage are
  // covered by the image tests, which run under Node.
  const uploads: string[] = [];
  // Ignores the photo itself and records the path, then answers as an upload would, so a test can
  // compare the path with the stored offer.
  const recordingUpload = async (_uri: string, path: string) => {
    uploads.push(path);
    return { url: `https://files.example/${path}`, path };
  };
  const failingUpload = () => Promise.reject(new Error('storage refused'));

  function renderForm(db: AbstractPowerSyncDatabase, upload: typeof recordingUpload = recordingUpload, onDone = vi.fn()) {
    // Given straight to the form, with no product rows planted, so nothing has to load before a
    // product can be chosen. The null price covers a product that cannot be marked down.
    const products = [
      { id: 'p-sugar', name: 'Sugar 1kg', price: 150 },
      { id: 'p-free', name: 'Free sample', price: null },
    ];
    renderWithProviders(
      <CreateOffer
        shopId={SHOP}
        shopName="Mama Duka"
        shopSlug="mama-duka-x7k2"
        products={products}
        onDone={onDone}
        upload={upload}
      />,
      { db, state: signedIn },
    );
    return onDone;
  }

  // Goes through the picker as a user would, and leaves it closed again.
  const choose = (productId: string) => {
    press(`${F}.product`);
    press(`${T}.picker.row.${productId}`);
  };
  const typePrice = (value: string) => fireEvent.change(byId(`${F}.price`), { target: { value } });

  test('publishes a photo, a product, a lower price and a run time as one live offer', async ({ db }) => {
    // The list is shared by the tests of this group, and the comparison below expects exactly one
    // path in it.
    uploads.length = 0;
    Object.assign(pickerDevice, { granted: true, nextPick: PHOTO });
    const onDone = renderForm(db);

    expect(text(`${F}.product`)).toBe('Choose a product');
    expect(byId(`${F}.price`).getAttribute('placeholder')).toBe('Less than 0');
    choose('p-sugar');
    expect(screen.queryByTestId(`${T}.picker`)).toBeNull();
    expect(text(`${F}.normal-price`)).toBe('Normal price Ksh 150');
    expect(byId(`${F}.price`).getAttribute('placeholder')).toBe('Less than 150');
    typePrice('120');
    fireEvent.change(byId(`${F}.caption`), { target: { value: '  Weekend flash sale!  ' } });
    // 24 × 60 × 60 × 1000 milliseconds, one day; the chip carries its length in its test id.
    press(`${F}.duration.86400000`);
    // Everything but the photo.
    expect(disabled(`${F}.publish`)).toBe(true);

    press(`${F}.photo`);
    // The picture appears after the upload resolves, so waiting for it also means that the button
    // below has what it needs.
    await waitFor(() => byId(`${F}.photo.image`));
    expect(disabled(`${F}.publish`)).toBe(false);
    press(`${F}.publish`);
    // `onDone` is called after the write has finished, so the row can be read straight away.
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));

    const row = await db.get<Record<string, unknown>>('SELECT * FROM offers');
    // The caption was typed with spaces around it and is expected without them.
    expect(row).toMatchObject({
      shop_id: SHOP,
      product_id: 'p-sugar',
      product_name: 'Sugar 1kg',
      offer_price: 120,
      caption: 'Weekend flash sale!',
      active: 1,
    });
    // Measured from the stored start, so the test does not depend on the exact moment of
    // publishing.
    expect(row.ends_at).toBe((row.starts_at as number) + 86_400_000);
    // One upload, and the stored path is the very one that was uploaded to.
    expect(uploads).toEqual([row.image_path]);
    expect(row.image_path).toMatch(new RegExp(`^offers/${SHOP}/[0-9a-f-]{36}\\.jpg$`));
    expect(row.image_url).toBe(`https://files.example/${row.image_path as string}`);
  });

  // With `test.for` the case is the first argument and the fixtures are the second, which is how
  // `db` gets in. Each case has a photo and a product, so the price is the one thing that can keep
  // the button disabled.
  test.for([
    { product: 'p-sugar', price: '150', why: 'equal to the normal price' },
    { product: 'p-sugar', price: '0', why: 'zero' },
    { product: 'p-sugar', price: 'abc', why: 'not a number' },
    { product: 'p-free', price: '10', why: 'a product priced 0' },
  ])('an offer price $why keeps "Publish Offer" disabled', async ({ product: productId, price }, { db }) => {
    Object.assign(pickerDevice, { granted: true, nextPick: PHOTO });
    renderForm(db);
    press(`${F}.photo`);
    await waitFor(() => byId(`${F}.photo.image`));
    choose(productId);
    typePrice(price);
    expect(disabled(`${F}.publish`)).toBe(true);
  });

  test('choosing another product keeps the typed price', ({ db }) => {
    renderForm(db);
    choose('p-sugar');
    typePrice('99');
    // The price stays although the new product has none: the form keeps what was typed, and a null
    // price is shown as 0.
    choose('p-free');
    expect((byId(`${F}.price`) as HTMLInputElement).value).toBe('99');
    expect(text(`${F}.product`)).toBe('Free sample');
    expect(text(`${F}.normal-price`)).toBe('Normal price Ksh 0');
  });

  test('a refused photo library shows nothing; a failed upload says "Image upload failed"', async ({ db }) => {
    // The upload given here rejects whenever it is reached. That makes the empty alert list below
    // meaningful: with no permission granted, nothing was sent.
    renderForm(db, failingUpload);
    press(`${F}.photo`);
    // The prompt gives way to a spinner while picking, so its return shows that the flow ended and
    // the area can be pressed again.
    await waitFor(() => expect(within(byId(`${F}.photo`)).getByText('Add status photo')).toBeTruthy());
    expect(shownAlerts).toEqual([]);

    Object.assign(pickerDevice, { granted: true, nextPick: PHOTO });
    press(`${F}.photo`);
    await waitFor(() => expect(shownAlerts.at(-1)?.title).toBe('Image upload failed'));
    expect(shownAlerts.at(-1)?.message).toBe('Check your connection and try again.');
    // No picture may appear after a failed upload, since the form would then treat the photo as
    // stored.
    expect(screen.queryByTestId(`${F}.photo.image`)).toBeNull();
  });
});
