/*
 * Runs the same seeded shops through the in-memory rule and the database queries and holds both to
 * one set of expected numbers, so a change to one form that the other lacks fails here. Rows go in
 * through `seed` and `insert`, then `figuresFromRows` and `figuresFromSql` bring the two results
 * to the same shape for the table of cases. Later tests go after what the table leaves out: period
 * bounds, ties, nameless lines, and lines that belong to no sale of the shop. The tests reuse the
 * same shop id, so each one needs `db` to start empty.
 */
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { describe, expect } from 'vitest';
import type { DebtPaymentRow, ExpenseRow, ProductRow, SaleLineRow, SaleRow } from '../core/schema';
import { test } from '../test/database';
import {
  computeFigures,
  grossMargin,
  isProfit,
  joinLines,
  roundMargin,
  stockValue,
  topProducts,
  type BusinessFigures,
  type TopProduct,
} from './figures';
import { getFigures, getReport } from './figures-sql';
import type { PeriodRange } from './periods';
import { activeProductsQuery, debtPaymentsQuery, expensesQuery, saleLinesQuery, salesQuery } from './queries';

const SHOP = 'shop-1';

/**
 * `id` and `sale_id` are left out of the type because `seed` hands them out; a case can't tie a
 * line to a foreign sale this way, so the tests about stray lines call `insert` directly.
 */
type Line = Partial<Omit<SaleLineRow, 'id' | 'sale_id'>>;
type Sale = Partial<Omit<SaleRow, 'id' | 'shop_id'>> & { lines?: Line[] };

interface Shop {
  sales?: Sale[];
  expenses?: Partial<Omit<ExpenseRow, 'id' | 'shop_id'>>[];
  payments?: Partial<Omit<DebtPaymentRow, 'id' | 'shop_id'>>[];
  products?: Partial<Omit<ProductRow, 'id' | 'shop_id'>>[];
}

/**
 * The columns come from the row's own keys, and `Object.keys` and `Object.values` walk an object
 * in the same order, so each value meets its column. Table and column names can't be bound as
 * parameters, which is why they are written into the SQL text while the values are bound.
 */
