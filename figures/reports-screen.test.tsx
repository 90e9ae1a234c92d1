// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { screen, waitFor } from '@testing-library/react';
import { describe, expect } from 'vitest';
import { permissionsFromRole, ROLE_TEMPLATES, type Permissions, type TemplateRole } from '../core/roles';
import { Colors } from '../core/theme';
import { rgb } from '../test/css';
import { test } from '../test/database';
import { plantRow, signInRecord } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { ReportsScreen } from './reports-screen';

const SHOP = 'shop-1';
const T = 'figures.reports';
/**
 * Throws when the element is missing, so it suits what must be there; queryById gives null and
 * serves the checks for absence.
 */
const byId = (part: string) => screen.getByTestId(`${T}.${part}`);
const queryById = (part: string) => screen.queryByTestId(`${T}.${part}`);
/**
 * textContent joins the texts of a tile or row without a space, which is why the expectations read
 * like "Ksh 250Net Profit".
 */
const textOf = (part: string) => byId(part).textContent;
/** The value of a tile: the first text inside it after its icon. */
const valueOf = (part: string) => byId(part).children[1] as HTMLElement;

/**
 * The signed-in shop has to be the one the rows are planted under, since the queries select by
 * shop id. The role is the owner's unless a test passes other permissions.
 */
function show(db: AbstractPowerSyncDatabase, permissions: Permissions = permissionsFromRole('owner')) {
  renderWithProviders(<ReportsScreen />, {
    db,
    state: { authData: signInRecord({ shopId: SHOP, shopUserId: 'su-1' }), permissions, activeTab: 'reports' },
  });
}

/**
 * Counts on across the tests of this file, so that no two planted lines share an id.
 */
let lineNo = 0;
/**
 * Plants the sale first, then its lines one by one. `total` is given on its own, not summed from
 * the lines. The default time, one millisecond after the epoch, will do because the report covers
 * the whole history.
 */
async function plantSale(db: AbstractPowerSyncDatabase, id: string, total: number, lines: Record<string, unknown>[], at = 1) {
  await plantRow(db, 'sales', { id, shop_id: SHOP, total, item_count: lines.length, payment_method: 'cash', at });
  for (const line of lines) await plantRow(db, 'sale_lines', { id: `l-${(lineNo += 1)}`, sale_id: id, ...line });
}

/**
 * A sale of Ksh 1,000 that cost 600 (a margin of 40%), an expense of 150 or 900 (a profit of 250
 * or a loss of 500), and two active products holding Ksh 2,300 of stock at cost.
 */
async function plantShop(db: AbstractPowerSyncDatabase, spent: number) {
  await plantSale(db, 's-1', 1000, [{ product_name: 'Unga 2kg', qty: 2, unit_price: 500, unit_cost: 300 }]);
  await plantRow(db, 'expenses', { id: 'e-1', shop_id: SHOP, description: 'Rent', amount: spent, at: 2 });
  await plantRow(db, 'products', { id: 'p-1', shop_id: SHOP, name: 'Unga 2kg', price: 500, cost: 300, qty: 7, active: 1 });
  await plantRow(db, 'products', { id: 'p-2', shop_id: SHOP, name: 'Sukari', price: 150, cost: 100, qty: 2, active: 1 });
  // Inactive, with 500 of stock at cost: if it were counted, the stock value would read 2,800 and
  // the product count 3.
  await plantRow(db, 'products', { id: 'p-off', shop_id: SHOP, name: 'Old', price: 10, cost: 5, qty: 100, active: 0 });
}

/**
 * Read from the templates, so a role added there is covered without a change here. The cast is
 * needed because Object.keys is typed as string[].
 */
const ROLES = Object.keys(ROLE_TEMPLATES) as TemplateRole[];

describe('ReportsScreen: tiles for profit and for loss, by role', () => {
  // Two cases for each role. Takings of 1,000 less a cost of 600 leave 400, so spending 150 gives
  // 250 and spending 900 gives -500.
  test.for(
    ROLES.flatMap((role) => [
      { role, spent: 150, net: 'Ksh 250', color: Colors.success },
      { role, spent: 900, net: 'Ksh -500', color: Colors.error },
    ]),
  )('$role with expenses of $spent', async ({ role, spent, net, color }, { db }) => {
    await plantShop(db, spent);
    show(db, permissionsFromRole(role));
    // One loading flag governs the tiles, so once the revenue shows its figure the others can be
    // read without waiting.
    await waitFor(() => expect(textOf('revenue')).toBe('Ksh 1,000Total Revenue'));
    const template = ROLE_TEMPLATES[role];

    // The expectations follow the template's flags, not role names. Each flag swaps one tile for
    // another, so the tile that should be gone is checked as well.
    if (template.financeShowProfit) {
      expect(textOf('net')).toBe(`${net}Net Profit`);
      expect(getComputedStyle(valueOf('net')).color).toBe(rgb(color));
      expect(queryById('sales')).toBeNull();
    } else {
      expect(textOf('sales')).toBe('1Total Sales');
      expect(queryById('net')).toBeNull();
    }
    if (template.manageInventory) {
      expect(textOf('stock')).toBe('Ksh 2,300Stock Value');
      expect(queryById('products')).toBeNull();
    } else {
      expect(textOf('products')).toBe('2Products');
      expect(queryById('stock')).toBeNull();
    }
    expect(textOf('margin')).toBe('40%Gross Margin');
    expect(textOf('assistant')).toBe('BI AssistantAsk your data anything — coming soon');
  });
});

