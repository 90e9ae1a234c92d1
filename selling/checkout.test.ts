/*
 * Pins down three things about the checkout: the payment request it builds from a shop's settings,
 * the words on its confirm button, and the products it reads. The first two are plain functions,
 * so tables of cases or literal settings are enough. The products test goes through the `db`
 * fixture: it plants rows, runs the SQL that `checkoutQueries` gives, unpacks the answer with
 * `checkoutProductsFrom`, and holds the result against an ordinary SELECT.
 */
import { describe, expect } from 'vitest';
import type { PackedRows } from '../core/packed-rows';
import type { ShopSettingsRow } from '../core/schema';
import { test } from '../test/database';
import { plantRow, plantSyncedRow } from '../test/fixtures';
import { checkoutProductsFrom, checkoutQueries, confirmLabel, paymentRequest, requestReference } from './checkout';

describe('the payment request', () => {
  // The first name is cut at 12 characters, counting spaces: 4 + 1 + 5 + 1 leaves room for just
  // the "D". The fallback is chosen by a null check, so it replaces null and undefined and no
  // other name.
  test.for<[string | null | undefined, string]>([
    ['Mama Njeri Duka Kuu', 'Mama Njeri D'],
    ['Duka', 'Duka'],
    ['', ''],
    [undefined, 'ZuvuDove'],
    [null, 'ZuvuDove'],
  ])('shop name %j gives the reference %j', ([shopName, reference]) => {
    expect(requestReference(shopName)).toBe(reference);
  });

  test('comes from the settings, with no callback and the sandbox when they name none', () => {
    // The cast lets the object carry just the columns `paymentRequest` reads. The null ones
    // exercise its `??` defaults.
    const settings = {
      id: 's',
      daraja_consumer_key: 'key',
      daraja_consumer_secret: null,
      daraja_shortcode: '174379',
      daraja_passkey: 'pass',
      daraja_environment: null,
      daraja_callback_url: null,
    } as ShopSettingsRow;
    // The whole request is compared, so an extra field would fail too; 99.5 shows that the amount
    // passes through unrounded.
    expect(paymentRequest(settings, '0712345678', 99.5, 'Duka')).toEqual({
      consumerKey: 'key',
      consumerSecret: '',
      shortcode: '174379',
      passkey: 'pass',
      callbackUrl: '',
      environment: 'sandbox',
      phone: '0712345678',
      amount: 99.5,
      reference: 'Duka',
    });
    const production = { ...settings, daraja_environment: 'production', daraja_callback_url: 'https://shop.example/cb' };
    expect(paymentRequest(production, '0712345678', 1, 'Duka')).toMatchObject({
      environment: 'production',
      callbackUrl: 'https://shop.example/cb',
    });
  });
});

// `sendsRequest` changes the label for mpesa alone: credit keeps its own words even when it is
// true.
test.for<[Parameters<typeof confirmLabel>[0], boolean, string]>([
  ['mpesa', true, 'Send M-Pesa Request · '],
  ['mpesa', false, 'Confirm Sale · '],
  ['credit', true, 'Record Credit Sale · '],
  ['cash', true, 'Confirm Sale · '],
  ['card', false, 'Confirm Sale · '],
])('the confirm label for %s (request %s) is "%s"', ([method, sendsRequest, label]) => {
  expect(confirmLabel(method, sendsRequest)).toBe(label);
});

describe("the checkout's products", () => {
  test("are the shop's active products, each with the values and types its row holds", async ({ db }) => {
    // Has to name the same columns as the checkout's own list, because the rows are compared whole
    // below.
    const columns = 'id, name, price, cost, qty, low, emoji, barcode';
    // Quotes, a backslash, a line break and an emoji have to survive the packing into one row, as
    // do fractions and a negative quantity.
    await plantRow(db, 'products', {
      id: 'p-full',
      shop_id: 'shop-1',
      name: 'Mama\'s "best" \\ unga\n🌽',
      price: 150.5,
      cost: 120,
      qty: -2,
      low: 0.25,
      emoji: '🌽',
      barcode: '6001234567890',
      active: 1,
    });
    await plantRow(db, 'products', { id: 'p-empty', shop_id: 'shop-1', active: 1 });
    await plantRow(db, 'products', { id: 'p-hidden', shop_id: 'shop-1', name: 'Old', active: 0 });
    await plantRow(db, 'products', { id: 'p-theirs', shop_id: 'shop-2', name: 'Salt', active: 1 });
    // Sync may bring numbers as text, and a barcode as a number; the table's column types still apply.
    await plantSyncedRow(db, 'products', {
      id: 'p-synced',
      shop_id: 'shop-1',
      active: 1,
      price: '80',
      cost: '62.5',
      qty: '3.5',
      low: '2',
      barcode: 6009876543210,
    });
    const read = async (shopId: string | null) => {
      const { sql, params } = checkoutQueries(shopId).products;
      return checkoutProductsFrom(await db.getAll<PackedRows>(sql, params));
    };

    const products = await read('shop-1');
    // `toEqual` compares arrays in order, so the packed read must also give its products in the
    // order of this SELECT.
    const rows = await db.getAll(`SELECT ${columns} FROM products WHERE shop_id = ? AND active = 1`, ['shop-1']);
    expect(products).toEqual(rows);
    // In whatever order the database gives them.
    expect(products.map((p) => p.id).sort()).toEqual(['p-empty', 'p-full', 'p-synced']);
    // Literal values, because comparing the two reads alone would pass if both returned the same
    // wrong type.
    expect(products.find((p) => p.id === 'p-synced')).toMatchObject({
      price: 80,
      cost: 62.5,
      qty: 3.5,
      low: 2,
      barcode: '6009876543210',
    });
    expect(products.find((p) => p.id === 'p-empty')).toMatchObject({ name: null, price: null, qty: null, barcode: null });
    expect(await read(null)).toEqual([]);
  });
});
