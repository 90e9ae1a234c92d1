/*
 * Takes one planted product through the edit flow: the row is read back, turned into a form by
 * `formFromProduct`, altered as a person would alter it, and handed to `saveProductChanges`. The
 * tests then compare the outcome with what is in the product row, `staff_log` and, for photos, the
 * storage backend. The clock is fixed and the product id is constant, so whole rows and file paths
 * can be compared exactly. A column changed between opening and saving stands for another device
 * or a sale at work while the sheet is open.
 */
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { afterEach, beforeEach, describe, expect, vi } from 'vitest';
import type { ProductRow } from '../core/schema';
import { useBackend } from '../test/backend';
import { test } from '../test/database';
import { refuseInsertsInto } from '../test/fixtures';
import { EDIT_PRODUCT_FALLBACK, formFromProduct, saveProductChanges, typedLow } from './edit-product';
import { FIELD_ERRORS, type PhotoStore, type ProductForm } from './product-form';
import { localPhoto, publicUrl, SHOP, shopMemberPhotos, storedPhotos, USER } from './product-sheets.fixtures';
import { plantProduct, rowsOf, snapshot } from './stock-writes.fixtures';

const backend = useBackend();

/**
 * The save reads its clock once, so this one number is expected in `updated_at`, in the log's `at`
 * and at the end of a new photo's path.
 */
const T = 1_767_225_600_000;
const now = () => T;

/**
 * A product that passes validation as it stands, with the cost of 120 below the price of 150, so
 * each test changes only what it is about. The log texts expected below start from these two
 * amounts.
 */
const SUGAR = {
  id: 'p-1',
  name: 'Sugar 1kg',
  cat: 'Food',
  category_id: 'c-food',
  subcategory_id: '',
  price: 150,
  cost: 120,
  qty: 37,
  low: 5,
  emoji: '',
  image_url: '',
  listed_online: 0,
  barcode: '6161234567893',
  tax_rate: 16,
  created_at: 1,
};

/** Photos must not be touched by a save that has no new one. */
const untouchedPhotos: PhotoStore = {
  // `planPhoto` catches this, so an unexpected upload does not reject the save: it shows as
  // `photoFailed: true` in the outcome.
  upload: async () => {
    throw new Error('no upload expected');
  },
  // The save calls `remove` after its transaction and outside any try, so an unexpected removal
  // rejects the save and fails the test directly.
  remove: (path) => {
    throw new Error(`no removal expected, got ${path}`);
  },
};

/**
 * The form is built from the row as the database returns it, not from `SUGAR`, so stored types and
 * nulls take part. The row stays in place as the target of the later save.
 */
async function openOn(db: AbstractPowerSyncDatabase, columns: Record<string, unknown> = {}): Promise<ProductForm> {
  await plantProduct(db, { ...SUGAR, ...columns });
  return formFromProduct(await db.get<ProductRow>('SELECT * FROM products WHERE id = ?', ['p-1']));
}

function save(
  db: AbstractPowerSyncDatabase,
  fields: ProductForm,
  photos: PhotoStore = untouchedPhotos,
  who: { shopId: string | null; userId: string | null } = { shopId: SHOP, userId: USER },
) {
  // Passing `who` as nulls plays a save with nobody signed in; the fixed `now` replaces the
  // default `Date.now`.
  return saveProductChanges(db, { productId: 'p-1', ...who, fields }, photos, now);
}

const product = (db: AbstractPowerSyncDatabase) => db.get<Record<string, unknown>>('SELECT * FROM products WHERE id = ?', ['p-1']);

