// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, vi } from 'vitest';
import { useAppStore } from '../core/app-store';
import { NO_PERMISSIONS, permissionsFromRole, ROLE_TEMPLATES, type Permissions, type TemplateRole } from '../core/roles';
import {
  answerDatePicker,
  dismissDatePicker,
  isDatePickerOpen,
  openedDatePickers,
  resetDatePicker,
} from '../platform/date-picker/index.web';
import { test } from '../test/database';
import { plantRow, signInRecord } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { holdSessionOf } from '../test/session';
import { DashboardScreen } from './dashboard-screen';
import { getRange } from './periods';

/**
 * The signed-in shop and the default owner of planted sales; a row must carry this id to show up
 * on the screen.
 */
const SHOP = 'shop-1';
const T = 'figures.dashboard';
/**
 * Throws when the element is missing, so it suits parts that must be there; checks for absence
 * need queryById, which returns null instead.
 */
const byId = (part: string) => screen.getByTestId(`${T}.${part}`);
const queryById = (part: string) => screen.queryByTestId(`${T}.${part}`);
const textOf = (part: string) => byId(part).textContent;
const tap = (part: string) => fireEvent.click(byId(part));

/**
 * Renders the screen signed in to SHOP, as an owner unless told otherwise. The active tab starts
 * as "dashboard", so a later change of tab can only come from a press. Rows may be planted before
 * or after this call, since the live queries pick up later ones.
 */
function show(db: AbstractPowerSyncDatabase, permissions: Permissions = permissionsFromRole('owner')) {
  renderWithProviders(<DashboardScreen />, {
    db,
    state: { authData: signInRecord({ shopId: SHOP, shopUserId: 'su-1' }), permissions, activeTab: 'dashboard' },
  });
}

/**
 * Plants a cash sale of one item made now in SHOP, plus its lines, if given. Without lines the
 * sale has nothing to unfold in the activity list.
 */
async function plantSale(
  db: AbstractPowerSyncDatabase,
  id: string,
  sale: Record<string, unknown>,
  lines: Record<string, unknown>[] = [],
) {
  // The spread comes last so that a test can override the defaults, including the shop and the
  // time; placed earlier, it would lose to them.
  await plantRow(db, 'sales', { id, shop_id: SHOP, total: 0, item_count: 1, payment_method: 'cash', at: Date.now(), ...sale });
  for (const [i, line] of lines.entries()) await plantRow(db, 'sale_lines', { id: `${id}-l${i}`, sale_id: id, ...line });
}

/**
 * Today: one sale of Ksh 1,000 that cost 600, Ksh 200 of credit repaid (and a charge, which is no
 * money in), and the given expenses: 150 leaves a profit of 250, 900 a loss of 500. One product
 * is out of stock.
 */
async function plantDay(db: AbstractPowerSyncDatabase, spent: number) {
  const now = Date.now();
  // Two units at 500 make the 1,000 of takings, and two at 300 make the cost of 600. That leaves
  // 1000 - 600 - 150 = 250, or 1000 - 600 - 900 = -500. The repaid credit of 200 is not part of
  // the profit.
  await plantSale(db, 's-1', { total: 1000, item_count: 2 }, [
    { product_name: 'Unga 2kg', qty: 2, unit_price: 500, unit_cost: 300 },
  ]);
  await plantRow(db, 'expenses', { id: 'e-1', shop_id: SHOP, amount: spent, category: 'Rent', at: now });
  await plantRow(db, 'customers', { id: 'c-1', shop_id: SHOP, name: 'Wanjiku' });
  await plantRow(db, 'debt_payments', { id: 'd-1', shop_id: SHOP, customer_id: 'c-1', amount: 200, type: 'payment', method: 'mpesa', recorded_at: now });
  // The amount is large on purpose for the check: were the charge counted, the tile would read Ksh
  // 1,199 instead of Ksh 200.
  await plantRow(db, 'debt_payments', { id: 'd-2', shop_id: SHOP, customer_id: 'c-1', amount: 999, type: 'charge', recorded_at: now });
  // A quantity of 0 is also below the threshold of 5, yet the product is expected under "out of
  // stock".
  await plantRow(db, 'products', { id: 'p-1', shop_id: SHOP, name: 'Sukari', qty: 0, low: 5, active: 1 });
}

