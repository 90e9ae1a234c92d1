// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, vi } from 'vitest';
import { newId } from '../core/new-id';
import { test } from '../test/database';
import { plantRow } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { frequentProductsQuery, frequentRankQuery } from './frequent-products';
import { FrequentlyUsedList } from './frequently-used-list';

/**
 * Default shop for the planted products and sales, so a case names a shop only when it needs
 * another one.
 */
const SHOP = 'shop-1';

/**
 * The name defaults to the id, so cases that don't set names break ties by id. The overrides are
 * spread last and can replace any default, including active and qty.
 */
async function plantProduct(
  db: AbstractPowerSyncDatabase,
  id: string,
  columns: Record<string, unknown> = {},
): Promise<void> {
  await plantRow(db, 'products', {
    id,
    shop_id: SHOP,
    name: id,
    price: 100,
    cost: 60,
    qty: 5,
    emoji: '🥛',
    active: 1,
    ...columns,
  });
}

/** One sale of the shop with a line per [product, quantity]. */
async function sell(
  db: AbstractPowerSyncDatabase,
  lines: readonly [string, number][],
  shopId = SHOP,
): Promise<void> {
  // Each call makes a sale of its own, so selling a product three times gives three sales with one
  // line each.
  const saleId = newId();
  await plantRow(db, 'sales', { id: saleId, shop_id: shopId, total: 0, at: Date.now() });
  for (const [productId, qty] of lines) {
    // Nothing here requires the product to exist, which lets a case sell the id of a deleted
    // product.
    await plantRow(db, 'sale_lines', { id: newId(), sale_id: saleId, product_id: productId, qty });
  }
}

/**
 * Runs the ranking SQL straight against the test database and keeps only the ids, in the order the
 * query returned them.
 */
async function ranked(db: AbstractPowerSyncDatabase, shopId: string | null, limit?: number) {
  const { sql, params } = frequentRankQuery(shopId, limit);
  const rows = await db.getAll<{ id: string }>(sql, params);
  return rows.map((row) => row.id);
}

describe('the frequently sold ranking', () => {
  test.for<{
    case: string;
    plant: (db: AbstractPowerSyncDatabase) => Promise<void>;
    shopId: string | null;
    limit?: number;
    expected: string[];
  }>([
    {
      case: 'counts sale lines, not the quantity sold on them',
      // One line of 50 units against three lines of 1 unit. Ranking by quantity would put bulk
      // first with 50 to 3; ranking by lines puts often first with 3 to 1.
      plant: async (db) => {
        await plantProduct(db, 'bulk');
        await plantProduct(db, 'often');
        await sell(db, [['bulk', 50]]);
        await sell(db, [['often', 1]]);
        await sell(db, [['often', 1]]);
        await sell(db, [['often', 1]]);
      },
      shopId: SHOP,
      expected: ['often', 'bulk'],
    },
    {
      case: 'two lines of one product in one sale count twice',
      // Counting sales would tie the two at 1 and the name would put a-single first. Counting
      // lines gives b-double 2, so only that rule yields the expected order.
      plant: async (db) => {
        await plantProduct(db, 'a-single');
        await plantProduct(db, 'b-double');
        await sell(db, [['a-single', 1]]);
        await sell(db, [['b-double', 1], ['b-double', 2]]);
      },
      shopId: SHOP,
      expected: ['b-double', 'a-single'],
    },
    {
      case: 'equal counts go by name',
      // p4 leads with two lines. The other three have one each and follow as Bread, Milk, Sugar,
      // which is p2, p3, p1 and so differs from both id order and planting order.
      plant: async (db) => {
        await plantProduct(db, 'p1', { name: 'Sugar' });
        await plantProduct(db, 'p2', { name: 'Bread' });
        await plantProduct(db, 'p3', { name: 'Milk' });
        await plantProduct(db, 'p4', { name: 'Unga' });
        await sell(db, [['p1', 1], ['p2', 1], ['p3', 1], ['p4', 1]]);
        await sell(db, [['p4', 1]]);
      },
      shopId: SHOP,
      expected: ['p4', 'p2', 'p3', 'p1'],
    },
    {
      case: "only the shop's own sales and active products count; deleted products drop out",
      // hidden has two lines and would lead if inactive products counted, and gone has no product
      // row at all. The product theirs belongs to this shop but was sold by shop-2, so it is the
      // shop of the sale that rules it out.
      plant: async (db) => {
        await plantProduct(db, 'ours');
        await plantProduct(db, 'hidden', { active: 0 });
        await plantProduct(db, 'theirs');
        await sell(db, [['ours', 1], ['hidden', 1], ['hidden', 1], ['gone', 1]]);
        await sell(db, [['theirs', 1]], 'shop-2');
      },
      shopId: SHOP,
      expected: ['ours'],
    },
    {
      case: 'out-of-stock products still count',
      plant: async (db) => {
        await plantProduct(db, 'empty-shelf', { qty: 0 });
        await sell(db, [['empty-shelf', 1]]);
      },
      shopId: SHOP,
      expected: ['empty-shelf'],
    },
    {
      case: 'no shop gives no rows',
      plant: async (db) => {
        await plantProduct(db, 'ours');
        await sell(db, [['ours', 1]]);
      },
      shopId: null,
      expected: [],
    },
    {
      case: 'the limit keeps the most sold',
      // Product p1 gets one line, p2 two, and so on up to p4 with four. The least sold is planted
      // first, so a limit applied before sorting would keep the wrong two.
      plant: async (db) => {
        for (let i = 1; i <= 4; i++) {
          await plantProduct(db, `p${i}`);
          for (let n = 0; n < i; n++) await sell(db, [[`p${i}`, 1]]);
        }
      },
      shopId: SHOP,
      limit: 2,
      expected: ['p4', 'p3'],
    },
  ])('$case', async (row, { db }) => {
    await row.plant(db);
    expect(await ranked(db, row.shopId, row.limit)).toEqual(row.expected);
  });

  test('gives the product row as it stands, with empty text for a missing emoji', async ({ db }) => {
    await plantProduct(db, 'p1', { name: 'Milk 500ml', price: 65, cost: 50, qty: 3, emoji: null });
    await sell(db, [['p1', 2]]);
    // The same two steps the component takes: rank the ids first, then fetch the product rows for
    // them.
    const { sql, params } = frequentProductsQuery(SHOP, await ranked(db, SHOP));
    // The qty of 3 is the stock on the product row, not the 2 sold. The null emoji arrives as
    // empty text.
    expect(await db.getAll(sql, params)).toEqual([
      { id: 'p1', name: 'Milk 500ml', price: 65, cost: 50, emoji: '', qty: 3 },
    ]);
  });
});