let warn: ReturnType<typeof vi.spyOn>;
// Silences the warning a failed upload prints and keeps the spy at hand, so a test can check the
// message. It is set again before each test because `restoreAllMocks` takes it off afterwards.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('formFromProduct', () => {
  test('fills the fields from the row', async ({ db }) => {
    // Numbers become the text of the fields, so 99.5 opens as "99.5", while the tax rate stays a
    // number and `listed_online` 1 becomes true.
    expect(await openOn(db, { listed_online: 1, price: 99.5, image_url: 'https://x.example/storage/v1/object/public/offer-images/a.jpg' })).toEqual({
      name: 'Sugar 1kg',
      barcode: '6161234567893',
      categoryId: 'c-food',
      subcategoryId: '',
      categoryName: 'Food',
      price: '99.5',
      cost: '120',
      low: '5',
      photo: 'https://x.example/storage/v1/object/public/offer-images/a.jpg',
      listedOnline: true,
      taxRate: 16,
    });
  });

  test('a row that arrived with nulls opens as an empty form with the usual low level', async ({ db }) => {
    // Inserted directly because `openOn` would fill the gaps from `SUGAR`; here every column but
    // the id and the shop is left null.
    await db.execute("INSERT INTO products (id, shop_id) VALUES ('p-1', ?)", [SHOP]);
    const row = await db.get<ProductRow>('SELECT * FROM products');
    expect(formFromProduct(row)).toEqual({
      name: '',
      barcode: '',
      categoryId: '',
      subcategoryId: '',
      categoryName: '',
      price: '',
      cost: '',
      low: '5',
      photo: null,
      listedOnline: false,
      taxRate: 0,
    });
  });

  test.for<[string, Record<string, unknown>, Partial<ProductForm>]>([
    ['no category: "Other" is not shown as one', { category_id: '', cat: 'Other' }, { categoryId: '', categoryName: '' }],
    ['a photo that is a file of another device', { image_url: 'file:///data/cache/a.jpg' }, { photo: null }],
    ['a low level of 0 stays 0', { low: 0 }, { low: '0' }],
  ])('%s', async ([, columns, expected], { db }) => {
    // Only the named fields are compared. The 0 case holds because the low level falls back to 5
    // on null alone, not on any falsy value.
    expect(await openOn(db, columns)).toMatchObject(expected);
  });
});

describe('saveProductChanges: the update', () => {
  test('a new name alone: every listed column is written, the quantity is not, and nothing is logged', async ({ db }) => {
    const form = await openOn(db);
    const before = await snapshot(db);
    // Price and cost stay at 150 and 120, which is why no log row is due. The spaces around the
    // name and barcode test the trimming, and the empty category name is stored as "Other".
    const outcome = await save(db, { ...form, name: '  Sugar 2kg ', categoryId: '', categoryName: '', listedOnline: true, barcode: ' 42 ' });

    expect(outcome).toEqual({ kind: 'saved', productId: 'p-1', photoFailed: false });
    const after = await snapshot(db);
    // Emptying `products` on both sides leaves the rest of the snapshot to be compared, so a stray
    // write to another table in it would fail here.
    expect({ ...after, products: [] }).toEqual({ ...before, products: [] });
    // Spreading the earlier row means a column not listed below, such as `qty`, must have kept its
    // value.
    expect(after.products).toEqual([
      {
        ...before.products[0],
        name: 'Sugar 2kg',
        cat: 'Other',
        category_id: '',
        listed_online: 1,
        barcode: '42',
        updated_at: T,
      },
    ]);
  });

  test.for<[string, number | null]>([
    ['2.5', 2.5],
    ['-1', -1],
    ['', 0],
    ['  ', 0],
    ['1,000', 1000],
    ['abc', null],
    ['1e3', null],
  ])('a low level typed as %j is stored as %j', async ([text, stored], { db }) => {
    // The same text is checked in the helper and in the stored column. That also shows validation
    // does not refuse a low level that is no number: "abc" goes through and is stored as null.
    expect(typedLow(text)).toBe(stored);
    const form = await openOn(db);
    await save(db, { ...form, low: text });
    expect((await product(db)).low).toBe(stored);
  });

  test('a product without a low level, saved untouched, stores 5', async ({ db }) => {
    const form = await openOn(db, { low: null });
    await save(db, form);
    expect((await product(db)).low).toBe(5);
  });

  test('a sale or restock made while the sheet was open keeps its quantity', async ({ db }) => {
    const form = await openOn(db);
    // Changes the row behind the form's back. The save's UPDATE does not name `qty`, so the 12
    // survives.
    await db.execute('UPDATE products SET qty = 12 WHERE id = ?', ['p-1']);
    await save(db, { ...form, price: '155' });
    expect((await product(db)).qty).toBe(12);
  });
});