describe('ReportsScreen: gross margin', () => {
  // In the first case (200 - 171) / 200 is 14.5%, shown as 15%; the product's own 90% must not
  // weigh in. In the second the products stand at 25%, 50% and, without a price, 0%, which makes a
  // mean of 75 / 3 = 25%.
  test.for([
    {
      name: 'costed lines give the takings against their cost',
      lines: [{ product_name: 'A', qty: 1, unit_price: 200, unit_cost: 171 }],
      products: [{ price: 100, cost: 10 }],
      margin: '15%',
    },
    {
      name: 'uncosted lines fall back to the mean of the active products, unsold ones too',
      lines: [{ product_name: 'A', qty: 1, unit_price: 200, unit_cost: 0 }],
      products: [{ price: 100, cost: 75 }, { price: 200, cost: 100 }, { price: 0, cost: 5 }],
      margin: '25%',
    },
    { name: 'neither costed lines nor products', lines: [{ product_name: 'A', qty: 1, unit_price: 200 }], products: [], margin: '0%' },
  ])('$name', async ({ lines, products, margin }, { db }) => {
    await plantSale(db, 's-1', 200, lines);
    for (const [i, product] of products.entries()) {
      await plantRow(db, 'products', { id: `p-${i}`, shop_id: SHOP, name: `P${i}`, active: 1, qty: 1, ...product });
    }
    show(db);
    await waitFor(() => expect(textOf('margin')).toBe(`${margin}Gross Margin`));
  });
});

describe('ReportsScreen: top products', () => {
  test('every tile reads a dash until the sales are read; with none the card says so', async ({ db }) => {
    show(db);
    // Read with no await after the render, so this sees the screen before the queries have
    // answered.
    expect(['revenue', 'net', 'stock', 'margin'].map((part) => valueOf(part).textContent)).toEqual(['—', '—', '—', '—']);
    await waitFor(() => expect(textOf('revenue')).toBe('Ksh 0Total Revenue'));
    expect(textOf('top')).toBe('📊No sales data yet');
    expect(textOf('margin')).toBe('0%Gross Margin');
  });

  test('the five best by takings, bars against the first, units as sold', async ({ db }) => {
    await plantSale(db, 's-1', 2000, [
      { product_name: 'Unga 2kg', qty: 4, unit_price: 250 },
      { product_name: 'Sukari', qty: 0.1, unit_price: 500 },
      { product_name: 'Chai', qty: 1, unit_price: 500 },
    ]);
    // Sukari is in both sales and must come out as one row: 0.1 + 0.2 units shown as 0.3, and Ksh
    // 50 + 100 = 150.
    await plantSale(db, 's-2', 900, [
      { product_name: 'Sukari', qty: 0.2, unit_price: 500 },
      { product_name: 'Mafuta', qty: 1, unit_price: 250 },
      { product_name: 'Sabuni', qty: 1, unit_price: 100 },
      { product_name: 'Maziwa', qty: 1, unit_price: 50 },
    ]);
    show(db);
    await waitFor(() => expect(queryById('top.1')).not.toBeNull());
    expect([1, 2, 3, 4, 5].map((rank) => textOf(`top.${rank}`))).toEqual([
      '1Unga 2kg4 units soldKsh 1,000',
      '2Chai1 units soldKsh 500',
      '3Mafuta1 units soldKsh 250',
      '4Sukari0.3 units soldKsh 150',
      '5Sabuni1 units soldKsh 100',
    ]);
    // Maziwa, with Ksh 50, comes sixth and is left out.
    expect(queryById('top.6')).toBeNull();
    // Widths are shares of the first row's 1,000: 500 gives 50% and 100 gives 10%.
    expect([1, 2, 5].map((rank) => byId(`top.${rank}.bar`).style.width)).toEqual(['100%', '50%', '10%']);
  });

  test('lines sold at no price still list, with empty bars', async ({ db }) => {
    await plantSale(db, 's-1', 0, [{ product_name: 'Sample', qty: 3, unit_price: 0 }]);
    show(db);
    await waitFor(() => expect(queryById('top.1')).not.toBeNull());
    expect(textOf('top.1')).toBe('1Sample3 units soldKsh 0');
    // The best takings are 0 here, so a plain division would be 0 / 0 and the width "NaN%".
    expect(byId('top.1.bar').style.width).toBe('0%');
  });
});