beforeEach(() => resetDatePicker());

/**
 * Taken from the templates themselves, so a role added there is tested here without a further
 * edit.
 */
const ROLES = Object.keys(ROLE_TEMPLATES) as TemplateRole[];

describe('DashboardScreen: figures for profit and loss, by role', () => {
  // Pairs each role with a profitable and a losing day, so both signs of the result are checked
  // against both settings of the profit permission.
  test.for(
    ROLES.flatMap((role) => [
      { role, spent: 150, profitLine: 'Ksh 250 profit', icon: 'trending-up', expenses: 'Ksh 150' },
      { role, spent: 900, profitLine: 'Ksh 500 loss', icon: 'trending-down', expenses: 'Ksh 900' },
    ]),
  )('$role with expenses of $spent', async ({ role, spent, profitLine, icon, expenses }, { db }) => {
    await plantDay(db, spent);
    show(db, permissionsFromRole(role));
    // Each query delivers on its own; the figures settle once all have.
    await waitFor(() =>
      expect([textOf('revenue'), textOf('expenses'), textOf('deni')]).toEqual([
        'Ksh 1,000Revenue',
        `${expenses}Expenses`,
        'Ksh 200Deni Collected',
      ]),
    );
    // The alerts have a query of their own and may arrive after the figures, hence a second wait.
    await waitFor(() => expect(queryById('alerts.out')).not.toBeNull());

    expect(textOf('hero.amount')).toBe('Ksh 1,000');
    expect(textOf('hero.label')).toBe("Today's Sales");
    expect(textOf('period')).toContain('Today');
    expect(textOf('hero.count')).toBe('1 transaction');
    // The expectation is read from the role's template, so changing a role's rights there changes
    // what this test demands. For a role without the right, the element must be absent, not merely
    // empty.
    if (ROLE_TEMPLATES[role].homeShowProfit) {
      expect(textOf('hero.profit')).toBe(profitLine);
      expect(byId('hero.profit').querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
    } else {
      expect(queryById('hero.profit')).toBeNull();
    }

    // The alerts show to everyone; only those who may see the inventory are taken there.
    expect(textOf('alerts.out')).toBe('1 out of stockSukari');
    // For a role without inventory rights the row is disabled, so the click does nothing and the
    // tab stays at the value set by show.
    tap('alerts');
    expect(useAppStore.getState().activeTab).toBe(ROLE_TEMPLATES[role].viewInventory ? 'inventory' : 'dashboard');
  });

  test('a net profit of exactly 0 is a profit', async ({ db }) => {
    // Price and cost are both 500 and there are no expenses, which puts the result exactly on the
    // boundary between profit and loss.
    await plantSale(db, 's-1', { total: 500 }, [{ product_name: 'Soap', qty: 1, unit_price: 500, unit_cost: 500 }]);
    show(db);
    await waitFor(() => expect(textOf('hero.profit')).toBe('Ksh 0 profit'));
  });

  test('until the sales arrive the amounts read "—", with no profit line and no count yet', async ({ db }) => {
    await plantDay(db, 150);
    show(db);
    // Runs straight after rendering with no await in between; waiting here would let the queries
    // answer and the placeholders vanish.
    expect([textOf('hero.amount'), textOf('hero.count'), textOf('revenue')]).toEqual([
      '—',
      '—',
      '—Revenue',
    ]);
    expect(queryById('hero.profit')).toBeNull();
    expect(screen.getByText('Loading your data…')).toBeTruthy();
    await waitFor(() => expect(textOf('hero.amount')).toBe('Ksh 1,000'));
    expect(queryById('loading')).toBeNull();
  });

  test("another shop's rows and rows from before today count for nothing", async ({ db }) => {
    const today = getRange('today');
    // One millisecond before the day starts is out and the start itself is in, so the range
    // includes its first instant. Only the 40 remains; the other shop's sale is stamped now, so
    // nothing but its shop id keeps it out.
    await plantSale(db, 's-old', { total: 700, at: today.start - 1 });
    await plantSale(db, 's-other', { total: 300, shop_id: 'shop-2' });
    await plantSale(db, 's-first', { total: 40, at: today.start });
    show(db);
    await waitFor(() => expect(textOf('hero.amount')).toBe('Ksh 40'));
    expect(textOf('hero.count')).toBe('1 transaction');
  });
});

describe('DashboardScreen: a sale stamped ahead of the clock', () => {
  test('counts from the moment it was stamped, while a sale made meanwhile counts at once', async ({ db }) => {
    const now = Date.now();
    // The sales are one, two and three seconds old, newest first, which fixes the order expected
    // in the list. They add up to 500 + 700 + 750 = 1,950.
    for (const [i, total] of [500, 700, 750].entries()) await plantSale(db, `s-${i}`, { total, at: now - (i + 1) * 1000 });
    // From a phone whose clock runs ten minutes ahead.
    await plantSale(db, 's-ahead', { total: 999, at: now + 10 * 60_000 });
    show(db);
    await waitFor(() => expect(textOf('hero.amount')).toBe('Ksh 1,950'));
    expect(textOf('hero.count')).toBe('3 transactions');
    expect(textOf('revenue')).toBe('Ksh 1,950Revenue');
    // The list comes by a query of its own.
    const listed = () => screen.getAllByTestId(/^figures\.dashboard\.activity\.[^.]+$/).map((row) => row.dataset.testid);
    await waitFor(() => expect(listed()).toEqual(['s-0', 's-1', 's-2'].map((id) => `${T}.activity.${id}`)));

    // Planted after the screen has rendered, so its timestamp is later than the "now" of the first
    // draw. The total must still move to 1,950 + 50 = 2,000, which shows that the running query is
    // not bound to that first moment.
    await plantSale(db, 's-new', { total: 50, at: Date.now() });
    await waitFor(() => expect(textOf('hero.count')).toBe('4 transactions'));
    expect(textOf('hero.amount')).toBe('Ksh 2,000');
    await waitFor(() => expect(listed()).toEqual(['s-new', 's-0', 's-1', 's-2'].map((id) => `${T}.activity.${id}`)));
  });
});

describe('DashboardScreen: incoming orders', () => {
  test('counts the orders in play and the new ones, and opens the orders view', async ({ db }) => {
    const statuses = ['placed', 'reserved', 'ready', 'completed', 'rejected', 'cancelled', 'expired'];
    // One order per status: of the seven, three are expected to be in play, and two of those to be
    // new.
    for (const [i, status] of statuses.entries()) await plantRow(db, 'orders', { id: `o-${i}`, shop_id: SHOP, status });
    show(db);
    await waitFor(() => expect(textOf('orders.summary')).toBe('3 active · 2 new'));
    expect(screen.getByText('Incoming Orders')).toBeTruthy();
    expect(textOf('orders.badge')).toBe('2');
    tap('orders');
    expect(useAppStore.getState().activeModal).toBe('orders');
  });

  test('no card without an order in play; no badge without a new one', async ({ db }) => {
    await plantRow(db, 'orders', { id: 'o-1', shop_id: SHOP, status: 'completed' });
    show(db);
    // The loading block is gone once the figures and the sales have arrived, so the checks that
    // follow look at a settled screen rather than its first draw.
    await waitFor(() => expect(queryById('loading')).toBeNull());
    expect(queryById('orders')).toBeNull();

    // Added while the screen is open: the card has to appear through the live query. This status
    // is in play but not new, so the summary drops its second half and there is no badge.
    await plantRow(db, 'orders', { id: 'o-2', shop_id: SHOP, status: 'accepted' });
    await waitFor(() => expect(textOf('orders.summary')).toBe('1 active'));
    expect(queryById('orders.badge')).toBeNull();
  });
});

describe('DashboardScreen: stock alerts', () => {
  // Four products stand at 0 and three of them are named before the ellipsis. B also has a
  // threshold but is listed once, as out of stock. "Low" has exactly its threshold of 5, so the
  // limit itself counts as low; "Fine" has the same quantity and no threshold.
  test('out of stock first, then running low; inactive and unremarkable products raise none', async ({ db }) => {
    const products = [
      { name: 'A', qty: 0 },
      { name: 'B', qty: 0, low: 2 },
      { name: 'C', qty: 0 },
      { name: 'D', qty: 0 },
      { name: 'Low', qty: 5, low: 5 },
      { name: 'Fine', qty: 5 },
      { name: 'Gone', qty: 0, active: 0 },
    ];
    // The product's own fields are spread after active: 1, which is how "Gone" becomes inactive.
    for (const [i, p] of products.entries()) await plantRow(db, 'products', { id: `p-${i}`, shop_id: SHOP, active: 1, ...p });
    show(db);
    await waitFor(() => expect(textOf('alerts.out')).toBe('4 out of stockA, B, C…'));
    expect(textOf('alerts.low')).toBe('1 running lowLow');
    // Both pills sit inside the same row, so the position of their words in its text gives their
    // order.
    expect(textOf('alerts').indexOf('out of stock')).toBeLessThan(textOf('alerts')!.indexOf('running low'));
  });

  test('no alert row when nothing is short', async ({ db }) => {
    await plantRow(db, 'products', { id: 'p-1', shop_id: SHOP, name: 'Fine', qty: 5, active: 1 });
    show(db);
    await waitFor(() => expect(queryById('loading')).toBeNull());
    expect(queryById('alerts')).toBeNull();
  });
});

describe('DashboardScreen: recent activity', () => {
  test('lists sales and repayments; a sale with lines opens to them', async ({ db }) => {
    await plantDay(db, 150);
    // A card sale without lines, one second back: it serves the check of the payment icon and the
    // one for a row that cannot be opened.
    await plantSale(db, 's-2', { total: 80, payment_method: 'card', at: Date.now() - 1000 });
    show(db);
    // This text needs both the repayment and the customer's name, so finding it means the
    // repayments have arrived.
    await screen.findByText('Deni repaid · Wanjiku');
    expect(screen.getByText('Recent Activity')).toBeTruthy();
    expect(byId('activity.d-1').textContent).toContain('+Ksh 200');
    expect(byId('activity.s-2').querySelector('[data-icon="credit-card"]')).not.toBeNull();
    // The charge of 999 must not be listed, just as it does not count as money collected.
    expect(queryById('activity.d-2')).toBeNull();

    const row = byId('activity.s-1');
    expect(row.textContent).toContain('2 items sold');
    expect(row.querySelector('[data-icon="chevron-down"]')).not.toBeNull();
    fireEvent.click(row);
    // The line shows quantity times unit price, 2 × 500 = 1,000, not the price of one.
    expect(byId('activity.s-1.line').textContent).toBe('Unga 2kg × 2Ksh 1,000');
    expect(row.querySelector('[data-icon="chevron-up"]')).not.toBeNull();
    fireEvent.click(row);
    expect(queryById('activity.s-1.line')).toBeNull();
    // A sale without lines has nothing to open.
    expect(byId('activity.s-2').querySelector('[data-icon^="chevron"]')).toBeNull();
  });

  test('shows the eight newest; a repayment at the same moment as a sale comes after it', async ({ db }) => {
    const newest = Date.now();
    // Nine sales one second apart and one repayment make ten candidates for eight places. The
    // repayment shares its time with s-0 and goes second, so s-7 and s-8 fall off the end.
    for (let i = 0; i < 9; i += 1) await plantSale(db, `s-${i}`, { total: 10, at: newest - i * 1000 });
    // No customer is given, so the row has to fall back to the plain word "Customer".
    await plantRow(db, 'debt_payments', { id: 'd-1', shop_id: SHOP, amount: 5, type: 'payment', recorded_at: newest });
    show(db);
    await screen.findByText('Deni repaid · Customer');
    const shown = screen.getAllByTestId(/^figures\.dashboard\.activity\.[^.]+$/).map((row) => row.dataset.testid);
    expect(shown).toEqual(['s-0', 'd-1', 's-1', 's-2', 's-3', 's-4', 's-5', 's-6'].map((id) => `${T}.activity.${id}`));
  });

  // The second person holds no right except viewHome, so the missing button can be put down to the
  // missing right to sell.
  test.for([
    { case: 'who may sell', permissions: permissionsFromRole('cashier'), button: true },
    { case: 'who may not sell', permissions: { ...NO_PERMISSIONS, viewHome: true }, button: false },
  ])('an empty day, for someone $case', async ({ permissions, button }, { db }) => {
    show(db, permissions);
    await screen.findByText('No sales yet today');
    expect(screen.getByText('Tap New Sale to ring up your first transaction')).toBeTruthy();
    // The hint text is shown to both people; only the button depends on the permission, and its
    // press opens the sale form.
    expect(queryById('empty.sell') !== null).toBe(button);
    if (button) {
      tap('empty.sell');
      expect(useAppStore.getState().activeModal).toBe('newsale');
    }
  });
});

describe('DashboardScreen: periods', () => {
  test('the menu lists the periods, marks the chosen one, and a choice re-reads the figures', async ({ db }) => {
    const week = getRange('week');
    const today = getRange('today');
    await plantSale(db, 's-week', { total: 300, at: week.start });
    await plantSale(db, 's-now', { total: 100 });
    show(db);
    // On the first day of the week both ranges start together, so today already holds both sales:
    // 300 + 100 = 400. On other days the older sale lies before today and only 100 counts. Without
    // this choice the test would depend on the weekday it runs on.
    const todayTotal = week.start >= today.start ? 'Ksh 400' : 'Ksh 100';
    await waitFor(() => expect(textOf('hero.amount')).toBe(todayTotal));

    tap('period');
    expect(screen.getByTestId(`${T}.periods`).textContent).toBe('TodayWeekMonthYearCustom');
    expect(screen.getByTestId(`${T}.periods.today`).getAttribute('aria-selected')).toBe('true');
    // The menu closes and the heading changes at once, since both are plain state; the amount has
    // to wait for the query of the new range.
    fireEvent.click(screen.getByTestId(`${T}.periods.week`));
    expect(screen.queryByTestId(`${T}.periods`)).toBeNull();
    expect(textOf('hero.label')).toBe("This Week's Sales");
    await waitFor(() => expect(textOf('hero.amount')).toBe('Ksh 400'));
    expect(screen.queryByText('No sales in this period')).toBeNull();

    tap('period');
    // Pressing beside the menu closes it without a choice, so the week stays in force.
    fireEvent.click(screen.getByTestId(`${T}.periods.backdrop`));
    expect(screen.queryByTestId(`${T}.periods`)).toBeNull();
    expect(textOf('hero.label')).toBe("This Week's Sales");
  });
});

describe('DashboardScreen: a stalled first load', () => {
  test('says so after 15 s; Retry asks the sync client to connect and waits on', async ({ db }) => {
    // Only the timeout functions are faked, and before rendering, so that the stall timer is
    // created under the fake clock. The remaining timer functions and the date stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Stubbed so that Retry can be counted without a real connection being opened.
      const connect = vi.spyOn(db, 'connect').mockResolvedValue();
      holdSessionOf('user-1');
      show(db);
      // No await has happened since rendering, so the reads are still pending when the 15 seconds
      // pass; act lets React apply the resulting state before the checks.
      act(() => vi.advanceTimersByTime(15_000));
      expect(screen.getByText('Still loading — check your connection.')).toBeTruthy();
      expect(queryById('loading')).toBeNull();
      tap('retry');
      expect(screen.getByText('Loading your data…')).toBeTruthy();
      await vi.waitFor(() => expect(connect).toHaveBeenCalledTimes(1));
      // Twice the first waiting time passes after the retry, and the message must not return.
      act(() => vi.advanceTimersByTime(30_000));
      expect(queryById('stalled')).toBeNull();
    } finally {
      // In a finally block because fake timeouts left behind by a failed check would hold up the
      // waits of the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('DashboardScreen: custom range', () => {
  // Months count from 0, so 11 is December. Noon lies well inside the day: the range has to be
  // widened to whole days by the screen's code, not by what the picker returns.
  const day = (d: number) => new Date(2026, 11, d, 12);

  async function chooseCustom() {
    tap('period');
    fireEvent.click(screen.getByTestId(`${T}.periods.custom`));
    // The dialog is opened by an effect after the state change, so answering without this wait
    // could come too early.
    await waitFor(() => expect(isDatePickerOpen()).toBe(true));
  }

  const pick = answerDatePicker;

  test('asks for the first day, then the last, and shows the whole of both days', async ({ db }) => {
    // The first two sales sit on the very first and very last millisecond of the range and give
    // 250 + 50 = 300. The third is one millisecond later and must stay out.
    await plantSale(db, 's-in', { total: 250, at: new Date(2026, 11, 3, 0, 0, 0, 0).getTime() });
    await plantSale(db, 's-end', { total: 50, at: new Date(2026, 11, 5, 23, 59, 59, 999).getTime() });
    await plantSale(db, 's-out', { total: 999, at: new Date(2026, 11, 6).getTime() });
    show(db);
    await chooseCustom();
    const today = new Date();
    // With no earlier custom range the picker proposes today and allows no later day. Comparing
    // date strings ignores the time of day, which differs by the moments between the calls.
    expect(openedDatePickers[0].value.toDateString()).toBe(today.toDateString());
    expect(openedDatePickers[0].maximumDate?.toDateString()).toBe(today.toDateString());

    pick(day(3));
    // The two days are asked for in separate dialogs, so the second answer has to wait until the
    // second one has been opened.
    await waitFor(() => expect(openedDatePickers).toHaveLength(2));
    expect(isDatePickerOpen()).toBe(true);
    pick(day(5));
    await waitFor(() => expect(textOf('hero.label')).toBe('Sales (Custom Range)'));
    await waitFor(() => expect(textOf('hero.amount')).toBe('Ksh 300'));
    expect(textOf('period')).toContain('Custom');
    expect(isDatePickerOpen()).toBe(false);

    // Choosing Custom again opens on the range's own days.
    await chooseCustom();
    // Index 2 is the third dialog opened in this test; it starts from the stored first day instead
    // of today.
    expect(openedDatePickers[2].value.toDateString()).toBe(day(3).toDateString());
  });

  test('a dismissal at the last step keeps the period in force', async ({ db }) => {
    show(db);
    await chooseCustom();
    pick(day(3));
    await waitFor(() => expect(openedDatePickers).toHaveLength(2));
    // The first day was already given, but a range is only applied after the second answer, so
    // nothing of the half-made choice may remain.
    dismissDatePicker();
    await waitFor(() => expect(isDatePickerOpen()).toBe(false));
    expect(textOf('hero.label')).toBe("Today's Sales");
  });

  test('a first day after the last holds nothing', async ({ db }) => {
    // The sale lies between the two days picked, so it would be counted if the reversed range were
    // quietly turned round.
    await plantSale(db, 's-1', { total: 250, at: day(4).getTime() });
    show(db);
    await chooseCustom();
    pick(day(5));
    await waitFor(() => expect(openedDatePickers).toHaveLength(2));
    pick(day(3));
    await screen.findByText('No sales in this period');
    // A real zero and not the dash: the figures were read, and the range simply holds no sales.
    expect(textOf('hero.amount')).toBe('Ksh 0');
    expect(textOf('hero.count')).toBe('0 transactions');
  });
});