describe('saveProductChanges: the price-change log', () => {
  test('raising the price writes the update and one staff_log row in the same save', async ({ db }) => {
    const form = await openOn(db);
    await save(db, { ...form, price: '160' });

    expect(await product(db)).toMatchObject({ price: 160, cost: 120, qty: 37 });
    // Comparing the whole list proves there is exactly one row. The detail gives both amounts even
    // when only one moved, hence "cost 120→120".
    expect(await rowsOf(db, 'staff_log')).toEqual([
      {
        id: expect.any(String),
        shop_id: SHOP,
        user_id: USER,
        action: 'price_change',
        detail: 'Sugar 1kg: price 150→160; cost 120→120',
        at: T,
      },
    ]);
  });

  // The last column is the expected log text, or null where no row may be written. Amounts are
  // compared as numbers after parsing, so "150.0" equals the stored 150, while "1,150" reads as
  // 1150 and counts as a change.
  test.for<[string, Partial<ProductForm>, string | null]>([
    ['a cost change', { cost: '125.5' }, 'Sugar 1kg: price 150→150; cost 120→125.5'],
    ['the new name is the one logged', { name: ' Sukari ', price: '149.99' }, 'Sukari: price 150→149.99; cost 120→120'],
    ['150.0 is the same price as 150', { price: '150.0', cost: '120.00' }, null],
    ['the price written with a comma', { price: '1,150' }, 'Sugar 1kg: price 150→1150; cost 120→120'],
  ])('%s', async ([, change, detail], { db }) => {
    const form = await openOn(db);
    await save(db, { ...form, ...change });
    const logged = await rowsOf(db, 'staff_log');
    expect(logged.map((row) => row.detail)).toEqual(detail === null ? [] : [detail]);
  });

  test('is judged against the row as it stands when the save runs', async ({ db }) => {
    const form = await openOn(db);
    // Another device set 170 after the sheet opened; this person leaves the price at 150.
    await db.execute('UPDATE products SET price = 170 WHERE id = ?', ['p-1']);
    // The form still says 150 while the row says 170, so leaving the field alone is itself a
    // change, and the log names the 170 that is overwritten.
    await save(db, form);
    expect((await rowsOf(db, 'staff_log')).map((row) => row.detail)).toEqual(['Sugar 1kg: price 170→150; cost 120→120']);

    // And typing the price that is already stored logs nothing, whatever the sheet opened with.
    await db.execute('UPDATE products SET price = 180 WHERE id = ?', ['p-1']);
    await save(db, { ...form, price: '180' });
    // The one row is from the first save; the second compared 180 with 180 and added none.
    expect(await rowsOf(db, 'staff_log')).toHaveLength(1);
  });

  test('a price that arrived empty by sync is logged from nothing', async ({ db }) => {
    const form = await openOn(db, { price: null });
    // The field opened empty, so a price must be typed to pass validation. The stored null differs
    // from 160 and is written as nothing before the arrow.
    await save(db, { ...form, price: '160' });
    expect((await rowsOf(db, 'staff_log')).map((row) => row.detail)).toEqual(['Sugar 1kg: price →160; cost 120→120']);
  });

  test('with nobody signed in the change is saved but not logged', async ({ db }) => {
    const form = await openOn(db);
    // The log insert depends on a shop id, the product update does not.
    await save(db, { ...form, price: '160' }, untouchedPhotos, { shopId: null, userId: null });
    expect((await product(db)).price).toBe(160);
    expect(await rowsOf(db, 'staff_log')).toEqual([]);
  });
});

describe('saveProductChanges refuses', () => {
  // The last case pairs a new photo with a bad cost because validation must come before the
  // upload: otherwise a refused form would leave a file in storage.
  test.for<[string, Partial<ProductForm>, object]>([
    ['a blank name', { name: ' ' }, { name: FIELD_ERRORS.nameRequired }],
    ['price 0', { price: '0' }, { price: FIELD_ERRORS.price }],
    ['a cost above the price', { cost: '151' }, { cost: FIELD_ERRORS.costAbovePrice }],
    ['a new photo with an empty cost', { cost: '', photo: localPhoto() }, { cost: FIELD_ERRORS.cost }],
  ])('%s: nothing is uploaded or written', async ([, change, errors], { db }) => {
    const form = await openOn(db);
    const before = await snapshot(db);
    expect(await save(db, { ...form, ...change })).toEqual({ kind: 'invalid', errors });
    expect(await snapshot(db)).toEqual(before);
  });

  test('a log the database will not take undoes the update with it', async ({ db }) => {
    const form = await openOn(db);
    // The update runs first in the transaction and the log insert second, so refusing the insert
    // shows that the finished update is rolled back. The save below must change the price, or no
    // insert would be tried.
    await refuseInsertsInto(db, 'staff_log');
    const before = await snapshot(db);
    expect(await save(db, { ...form, price: '160', name: 'Sukari' })).toEqual({ kind: 'failed', message: EDIT_PRODUCT_FALLBACK });
    expect(await snapshot(db)).toEqual(before);
  });

  test('a product that is not on this device: the save fails and writes nothing', async ({ db }) => {
    const form = await openOn(db);
    const before = await snapshot(db);
    // An UPDATE on an unknown id would match no row and raise no error, so the save looks the row
    // up first and throws when it is absent.
    expect(await saveProductChanges(db, { productId: 'p-gone', shopId: SHOP, userId: USER, fields: form }, untouchedPhotos, now)).toEqual({
      kind: 'failed',
      message: EDIT_PRODUCT_FALLBACK,
    });
    expect(await snapshot(db)).toEqual(before);
  });
});

