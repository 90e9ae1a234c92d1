/*
 * Exercises addProduct against the database handed to each test, checking the outcome it returns
 * and the rows it leaves behind. The save helper lays a test's changes over one valid form and
 * passes a fixed clock and a photo store that throws; tests about photos swap in a store backed by
 * the test backend. Where nothing else may change, a snapshot taken before the call is compared
 * with one taken after it, so a stray write to another table shows up too.
 */
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { afterEach, beforeEach, describe, expect, vi } from 'vitest';
import { clientFor, useBackend } from '../test/backend';
import { test } from '../test/database';
import { refuseInsertsInto } from '../test/fixtures';
import { addProduct, ADD_PRODUCT_FALLBACK, wholeCount } from './add-product';
import { FIELD_ERRORS, photoStore, type PhotoStore, type ProductForm } from './product-form';
import { localPhoto, publicUrl, SHOP, shopMemberPhotos, storedPhotos } from './product-sheets.fixtures';
import { snapshot } from './stock-writes.fixtures';

const backend = useBackend();

/**
 * With the clock fixed, created_at, updated_at and the photo path can be compared exactly instead
 * of by pattern.
 */
const T = 1_767_225_600_000;
const now = () => T;

/**
 * The form passes validation as it stands, with the cost of 120 below the price of 150. Name and
 * barcode carry outer spaces so that the trimming in addProduct is visible in the stored row.
 */
const FORM: ProductForm = {
  name: '  Sugar 1kg ',
  barcode: ' 6161234567893 ',
  categoryId: 'c-food',
  subcategoryId: 's-dry',
  categoryName: 'Food',
  price: '150',
  cost: '120',
  low: '5',
  photo: null,
  listedOnline: true,
  taxRate: 16,
};

/** A photo store nobody can reach: a save that tries to upload fails the test. */
const unreachablePhotos: PhotoStore = {
  // addProduct catches a rejected upload and reports photoFailed: true, so this error reaches a
  // test through the outcome it asserts.
  upload: async () => {
    throw new Error('no upload expected');
  },
  remove: () => {
    throw new Error('no removal expected');
  },
};

/**
 * The overrides are spread last, so a test names just the fields it changes. The opening stock is
 * a separate argument because it is not part of the form.
 */
const save = (db: AbstractPowerSyncDatabase, fields: Partial<ProductForm> = {}, openingStock = '12', photos = unreachablePhotos) =>
  addProduct(db, { shopId: SHOP, fields: { ...FORM, ...fields }, openingStock }, photos, now);

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps the expected warnings out of the test output and lets the upload tests assert on them.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('addProduct writes one products row and nothing else', () => {
  test('with every field of the form', async ({ db }) => {
    const before = await snapshot(db);
    const outcome = await save(db);

    expect(outcome).toEqual({ kind: 'saved', productId: expect.any(String), photoFailed: false });
    const after = await snapshot(db);
    // Blanking products on both sides compares the rest of the snapshot in one go; the products
    // rows are checked separately below.
    expect({ ...after, products: [] }).toEqual({ ...before, products: [] });
    // Comparing the whole array also proves that exactly one row exists. description and unit are
    // null because the INSERT does not name them.
    expect(after.products).toEqual([
      {
        id: outcome.kind === 'saved' ? outcome.productId : '',
        shop_id: SHOP,
        name: 'Sugar 1kg',
        cat: 'Food',
        category_id: 'c-food',
        subcategory_id: 's-dry',
        price: 150,
        cost: 120,
        qty: 12,
        low: 5,
        emoji: '',
        image_url: '',
        active: 1,
        listed_online: 1,
        barcode: '6161234567893',
        tax_rate: 16,
        description: null,
        unit: null,
        created_at: T,
        updated_at: T,
      },
    ]);
  });

  test('without a category, with the switch off and amounts written with commas', async ({ db }) => {
    // The empty category name falls back to 'Other', while the two empty ids are stored as they
    // are. The cost of 1000.5 stays below the price of 1200, so the form is still valid.
    await save(db, { categoryId: '', subcategoryId: '', categoryName: '', listedOnline: false, price: '1,200', cost: '1,000.50' });
    expect(await db.get('SELECT cat, category_id, subcategory_id, listed_online, price, cost FROM products')).toEqual({
      cat: 'Other',
      category_id: '',
      subcategory_id: '',
      listed_online: 0,
      price: 1200,
      cost: 1000.5,
    });
  });

  // Halves round up, so 2.5 gives 3 and 2.4 gives 2, and negatives are clamped to 0. Text that is
  // only partly a number counts as unreadable: '7abc' gives 0, not 7.
  test.for<[string, number]>([
    ['2.5', 3],
    ['2.4', 2],
    ['-4', 0],
    ['-0.6', 0],
    ['', 0],
    ['abc', 0],
    ['7abc', 0],
    ['1e3', 0],
    ['1,200', 1200],
  ])('a count typed as %j is stored as %j, for the opening stock and the low level alike', async ([text, stored], { db }) => {
    expect(wholeCount(text)).toBe(stored);
    await save(db, { low: text }, text);
    expect(await db.get('SELECT qty, low FROM products')).toEqual({ qty: stored, low: stored });
  });
});

