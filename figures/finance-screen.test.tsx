// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, vi } from 'vitest';
import { permissionsFromRole, ROLE_TEMPLATES, type Permissions, type TemplateRole } from '../core/roles';
import { Colors } from '../core/theme';
import { rgb } from '../test/css';
import { test } from '../test/database';
import { plantRow, signInRecord } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { holdSessionOf } from '../test/session';
import { TX_WINDOW } from './finance';
import { FinanceScreen } from './finance-screen';

const SHOP = 'shop-1';
const T = 'figures.finance';
/**
 * getByTestId throws when nothing matches, so this one suits elements that must be there.
 */
const byId = (part: string) => screen.getByTestId(`${T}.${part}`);
/**
 * queryByTestId returns null instead of throwing, which is what the checks for an absent element
 * need.
 */
const queryById = (part: string) => screen.queryByTestId(`${T}.${part}`);
/** A tile's value and label, found by its label. */
const tile = (label: string) => screen.getByText(label).parentElement?.textContent;

/**
 * Renders the screen over the given database as a signed-in member of SHOP. The shop id must equal
 * the one on the planted rows, because the queries filter by it.
 */
function show(db: AbstractPowerSyncDatabase, permissions: Permissions = permissionsFromRole('owner')) {
  renderWithProviders(<FinanceScreen />, {
    db,
    state: { authData: signInRecord({ shopId: SHOP, shopUserId: 'su-1' }), permissions, activeTab: 'finance' },
  });
}

/**
 * Plants a sale and then its lines. The sale's own fields are spread last, so they win over the
 * defaults, and `at` has no default. A sale planted without lines still has an item_count of 1, so
 * the count and the existence of lines can differ. Line ids come from the sale id and the index,
 * as in `s-1-l0`.
 */
async function plantSale(db: AbstractPowerSyncDatabase, id: string, sale: Record<string, unknown>, lines: Record<string, unknown>[] = []) {
  await plantRow(db, 'sales', { id, shop_id: SHOP, total: 0, item_count: 1, payment_method: 'cash', ...sale });
  for (const [i, line] of lines.entries()) await plantRow(db, 'sale_lines', { id: `${id}-l${i}`, sale_id: id, ...line });
}

/**
 * A sale of Ksh 1,000 that cost 600, Ksh 200 of credit repaid (and a charge, which is no money
 * in), and a restock's stock purchase: 150 leaves a profit of 250, 900 a loss of 500.
 */
async function plantHistory(db: AbstractPowerSyncDatabase, spent: number) {
  // Months count from zero here, so this is 5 March 2026 at 09:00 local time.
  const at = new Date(2026, 2, 5, 9).getTime();
  // The sale lies 40 days before the other entries, so it must come last in the list while its
  // revenue still counts. Its line gives 2 × 500 = 1,000 in takings and 2 × 300 = 600 in cost.
  // That leaves 400 before expenses: 400 − 150 = 250, and 400 − 900 = −500.
  await plantSale(db, 's-1', { total: 1000, item_count: 2, at: at - 86_400_000 * 40 }, [
    { product_name: 'Unga 2kg', qty: 2, unit_price: 500, unit_cost: 300 },
  ]);
  // The expense and the repayment below share one time, so their order in the list rests on the
  // query's rank, not on the clock.
  await plantRow(db, 'expenses', { id: 'e-1', shop_id: SHOP, description: 'Restock: Unga 2kg', amount: spent, category: 'Stock Purchase', at });
  await plantRow(db, 'customers', { id: 'c-1', shop_id: SHOP, name: 'Wanjiku' });
  await plantRow(db, 'debt_payments', { id: 'd-1', shop_id: SHOP, customer_id: 'c-1', amount: 200, type: 'payment', recorded_at: at });
  await plantRow(db, 'debt_payments', { id: 'd-2', shop_id: SHOP, customer_id: 'c-1', amount: 999, type: 'charge', recorded_at: at });
}

/**
 * Object.keys is typed as string[], hence the cast. Taking the roles from the templates means a
 * role added there is tested here without a change.
 */
const ROLES = Object.keys(ROLE_TEMPLATES) as TemplateRole[];