describe('saveProductChanges and the photo', () => {
  /** A product whose stored photo is a real file in the shop's storage. */
  async function withStoredPhoto(db: AbstractPowerSyncDatabase) {
    const member = await shopMemberPhotos(backend.current);
    // Ends in 1 rather than `T`, so a photo uploaded by the save gets a different path and the two
    // files can be told apart.
    const oldPath = `products/${SHOP}/p-1-1.jpg`;
    const oldUrl = await member.photos.upload(localPhoto(), oldPath);
    const form = await openOn(db, { image_url: oldUrl });
    return { ...member, oldPath, oldUrl, form };
  }

  test('an untouched photo keeps its address', async ({ db }) => {
    const url = 'https://x.example/storage/v1/object/public/offer-images/products/shop-1/p-1-1.jpg';
    const form = await openOn(db, { image_url: url });
    // A web address counts as already stored: it is written back as it is, with no upload and no
    // removal.
    await save(db, { ...form, price: '151' });
    expect((await product(db)).image_url).toBe(url);
  });

  test('a removed photo stores "" and leaves the file in storage', async ({ db }) => {
    const { photos, oldPath, form } = await withStoredPhoto(db);
    await save(db, { ...form, photo: null }, photos);
    expect((await product(db)).image_url).toBe('');
    // `remove` is not awaited by the save, so a wrong deletion could land after it returns; the
    // pause gives it time to show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await storedPhotos(backend.current)).toEqual([oldPath]);
  });

  test('a photo that is a file of another device is saved as none', async ({ db }) => {
    const form = await openOn(db, { image_url: 'file:///data/cache/a.jpg' });
    await save(db, form);
    expect((await product(db)).image_url).toBe('');
  });

  test('a new photo is uploaded, stored on the row, and the replaced file deleted', async ({ db }) => {
    const { photos, form } = await withStoredPhoto(db);
    const outcome = await save(db, { ...form, photo: localPhoto() }, photos);

    const newPath = `products/${SHOP}/p-1-${T}.jpg`;
    expect(outcome).toMatchObject({ kind: 'saved', photoFailed: false });
    expect((await product(db)).image_url).toBe(publicUrl(backend.current, newPath));
    // The deletion goes on after the save has returned, so the storage is polled until only the
    // new file is left.
    await vi.waitFor(async () => expect(await storedPhotos(backend.current)).toEqual([newPath]));
  });

  test('a new photo that fails to upload keeps the stored one, file and all', async ({ db }) => {
    const { photos, oldPath, oldUrl, form } = await withStoredPhoto(db);
    // Must come after `withStoredPhoto`, whose own upload would otherwise take the failure.
    backend.current.failNext({ status: 500, message: 'storage down' });
    const outcome = await save(db, { ...form, photo: localPhoto(), price: '160' }, photos);

    expect(outcome).toMatchObject({ kind: 'saved', photoFailed: true });
    // The address comes from the current row, since the form now holds the local file. The price
    // change is saved despite the failed upload.
    expect(await product(db)).toMatchObject({ image_url: oldUrl, price: 160 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await storedPhotos(backend.current)).toEqual([oldPath]);
    expect(warn).toHaveBeenCalledWith('[products] photo upload failed:', expect.any(String));
  });

  test('a failed upload over a photo that is no web address stores none', async ({ db }) => {
    const { photos } = await shopMemberPhotos(backend.current);
    const form = await openOn(db, { image_url: 'file:///data/cache/a.jpg' });
    // With the upload failed the save falls back to the stored value, but that is a file path
    // rather than a web address, so "" is written.
    backend.current.failNext({ status: 500 });
    expect(await save(db, { ...form, photo: localPhoto() }, photos)).toMatchObject({ photoFailed: true });
    expect((await product(db)).image_url).toBe('');
  });

  test('a write that fails after the upload deletes no stored file', async ({ db }) => {
    const { photos, oldPath, form } = await withStoredPhoto(db);
    // The upload happens before the transaction and the removal only after it succeeds, so a
    // refused insert falls between the two.
    await refuseInsertsInto(db, 'staff_log');
    const outcome = await save(db, { ...form, photo: localPhoto(), price: '160' }, photos);

    expect(outcome).toEqual({ kind: 'failed', message: EDIT_PRODUCT_FALLBACK });
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The new upload stays behind unreferenced; the old photo is untouched.
    expect(await storedPhotos(backend.current)).toEqual([oldPath, `products/${SHOP}/p-1-${T}.jpg`]);
  });
});