describe('addProduct refuses', () => {
  // Each row breaks one rule of the valid form. Price 0 is also below the cost of 120, yet the
  // price error alone is expected. The last row carries a photo because validation must return
  // before the upload step.
  test.for<[string, Partial<ProductForm>, object]>([
    ['a blank name', { name: '  ' }, { name: FIELD_ERRORS.nameRequired }],
    ['price 0', { price: '0' }, { price: FIELD_ERRORS.price }],
    ['a cost above the price', { cost: '151' }, { cost: FIELD_ERRORS.costAbovePrice }],
    ['an empty cost, with a photo chosen', { cost: '', photo: localPhoto() }, { cost: FIELD_ERRORS.cost }],
  ])('%s: nothing is uploaded or written', async ([, fields, errors], { db }) => {
    const before = await snapshot(db);
    expect(await save(db, fields)).toEqual({ kind: 'invalid', errors });
    expect(await snapshot(db)).toEqual(before);
  });

  test('a row the database will not take: the fallback sentence, and nothing written', async ({ db }) => {
    // The form is valid and has no photo, so the insert is the step that fails.
    await refuseInsertsInto(db, 'products');
    const before = await snapshot(db);
    expect(await save(db)).toEqual({ kind: 'failed', message: ADD_PRODUCT_FALLBACK });
    expect(await snapshot(db)).toEqual(before);
  });
});

describe('addProduct with a photo', () => {
  test('uploads it under the product and the moment, and keeps its public address', async ({ db }) => {
    const { photos } = await shopMemberPhotos(backend.current);
    const outcome = await save(db, { photo: localPhoto() }, '0', photos);

    expect(outcome).toMatchObject({ kind: 'saved', photoFailed: false });
    // The check narrows the outcome type so that productId can be read.
    const productId = outcome.kind === 'saved' ? outcome.productId : '';
    const path = `products/${SHOP}/${productId}-${T}.jpg`;
    expect(await storedPhotos(backend.current)).toEqual([path]);
    expect(await db.get('SELECT image_url FROM products')).toEqual({ image_url: publicUrl(backend.current, path) });
  });

  // The failures are functions because backend.current has to be read while the test runs, not
  // while this table is built.
  test.for<[string, () => void]>([
    ['storage answers with an error', () => backend.current.failNext({ status: 500, message: 'storage down' })],
    ['storage cannot be reached', () => backend.current.failNext({ refuse: true })],
  ])('when %s, the product is saved without a photo and the outcome says so', async ([, fail], { db }) => {
    const { photos } = await shopMemberPhotos(backend.current);
    // Armed after the photo store is ready, so that the failure meets the upload and not the
    // setup.
    fail();
    const outcome = await save(db, { photo: localPhoto() }, '3', photos);

    expect(outcome).toMatchObject({ kind: 'saved', photoFailed: true });
    expect(await db.get('SELECT name, qty, image_url FROM products')).toEqual({ name: 'Sugar 1kg', qty: 3, image_url: '' });
    expect(await storedPhotos(backend.current)).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[products] photo upload failed:', expect.any(String));
  });

  // A refusal by the storage rules takes the same path as an outage: the upload rejects,
  // addProduct catches it and inserts the row with an empty image_url.
  test('a person outside the shop is refused by storage, and the product is still saved', async ({ db }) => {
    // Signed in to nothing: the storage rules turn the upload away.
    const outcome = await save(db, { photo: localPhoto() }, '1', photoStore(clientFor(backend.current).client));
    expect(outcome).toMatchObject({ kind: 'saved', photoFailed: true });
    expect(await db.get('SELECT image_url FROM products')).toEqual({ image_url: '' });
  });
});