async function insert(db: AbstractPowerSyncDatabase, table: string, row: Record<string, unknown>): Promise<void> {
  const columns = Object.keys(row);
  await db.execute(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

/**
 * Shared by all tests and never set back, so no two generated ids are alike. The number isn't
 * padded: as text `sale-10` sorts before `sale-9`, so an expectation must not lean on ids
 * following the order of insertion.
 */
let rowNumber = 0;
const nextId = (kind: string) => `${kind}-${++rowNumber}`;

async function seed(db: AbstractPowerSyncDatabase, shopId: string, shop: Shop): Promise<void> {
  // `lines` is taken off the sale before the insert, since it is not a column of `sales`; what
  // remains in `sale` is spread straight into the row.
  for (const { lines = [], ...sale } of shop.sales ?? []) {
    const id = nextId('sale');
    await insert(db, 'sales', { id, shop_id: shopId, ...sale });
    for (const line of lines) await insert(db, 'sale_lines', { id: nextId('line'), sale_id: id, ...line });
  }
  for (const row of shop.expenses ?? []) await insert(db, 'expenses', { id: nextId('expense'), shop_id: shopId, ...row });
  for (const row of shop.payments ?? []) await insert(db, 'debt_payments', { id: nextId('payment'), shop_id: shopId, ...row });
  for (const row of shop.products ?? []) await insert(db, 'products', { id: nextId('product'), shop_id: shopId, ...row });
}

// Another shop on the same device, every row of which would show up in a figure that forgot the
// shop: a costed sale with a line, an expense, a repayment, an active product.
const NEIGHBOUR: Shop = {
  sales: [{ total: 99_999, at: 1500, lines: [{ product_name: 'Sugar', qty: 10, unit_price: 9_999, unit_cost: 5_000 }] }],
  expenses: [{ amount: 7_777, at: 1500 }],
  payments: [{ amount: 3_333, type: 'payment', recorded_at: 1500 }],
  products: [{ price: 100, cost: 1, qty: 1_000, active: 1 }],
};

/** The screens' path: the row queries, the lines joined to their sales, then the rule in memory. */
async function figuresFromRows(db: AbstractPowerSyncDatabase, range?: PeriodRange) {
  // The row type is the caller's word: nothing checks that the query really returns the columns of
  // `T`.
  const read = async <T,>(query: { sql: string; params: (string | number)[] }) => db.getAll<T>(query.sql, query.params);
  const sales = joinLines(await read<SaleRow>(salesQuery(SHOP)), await read<SaleLineRow>(saleLinesQuery(SHOP)));
  const products = await read<ProductRow>(activeProductsQuery(SHOP));
  // `range` narrows `figures` alone, and it does so in `computeFigures`, after the shop's rows
  // have been read without it. Margin, best sellers and stock take the whole history, as
  // `getReport` does, which has no range to give.
  return {
    figures: computeFigures({
      sales,
      expenses: await read<ExpenseRow>(expensesQuery(SHOP)),
      debtPayments: await read<DebtPaymentRow>(debtPaymentsQuery(SHOP)),
      range,
    }),
    margin: grossMargin(sales, products),
    top: topProducts(sales),
    stock: stockValue(products),
  };
}

async function figuresFromSql(db: AbstractPowerSyncDatabase, range?: PeriodRange) {
  const report = await getReport(db, SHOP);
  // The figures come from `getFigures` and not from the report, whose query gives `deni_collected`
  // as a constant 0 and knows no period.
  return {
    figures: await getFigures(db, SHOP, range),
    margin: report.grossMargin,
    top: report.top,
    stock: report.stockValue,
  };
}

interface Case {
  name: string;
  shop: Shop;
  range?: PeriodRange;
  figures: BusinessFigures;
  margin: number;
  top: TopProduct[];
  stock: number;
}

/**
 * In the mixed day revenue is 1000 + 500 + 250 = 1750, cost of goods 2 × 300 + 150 + 0.5 × 200 =
 * 850, and stock 100 × 5 − 20 × 2 = 460, the inactive product left out. In the loss the product
 * margins are 40, 0, 0 and −10, a mean of 7.5; the products without a positive price still count
 * in the divisor. The gift has a cost but no takings, so the margin is its product's (200 − 150) /
 * 200 = 25%.
 */
const cases: Case[] = [
  {
    name: 'a mixed day, with missing numbers counting as 0',
    shop: {
      sales: [
        {
          total: 1000,
          at: 1000,
          lines: [
            { product_name: 'Sugar', qty: 2, unit_price: 400, unit_cost: 300 },
            { product_name: 'Milk', qty: 1, unit_price: 200, unit_cost: 150 },
          ],
        },
        // Sold by weight.
        { total: 500, at: 1100, lines: [{ product_name: 'Rice', qty: 0.5, unit_price: 1000, unit_cost: 200 }] },
        // No total, a line without a cost: counts once, adds nothing to revenue or cost of goods.
        { total: null, at: 1200, lines: [{ product_name: 'Milk', qty: 3, unit_price: 100, unit_cost: null }] },
        // No lines at all.
        { total: 250, at: 1300 },
        // A line with no quantity and no price.
        { total: 0, at: 1400, lines: [{ product_name: 'Bread', qty: null, unit_price: null, unit_cost: 80 }] },
      ],
      expenses: [
        { amount: 200, category: 'Stock Purchase', at: 1000 },
        { amount: 50, category: null, at: 1000 },
        { amount: null, category: 'Rent', at: 1000 },
      ],
      payments: [
        { amount: 300, type: 'payment', recorded_at: 1000 },
        { amount: 1000, type: 'charge', recorded_at: 1000 },
        { amount: null, type: 'payment', recorded_at: 1000 },
      ],
      products: [
        { cost: 100, qty: 5, active: 1 },
        { cost: 20, qty: -2, active: 1 },
        { cost: null, qty: 10, active: 1 },
        { cost: 1000, qty: 10, active: 0 },
      ],
    },
    figures: { revenue: 1750, costOfGoods: 850, expenses: 250, deniCollected: 300, netProfit: 650, salesCount: 5 },
    margin: ((1750 - 850) / 1750) * 100,
    // Milk and Rice take 500 each: Milk was sold first.
    top: [
      { name: 'Sugar', revenue: 800, units: 2 },
      { name: 'Milk', revenue: 500, units: 4 },
      { name: 'Rice', revenue: 500, units: 0.5 },
      { name: 'Bread', revenue: 0, units: 0 },
    ],
    stock: 460,
  },
  {
    name: 'a loss, and no costed line: the margin is the mean of the active products own margins',
    shop: {
      sales: [{ total: 100, at: 1000, lines: [{ product_name: 'Soap', qty: 1, unit_price: 100, unit_cost: 0 }] }],
      expenses: [{ amount: 300, category: 'Stock Purchase', at: 1000 }],
      products: [
        { price: 100, cost: 60, qty: 1, active: 1 },
        { price: 0, cost: 10, qty: 1, active: 1 },
        { price: null, cost: 10, qty: 1, active: 1 },
        { price: 50, cost: 55, qty: 1, active: 1 },
        { price: 10, cost: 0, qty: 1, active: 0 },
      ],
    },
    figures: { revenue: 100, costOfGoods: 0, expenses: 300, deniCollected: 0, netProfit: -200, salesCount: 1 },
    margin: (40 + 0 + 0 - 10) / 4,
    top: [{ name: 'Soap', revenue: 100, units: 1 }],
    stock: 60 + 10 + 10 + 55,
  },
  {
    name: 'costed lines but no takings fall back to the products as well',
    shop: {
      sales: [{ total: 0, at: 1000, lines: [{ product_name: 'Gift', qty: 1, unit_price: 0, unit_cost: 40 }] }],
      products: [{ price: 200, cost: 150, qty: 2, active: 1 }],
    },
    figures: { revenue: 0, costOfGoods: 40, expenses: 0, deniCollected: 0, netProfit: -40, salesCount: 1 },
    margin: 25,
    top: [{ name: 'Gift', revenue: 0, units: 1 }],
    stock: 300,
  },
  {
    name: 'a shop with nothing',
    shop: {},
    figures: { revenue: 0, costOfGoods: 0, expenses: 0, deniCollected: 0, netProfit: 0, salesCount: 0 },
    margin: 0,
    top: [],
    stock: 0,
  },
];

// The SQL takes a shorter road when the device holds this shop's rows alone, so every case runs
// both alone and beside a neighbour.
const onEachDevice = cases.flatMap((row) => [
  { ...row, device: 'alone on the device', neighbour: false },
  { ...row, device: 'beside another shop', neighbour: true },
]);

describe('the figures rule, in memory and in SQL', () => {
  test.for(onEachDevice)('$name, $device', async (row, { db }) => {
    await seed(db, SHOP, row.shop);
    if (row.neighbour) await seed(db, 'shop-2', NEIGHBOUR);
    // Both forms read the same rows of the same database before anything is compared; `form` goes
    // into the messages to tell which of the two is off.
    for (const [form, result] of [
      ['rows', await figuresFromRows(db, row.range)],
      ['sql', await figuresFromSql(db, row.range)],
    ] as const) {
      for (const [key, value] of Object.entries(row.figures)) {
        // Closeness to nine decimals, not equality: the two forms may add fractions in a different
        // order, and floating-point sums can then differ in their last digits.
        expect(result.figures[key as keyof BusinessFigures], `${form} ${key}`).toBeCloseTo(value, 9);
      }
      expect(result.margin, `${form} margin`).toBeCloseTo(row.margin, 9);
      // Compared exactly, order included. That holds because the quantities and prices of the
      // cases, 0.5 among them, have exact binary forms.
      expect(result.top, `${form} top`).toEqual(row.top);
      expect(result.stock, `${form} stock`).toBeCloseTo(row.stock, 9);
    }
  });

  // Both bounds of a period are inclusive; a charge never counts; a repayment counts by the day it
  // was recorded.
  const period = { start: 2000, end: 3000 };
  // The amounts are chosen so that a total tells which rows went into it: revenue 110 can be only
  // the sales at 2000 and 3000, and 111 would mean the one at 1999 slipped in. The sale without a
  // time stamp adds its 5000 only when no range is given: 1 + 10 + 100 + 1000 + 5000 = 6111.
  const edges: Shop = {
    sales: [
      { total: 1, at: 1999 },
      { total: 10, at: 2000, lines: [{ qty: 1, unit_cost: 4 }] },
      { total: 100, at: 3000, lines: [{ qty: 1, unit_cost: 40 }] },
      { total: 1000, at: 3001, lines: [{ qty: 1, unit_cost: 400 }] },
      { total: 5000, at: null },
    ],
    expenses: [
      { amount: 1, at: 1999 },
      { amount: 2, at: 2000 },
      { amount: 3, at: 3000 },
      { amount: 4, at: 3001 },
    ],
    payments: [
      { amount: 7, type: 'payment', recorded_at: 2000 },
      { amount: 70, type: 'charge', recorded_at: 2500 },
      { amount: 700, type: 'payment', recorded_at: 3001 },
    ],
  };

  test.for([
    {
      name: 'a period takes the rows stamped at its very bounds and none outside',
      range: period,
      figures: { revenue: 110, costOfGoods: 44, expenses: 5, deniCollected: 7, netProfit: 61, salesCount: 2 },
    },
    {
      name: 'a range that starts after it ends holds nothing',
      range: { start: 3000, end: 2000 },
      figures: { revenue: 0, costOfGoods: 0, expenses: 0, deniCollected: 0, netProfit: 0, salesCount: 0 },
    },
    {
      name: 'without a range every row counts',
      range: undefined,
      figures: { revenue: 6111, costOfGoods: 444, expenses: 10, deniCollected: 707, netProfit: 5657, salesCount: 5 },
    },
  ])('$name', async (row, { db }) => {
    await seed(db, SHOP, edges);
    await seed(db, 'shop-2', NEIGHBOUR);
    // Whole numbers throughout, so the objects can be compared exactly here.
    expect((await figuresFromRows(db, row.range)).figures).toEqual(row.figures);
    expect(await getFigures(db, SHOP, row.range)).toEqual(row.figures);
  });

  test('the best sellers stop at five, and a renamed product counts under each name', async ({ db }) => {
    // One unit at the full price makes a name's takings equal to the sale's total, and `at`
    // decides ties.
    const sale = (name: string, revenue: number, at: number): Sale => ({
      total: revenue,
      at,
      lines: [{ product_name: name, qty: 1, unit_price: revenue }],
    });
    await seed(db, SHOP, {
      sales: [
        sale('Unga 2kg', 300, 1),
        sale('F', 100, 2),
        sale('E', 200, 3),
        sale('D', 400, 4),
        sale('Unga 2 kg', 300, 5),
        sale('C', 500, 6),
        sale('B', 600, 7),
        // Takes as much as the last place but was first sold after both Unga names.
        sale('Unga', 300, 8),
      ],
    });
    // Three names tie at 300, first sold at 1, 5 and 8, with two places left. With a limit of 5
    // the SQL reads the fifth highest takings, 300, as its threshold, so all three get their first
    // sale looked up and the one sold at 8 ends in sixth place. With a limit of 3 the threshold is
    // 400.
    const expected = ['B:600', 'C:500', 'D:400', 'Unga 2kg:300', 'Unga 2 kg:300'];
    const names = (top: TopProduct[]) => top.map((p) => `${p.name}:${p.revenue}`);
    expect(names((await figuresFromRows(db)).top)).toEqual(expected);
    expect(names((await getReport(db, SHOP)).top)).toEqual(expected);
    expect(names((await getReport(db, SHOP, 3)).top)).toEqual(expected.slice(0, 3));
  });

  // The nameless group takes 100 + 3 × 150 = 550 in 4 units, level with Chai. It wins the tie by
  // its line with a null name, sold at 1; the other nameless line was sold at 3, after Chai. So
  // `first_sold` has to search the null names apart, as an equality on the name never matches
  // them.
  test.for([false, true])('lines without a name count together under an empty one (neighbour: %s)', async (neighbour, { db }) => {
    await seed(db, SHOP, {
      sales: [
        { total: 100, at: 1, lines: [{ product_name: null, qty: 1, unit_price: 100 }] },
        { total: 550, at: 2, lines: [{ product_name: 'Chai', qty: 1, unit_price: 550 }] },
        { total: 450, at: 3, lines: [{ product_name: '', qty: 3, unit_price: 150 }] },
      ],
    });
    if (neighbour) await seed(db, 'shop-2', NEIGHBOUR);
    // A tie: the nameless lines were first sold before Chai, by the line without a name at all.
    const expected = [
      { name: '', revenue: 550, units: 4 },
      { name: 'Chai', revenue: 550, units: 1 },
    ];
    expect((await figuresFromRows(db)).top).toEqual(expected);
    expect((await getReport(db, SHOP)).top).toEqual(expected);
  });

  // Rows on the device that belong to no sale of this shop, though no other shop's sale is there.
  test.for([
    ['a line whose sale is gone', { id: 'line-stray', sale_id: 'sale-gone', product_name: 'Gone', qty: 9, unit_price: 900, unit_cost: 800 }],
    ['a line with no sale', { id: 'line-stray', sale_id: null, product_name: 'Gone', qty: 9, unit_price: 900, unit_cost: 800 }],
  ] as const)('%s counts in no figure', async ([, stray], { db }) => {
    // The shop's own line costs 0 and there are no products, so the right margin is 0. Were the
    // stray taken as the costed line while its cost stayed out, the margin would come to (400 − 0)
    // / 400 = 100%.
    await seed(db, SHOP, {
      sales: [{ total: 400, at: 1000, lines: [{ product_name: 'Sugar', qty: 2, unit_price: 200, unit_cost: 0 }] }],
    });
    await insert(db, 'sale_lines', stray);
    const report = await getReport(db, SHOP);
    expect((await getFigures(db, SHOP)).costOfGoods).toBe(0);
    // The stray line's cost would turn the margin from the products' to the takings'.
    expect([report.figures.costOfGoods, report.grossMargin]).toEqual([0, 0]);
    // Counted by mistake, the stray would head this list with 9 × 900 = 8100.
    expect(report.top).toEqual([{ name: 'Sugar', revenue: 400, units: 2 }]);
  });

  test('a sale of no shop keeps its lines out of the figures', async ({ db }) => {
    await seed(db, SHOP, {
      sales: [{ total: 400, at: 1000, lines: [{ product_name: 'Sugar', qty: 2, unit_price: 200, unit_cost: 100 }] }],
    });
    // Comparing a null `shop_id` with anything gives null in SQL, so this sale is neither equal
    // nor unequal to the shop, and a plain `<>` would not pick it out as foreign.
    await insert(db, 'sales', { id: 'sale-nobody', shop_id: null, total: 5000, at: 1000 });
    await insert(db, 'sale_lines', { id: 'line-nobody', sale_id: 'sale-nobody', product_name: 'Gone', qty: 9, unit_price: 900, unit_cost: 800 });
    // The shop's own 2 × 100; the other line would add 9 × 800 = 7200.
    expect((await getFigures(db, SHOP)).costOfGoods).toBe(200);
    const report = await getReport(db, SHOP);
    expect(report.figures.costOfGoods).toBe(200);
    expect(report.top).toEqual([{ name: 'Sugar', revenue: 400, units: 2 }]);
  });
});

test('lines that are not the shop\'s are left out wherever their sale ids sort among the shop\'s', async ({ db }) => {
  // The price is twice the cost, so the expected takings are twice the expected cost of goods: 42
  // against 21.
  const line = (id: string, saleId: string | null, cost: number) =>
    insert(db, 'sale_lines', { id, sale_id: saleId, product_name: 'Chai', qty: 1, unit_price: cost * 2, unit_cost: cost });
  // Only these four ids have a sale. Of them a and e are the shop's, while b, f and z, used by the
  // lines below, point at no sale at all.
  for (const [id, shopId] of [['a', SHOP], ['c', 'shop-2'], ['e', SHOP], ['g', null]] as const) {
    await insert(db, 'sales', { id, shop_id: shopId, total: 10, at: 1000 });
  }
  // Ours first and last; another shop's, no shop's and missing sales in between and at the ends.
  await line('l-a', 'a', 1);
  // Each foreign line costs a different power of ten, so a wrong total names the line that leaked:
  // 1021 would be c. The foreign ids cut the id order into runs, with a in the run open at its
  // start, e between c and f, and nothing in the run open at its end.
  await line('l-b', 'b', 100);
  await line('l-c', 'c', 1000);
  await line('l-e1', 'e', 10);
  await line('l-e2', 'e', 10);
  await line('l-f', 'f', 10_000);
  await line('l-g', 'g', 100_000);
  await line('l-z', 'z', 1_000_000);
  // A null sale id satisfies neither `sale_id > lo` nor `sale_id < hi`, so it falls in no run.
  await line('l-null', null, 10_000_000);
  const report = await getReport(db, SHOP);
  expect((await getFigures(db, SHOP)).costOfGoods).toBe(21);
  expect([report.figures.costOfGoods, report.top]).toEqual([21, [{ name: 'Chai', revenue: 42, units: 3 }]]);
});

test('with nobody signed in the SQL figures are all zero', async ({ db }) => {
  await seed(db, SHOP, cases[0].shop);
  const query = (await import('./figures-sql')).figuresQuery(null);
  // The raw row is compared, before `figuresFromRow`, which would turn a null into 0 and hide the
  // difference. The query reads no table, so the seeded rows can't show, and it still returns a
  // row, which `db.get` requires.
  expect(await db.get(query.sql, query.params)).toEqual({
    revenue: 0,
    sales_count: 0,
    cost_of_goods: 0,
    expenses: 0,
    deni_collected: 0,
  });
});

describe('profit and the margin tile', () => {
  test('a net profit of exactly 0 is a profit', () => {
    expect([isProfit(0), isProfit(-0.01), isProfit(0.01)]).toEqual([true, false, true]);
  });

  // The halves go away from zero on both sides, where `Math.round(-7.5)` would give -7. The last
  // two are quotients that should come to 14.5 and 13.5, to catch a division that lands just under
  // the half.
  test.for([
    [51.4, 51],
    [7.5, 8],
    [-7.5, -8],
    [-0.4, 0],
    [((200 - 171) / 200) * 100, 15],
    [((200 - 173) / 200) * 100, 14],
  ])('%d%% shows as %d%%', ([margin, shown]) => {
    // `Object.is` tells 0 from -0, which `===` does not; for -0.4 the sign times the rounded size
    // is -0 until `|| 0` replaces it.
    expect(Object.is(roundMargin(margin), shown)).toBe(true);
  });
});