describe('FrequentlyUsedList', () => {
  test('shows nothing until the first sale, then the sold product at once', async ({ db }) => {
    await plantProduct(db, 'p1', { name: 'Bread' });
    renderWithProviders(<FrequentlyUsedList shopId={SHOP} onSelect={vi.fn()} />, { db });
    // Give the live query its first answer before looking for an absent strip.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByText('Frequently sold')).toBeNull();

    // The sale is written after rendering, so the strip has to notice it through its live queries.
    await sell(db, [['p1', 1]]);
    await waitFor(() => expect(screen.getByText('Bread')).toBeTruthy());
    expect(screen.getByText('Frequently sold')).toBeTruthy();
  });

  test('a card shows the emoji or a parcel, the name and the price, and hands over its row', async ({
    db,
  }) => {
    // The price has a fraction to show the rounding: 1234.5 is drawn as Ksh 1,235.
    await plantProduct(db, 'p1', { name: 'Milk', price: 1234.5, emoji: '🥛' });
    await plantProduct(db, 'p2', { name: 'Soap', price: 80, emoji: '', qty: 0 });
    await sell(db, [['p1', 1], ['p2', 1]]);
    const onSelect = vi.fn();
    renderWithProviders(<FrequentlyUsedList shopId={SHOP} onSelect={onSelect} />, { db });

    const milk = await screen.findByTestId('stock.frequent.p1');
    // textContent joins the emoji, name and price without spaces between them.
    expect(milk.textContent).toBe('🥛MilkKsh 1,235');
    expect(screen.getByTestId('stock.frequent.p2').textContent).toBe('📦SoapKsh 80');

    fireEvent.click(screen.getByTestId('stock.frequent.p2'));
    // The row keeps its empty emoji although the card draws a parcel, and a product with no stock
    // can still be tapped. The cost of 60 is the default of plantProduct.
    expect(onSelect).toHaveBeenCalledWith({ id: 'p2', name: 'Soap', price: 80, cost: 60, emoji: '', qty: 0 });
  });

  test('the cards follow their products at once, while the ranking is not worked out again for each sale', async ({ db }) => {
    await plantProduct(db, 'p1', { name: 'Milk', price: 60 });
    await plantProduct(db, 'p2', { name: 'Soap', price: 80 });
    await sell(db, [['p1', 1]]);
    // The spy is set after planting and before rendering, so it sees the reads the component makes
    // and still lets them through.
    const reads = vi.spyOn(db, 'getAll');
    // Counts only the reads whose SQL is the ranking's, leaving out other queries that go through
    // getAll.
    const rankings = () => reads.mock.calls.filter(([sql]) => sql === frequentRankQuery(SHOP).sql).length;
    renderWithProviders(<FrequentlyUsedList shopId={SHOP} onSelect={vi.fn()} />, { db });
    await screen.findByText('Milk');
    expect(rankings()).toBe(1);

    // Two lines for Soap against one for Milk would bring Soap into a fresh ranking. Its absence
    // at the end shows that the first ranking is still in use.
    await sell(db, [['p2', 1]]);
    await sell(db, [['p2', 1]]);
    await db.execute('UPDATE products SET price = 65 WHERE id = ?', ['p1']);
    await waitFor(() => expect(screen.getByText('Ksh 65')).toBeTruthy());
    // Leaves time for a late ranking to run, since checking at once could miss it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect([rankings(), screen.queryByText('Soap')]).toEqual([1, null]);
  });

  test('shows ten cards by default', async ({ db }) => {
    // Eleven products with one line each, one more than the default limit lets through.
    for (let i = 0; i < 11; i++) {
      await plantProduct(db, `p${i}`);
      await sell(db, [[`p${i}`, 1]]);
    }
    renderWithProviders(<FrequentlyUsedList shopId={SHOP} onSelect={vi.fn()} />, { db });
    await waitFor(() => expect(screen.getAllByRole('button')).toHaveLength(10));
  });
});