// The loss case expects "Ksh 500" without a sign, because the card draws the absolute amount and
// leaves the direction to the verdict, the icon and the colour.
describe('FinanceScreen: figures for profit and for loss, by role', () => {
  test.for(
    ROLES.flatMap((role) => [
      { role, spent: 150, amount: 'Ksh 250', verdict: 'In the green ✓', icon: 'trending-up', color: Colors.success },
      { role, spent: 900, amount: 'Ksh 500', verdict: 'In the red ✗', icon: 'trending-down', color: Colors.error },
    ]),
  )('$role with a stock purchase of $spent', async ({ role, spent, amount, verdict, icon, color }, { db }) => {
    await plantHistory(db, spent);
    show(db, permissionsFromRole(role));
    // The tiles show a dash until both the figures and the list have been read, so once this
    // amount appears the checks below can run without waiting.
    await waitFor(() => expect(tile('Revenue')).toBe('Ksh 1,000Revenue'));
    expect(tile('Expenses')).toBe(`Ksh ${spent}Expenses`);
    // Repaid credit shows on its own and stays out of the profit; the charge counts nowhere.
    expect(tile('Deni Collected')).toBe('Ksh 200Deni Collected');

    // The screen must leave the whole card out for a role without this permission, not merely
    // blank its amount.
    if (ROLE_TEMPLATES[role].financeShowProfit) {
      expect(byId('net.amount').textContent).toBe(amount);
      expect(byId('net.verdict').textContent).toBe(verdict);
      expect(byId('net').querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
      expect(getComputedStyle(byId('net.amount')).color).toBe(rgb(color));
    } else {
      expect(queryById('net')).toBeNull();
    }
    // The list is the same for everyone who may open the tab: newest first, the charge left out.
    await waitFor(() => expect(screen.getByText('Deni repaid · Wanjiku')).toBeTruthy());
    // The pattern allows no further dot after the entry's id, so it matches rows but not the
    // `.line` elements inside an opened one.
    expect(screen.getAllByTestId(/^figures\.finance\.tx\.[^.]+$/).map((row) => row.dataset.testid)).toEqual([
      `${T}.tx.e-1`,
      `${T}.tx.d-1`,
      `${T}.tx.s-1`,
    ]);
    expect(byId('tx.e-1').textContent).toContain('Restock: Unga 2kg');
    expect(byId('tx.e-1').textContent).toContain('Stock Purchase');
    // The sign is U+2212, so a plain hyphen in the row would fail here.
    expect(byId('tx.e-1').textContent).toContain(`\u2212Ksh ${spent}`);
  });

  // The boundary case: 500 in takings less 400 in cost leaves 100, and the expense of 100 brings
  // it to 0.
  test('a net profit of exactly 0 is in the green', async ({ db }) => {
    await plantSale(db, 's-1', { total: 500, at: 1 }, [{ product_name: 'Sukari', qty: 1, unit_price: 500, unit_cost: 400 }]);
    await plantRow(db, 'expenses', { id: 'e-1', shop_id: SHOP, description: 'Tea', amount: 100, at: 2 });
    show(db);
    await waitFor(() => expect(byId('net.amount').textContent).toBe('Ksh 0'));
    expect(byId('net.verdict').textContent).toBe('In the green ✓');
  });
});

describe('FinanceScreen: the list', () => {
  test('with nothing recorded it says so once the sales have been read', async ({ db }) => {
    show(db);
    // This text is drawn only after loading has ended, so the tile below must show a real zero and
    // not the dash.
    await waitFor(() => expect(screen.getByText('No transactions yet')).toBeTruthy());
    expect(tile('Revenue')).toBe('Ksh 0Revenue');
  });

  test('a sale with lines opens to them and closes again; one without lines does not react', async ({ db }) => {
    await plantSale(db, 's-lines', { total: 1150, item_count: 3, payment_method: 'mpesa', at: 20 }, [
      { product_name: 'Unga 2kg', qty: 2, unit_price: 500 },
      { product_name: 'Sukari 1kg', qty: 1, unit_price: 150 },
    ]);
    // Its item_count is 1 by default, yet it has no rows in sale_lines, and it is the rows that
    // decide whether it opens.
    await plantSale(db, 's-bare', { total: 80, at: 10 });
    show(db);
    await waitFor(() => expect(queryById('tx.s-lines')).not.toBeNull());
    expect(byId('tx.s-lines').querySelector('[data-icon="chevron-down"]')).not.toBeNull();
    // The prefix match covers both chevron-up and chevron-down.
    expect(byId('tx.s-bare').querySelector('[data-icon^="chevron"]')).toBeNull();

    // The lines are queried only once the row is open, so they arrive later and have to be waited
    // for.
    fireEvent.click(byId('tx.s-lines'));
    await waitFor(() => expect(screen.getAllByTestId(`${T}.tx.s-lines.line`)).toHaveLength(2));
    // The lines carry no order of their own; the database gives them as it finds them.
    expect(screen.getAllByTestId(`${T}.tx.s-lines.line`).map((line) => line.textContent).sort()).toEqual([
      'Sukari 1kg × 1Ksh 150',
      'Unga 2kg × 2Ksh 1,000',
    ]);
    expect(byId('tx.s-lines').querySelector('[data-icon="chevron-up"]')).not.toBeNull();

    fireEvent.click(byId('tx.s-lines'));
    // Closing unmounts the lines in the same update, so no wait is needed.
    expect(queryById('tx.s-lines.line')).toBeNull();
    fireEvent.click(byId('tx.s-bare'));
    // A row that cannot open carries no aria-expanded attribute at all; "false" would announce it
    // as a closed one.
    expect(byId('tx.s-bare').getAttribute('aria-expanded')).toBeNull();
  });

  test('an expense written while the tab is open shows at once, in the list and the tiles', async ({ db }) => {
    await plantSale(db, 's-1', { total: 300, at: 10 });
    show(db);
    await waitFor(() => expect(queryById('tx.s-1')).not.toBeNull());
    // Planted after the screen is drawn, so only a live query can bring it in. 300 in takings less
    // 500 leaves a loss.
    await plantRow(db, 'expenses', { id: 'e-new', shop_id: SHOP, description: 'Rent', amount: 500, category: 'Rent', at: 20 });
    await waitFor(() => expect(queryById('tx.e-new')).not.toBeNull());
    expect(tile('Expenses')).toBe('Ksh 500Expenses');
    expect(byId('net.verdict').textContent).toBe('In the red ✗');
  });

  test('a shop of thousands of sales draws only the rows in view, newest first', async ({ db }) => {
    const sales = Array.from({ length: 5_000 }, (_, i) => [`s-${i}`, JSON.stringify({ shop_id: SHOP, total: 10, item_count: 1, at: i })]);
    // Writes straight to the PowerSync table behind the sales view, which keeps a row as an id and
    // a JSON text. One batch in one transaction keeps planting 5,000 rows quick.
    await db.writeTransaction((tx) => tx.executeBatch('INSERT INTO ps_data__sales (id, data) VALUES (?, ?)', sales));
    show(db);
    await waitFor(() => expect(queryById('tx.s-4999')).not.toBeNull());
    const drawn = screen.getAllByTestId(/^figures\.finance\.tx\.[^.]+$/);
    expect(drawn[0].dataset.testid).toBe(`${T}.tx.s-4999`);
    // Fewer than one window of rows: the list draws what is in view, not all it has read.
    expect(drawn.length).toBeLessThan(TX_WINDOW);
    // The figures cover the full history, 5,000 × 10 = 50,000, although the list has read only its
    // first window.
    expect(tile('Revenue')).toBe('Ksh 50,000Revenue');
  });
});

describe('FinanceScreen: a stalled first load', () => {
  test('says so after 15 s; Retry asks the sync client to connect and waits on', async ({ db }) => {
    // The timers must be faked before the screen renders, so that the stall timer started on
    // mounting is a fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The stub resolves at once, so Retry opens no real connection.
      const connect = vi.spyOn(db, 'connect').mockResolvedValue();
      holdSessionOf('user-1');
      show(db);
      // Nothing is awaited between the render and the click on Retry, so the database cannot
      // answer in between and the screen stays in its loading state.
      expect(screen.getByText('Loading your data…')).toBeTruthy();
      expect(tile('Revenue')).toBe('—Revenue');
      expect(byId('net.amount').textContent).toBe('—');
      act(() => vi.advanceTimersByTime(15_000));
      expect(screen.getByText('Still loading — check your connection.')).toBeTruthy();
      fireEvent.click(byId('retry'));
      expect(screen.getByText('Loading your data…')).toBeTruthy();
      // vi.waitFor moves the faked timers on between its checks, so it does not hang while
      // setTimeout is replaced.
      await vi.waitFor(() => expect(connect).toHaveBeenCalledTimes(1));
    } finally {
      // Runs after a failed check too, so the fake timers do not leak into another test.
      vi.useRealTimers();
    }
  });
});
