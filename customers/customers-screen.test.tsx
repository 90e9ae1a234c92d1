// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect } from 'vitest';
import { ROLE_TEMPLATES, type Permissions } from '../core/roles';
import { pressHardwareBack } from '../platform/back-button/index.web';
import { shownAlerts } from '../platform/dialogs/index.web';
import { clearPlayedHaptics, playedHaptics } from '../platform/haptics/index.web';
import { clearShownToasts, shownToasts } from '../platform/toast/index.web';
import { test } from '../test/database';
import { plantRow, signInRecord } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { CustomersScreen } from './customers-screen';

/**
 * The sign-in record and the planted rows share this id; a row with another shop_id is how a test
 * shows that foreign rows stay out.
 */
const SHOP = 'shop-1';
/**
 * The starting point for permissions; a test that needs fewer spreads this and switches one off.
 */
const owner: Permissions = ROLE_TEMPLATES.owner;
const DAY = 86_400_000;
/**
 * Months count from 0 in Date.UTC, so this is 10 January at 09:00 UTC. That hour falls on the same
 * calendar day from UTC−9 to UTC+14.
 */
const JAN_10 = Date.UTC(2026, 0, 10, 9);

/**
 * getByTestId throws when the element is missing, so checks for absence use queryByTestId instead.
 */
const byId = (id: string) => screen.getByTestId(id);
const textOf = (id: string) => byId(id).textContent;
/**
 * Sets the whole value in one change event, so a second call replaces the earlier text rather than
 * adding to it.
 */
const type = (id: string, value: string) => fireEvent.change(byId(id), { target: { value } });
const tap = (id: string) => fireEvent.click(byId(id));

/**
 * Plants a settled customer without a limit. The given columns are spread last and win over the
 * defaults. The name defaults to the id, which is why some tests expect texts such as 'c-1 ·
 * current balance'.
 */
async function plantCustomer(db: AbstractPowerSyncDatabase, id: string, columns: Record<string, unknown> = {}) {
  await plantRow(db, 'customers', {
    id,
    shop_id: SHOP,
    name: id,
    phone: '',
    credit_limit: 0,
    balance: 0,
    notes: '',
    created_at: 1,
    ...columns,
  });
}

/**
 * A cash payment by c-1 unless the columns say otherwise. There is no default amount, so each
 * caller states the one its sums depend on.
 */
async function plantPayment(db: AbstractPowerSyncDatabase, id: string, columns: Record<string, unknown>) {
  await plantRow(db, 'debt_payments', {
    id,
    shop_id: SHOP,
    customer_id: 'c-1',
    recorded_by: 'su-1',
    type: 'payment',
    method: 'cash',
    note: '',
    recorded_at: JAN_10,
    ...columns,
  });
}

/**
 * A credit sale of 100 to c-1. It writes the sale row alone and leaves the customer's balance as
 * it was, so a test that needs both changes both.
 */
async function plantSale(db: AbstractPowerSyncDatabase, id: string, columns: Record<string, unknown>) {
  await plantRow(db, 'sales', {
    id,
    shop_id: SHOP,
    customer_id: 'c-1',
    total: 100,
    payment_method: 'credit',
    is_credit: 1,
    at: JAN_10,
    ...columns,
  });
}

/**
 * Signs in as su-1, the id that a recorded payment must later carry in recorded_by.
 */
function renderTab(db: AbstractPowerSyncDatabase, permissions: Permissions = owner) {
  return renderWithProviders(<CustomersScreen />, {
    db,
    state: { authData: signInRecord({ shopId: SHOP, shopUserId: 'su-1' }), permissions },
  });
}

/** The listed cards' ids, in list order. */
const listedIds = () =>
  screen
    .queryAllByTestId(/^customers\.list\.card\.[^.]+$/)
    .map((card) => card.getAttribute('data-testid')!.replace('customers.list.card.', ''));

/**
 * Waits for the balance badge and not for the detail's own id, because the blank view drawn during
 * loading has that id too. Once the badge is there, the customer's row has been read; payments and
 * sales may still be on their way.
 */
async function openDetail(db: AbstractPowerSyncDatabase, id: string, permissions?: Permissions) {
  renderTab(db, permissions);
  fireEvent.click(await screen.findByTestId(`customers.list.card.${id}`));
  return screen.findByTestId('customers.detail.balance');
}

// Toasts and haptics are collected in lists that outlive a test, so leftovers would break the
// exact comparisons below.
beforeEach(() => {
  clearShownToasts();
  clearPlayedHaptics();
});

describe('the customers tab', () => {
  test('totals and badges over the shop’s customers, payments and sales', async ({ db }) => {
    // A negative balance is a debt. Outstanding is 500 + 0.25 = 500.25; the advance of 250.5 is
    // not set off against it.
    await plantCustomer(db, 'c-1', { name: 'Wanjiku', balance: -500 });
    await plantCustomer(db, 'c-2', { name: 'Otieno', balance: 250.5 });
    await plantCustomer(db, 'c-3', { name: 'Kamau', balance: 0 });
    await plantCustomer(db, 'c-4', { name: 'Null Balance', balance: null });
    await plantCustomer(db, 'c-5', { name: 'Akinyi', balance: -0.25 });
    // Would add 9,000 to the outstanding sum and a sixth card to the list if the shop filter were
    // lost.
    await plantCustomer(db, 'other-shop', { shop_id: 'shop-2', balance: -9000 });
    await plantPayment(db, 'p-1', { amount: 100 });
    // In binary floating point 0.1 + 0.2 is 0.30000000000000004; with the 100 above, the label
    // must still read 100.3.
    await plantPayment(db, 'p-2', { amount: 0.1, customer_id: 'c-2' });
    await plantPayment(db, 'p-3', { amount: 0.2, customer_id: 'c-2' });
    // A charge raises a debt and collects nothing, so these 40 must stay out of the collected sum.
    await plantPayment(db, 'charge', { amount: 40, type: 'charge', method: '' });
    // A payment whose customer is not on this device is not part of what the list collected.
    await plantPayment(db, 'orphan', { amount: 999, customer_id: 'gone' });
    // Purchases count cash sales as well as credit ones, which gives c-1 two. The sale without a
    // customer counts for nobody, and the one from another shop leaves c-2 at 0.
    await plantSale(db, 's-1', {});
    await plantSale(db, 's-2', { is_credit: 0, payment_method: 'cash' });
    await plantSale(db, 's-3', { customer_id: null });
    await plantSale(db, 's-4', { customer_id: 'c-2', shop_id: 'shop-2' });
    renderTab(db);

    await waitFor(() => expect(listedIds()).toHaveLength(5));
    expect(textOf('customers.list.outstanding.amount')).toBe('Ksh 500.25');
    expect(textOf('customers.list.collected.amount')).toBe('Ksh 100.3');
    const badge = (id: string) => textOf(`customers.list.card.${id}.balance`);
    expect([badge('c-1'), badge('c-2'), badge('c-3'), badge('c-4'), badge('c-5')]).toEqual([
      'Owes Ksh 500',
      'Advance Ksh 250.5',
      'No debt',
      'No debt',
      'Owes Ksh 0.25',
    ]);
    expect(textOf('customers.list.card.c-1.purchases')).toBe('2 purchases');
    expect(textOf('customers.list.card.c-2.purchases')).toBe('0 purchases');

    // The counts and sums follow a sale and a payment written after the list first drew.
    await plantSale(db, 's-5', { customer_id: 'c-2' });
    await plantPayment(db, 'p-4', { amount: 5, customer_id: 'c-2' });
    // Sales and payments reach the screen independently, so each result gets its own wait. The
    // collected sum goes from 100.3 to 105.3.
    await waitFor(() => expect(textOf('customers.list.card.c-2.purchases')).toBe('1 purchases'));
    await waitFor(() => expect(textOf('customers.list.collected.amount')).toBe('Ksh 105.3'));
  });

  test('the summary shows only once someone owes or has paid', async ({ db }) => {
    // 300 is an advance and the only entry is a charge, so both sums are 0 and the summary stays
    // away.
    await plantCustomer(db, 'c-1', { balance: 300 });
    await plantPayment(db, 'charge', { amount: 40, type: 'charge' });
    renderTab(db);
    await screen.findByTestId('customers.list.card.c-1');
    expect(screen.queryByTestId('customers.list.summary')).toBeNull();

    // Now one customer owes 500. That alone brings the summary up, with the collected half drawn
    // as Ksh 0.
    await db.execute('UPDATE customers SET balance = -500 WHERE id = ?', ['c-1']);
    await waitFor(() => expect(textOf('customers.list.outstanding.amount')).toBe('Ksh 500'));
    expect(textOf('customers.list.collected.amount')).toBe('Ksh 0');
  });

  test('loading, then the empty tab offers to add the first customer', async ({ db }) => {
    renderTab(db);
    // Read straight after the render, before the first query can answer; any await in front of it
    // could miss the loading state.
    expect(byId('customers.list.loading').textContent).toContain('Loading your customers…');
    // An unfinished read must not pass for a shop without customers.
    expect(screen.queryByText('No customers yet')).toBeNull();

    await screen.findByText('No customers yet');
    tap('customers.list.add-first');
    expect(await screen.findByText('Add Customer')).toBeTruthy();
  });

  // Phones are searched as stored, spaces included: '0712 3' finds '0712 345 678' but not
  // '0712345678'. Names match in any letter case, and '07' also finds the name 'Duka 07'. The
  // search text is not trimmed, so ' mama' finds nobody.
  test.for([
    // search, listed
    ['0712 3', ['spaced']],
    ['0712345678', ['plain']],
    ['0712 345', ['spaced']],
    ['njeri', ['spaced']],
    ['MAMA', ['spaced', 'plain']],
    ['07', ['spaced', 'plain', 'digits-name']],
    [' mama', []],
  ] as const)('searching %j lists %j', async ([search, listed], { db }) => {
    await plantCustomer(db, 'spaced', { name: 'Mama Njeri', phone: '0712 345 678' });
    await plantCustomer(db, 'plain', { name: 'Mama Pima', phone: '0712345678' });
    // Has a null phone, so each search also runs over a row with no phone text to look in.
    await plantCustomer(db, 'digits-name', { name: 'Duka 07', phone: null });
    await plantCustomer(db, 'no-phone', { name: 'Baraka', phone: '' });
    renderTab(db);
    await waitFor(() => expect(listedIds()).toHaveLength(4));
    type('customers.list.search', search);
    // Needs no wait, since the list is filtered in the same update as the typing. The comparison
    // covers the order as well as the ids.
    expect(listedIds()).toEqual(listed);
  });

  test('a search that finds nobody says so, with no add button; clearing it lists all again', async ({ db }) => {
    await plantCustomer(db, 'c-1', { name: 'Wanjiku' });
    renderTab(db);
    await screen.findByTestId('customers.list.card.c-1');
    type('customers.list.search', 'zzz');
    expect(screen.getByText('No customers found')).toBeTruthy();
    // The button belongs to a shop with no customers at all, not to a search without a match.
    expect(screen.queryByTestId('customers.list.add-first')).toBeNull();
    tap('customers.list.search.clear');
    expect(listedIds()).toEqual(['c-1']);
    expect(screen.queryByTestId('customers.list.search.clear')).toBeNull();
  });
});

describe('the customer detail', () => {
  test('shows the account and both histories newest first', async ({ db }) => {
    await plantCustomer(db, 'c-1', { name: 'Wanjiku', phone: '0712 345 678', credit_limit: 2000, balance: -450.5 });
    // Planted before the newer payment, so insertion order alone could not produce the expected
    // newest-first list.
    await plantPayment(db, 'older', { amount: 200, method: 'mpesa', recorded_at: JAN_10 - DAY });
    await plantPayment(db, 'newer', { amount: 100, method: '', note: 'for sugar', recorded_at: JAN_10 });
    await plantPayment(db, 'charge', { amount: 50, type: 'charge', method: '', recorded_at: JAN_10 - 2 * DAY });
    await plantSale(db, 's-old', { total: 300, at: JAN_10 - 3 * DAY });
    await plantSale(db, 's-new', { total: 120.75, is_credit: 0, payment_method: 'mpesa', at: JAN_10 });
    // Belongs to another customer; it would make the purchase count 3 if the detail read the whole
    // shop's sales.
    await plantSale(db, 'not-hers', { customer_id: 'c-2' });
    await openDetail(db, 'c-1');
    // The badge only proves that the customer was read. The titles carry the counts, so waiting
    // for them means that both histories are complete before the rows are compared.
    await screen.findByText('Payments & Charges (3)');
    await screen.findByText('Purchase History (2)');

    const detail = within(byId('customers.detail'));
    expect(detail.getByRole('heading').textContent).toBe('Wanjiku');
    expect(textOf('customers.detail.phone')).toBe('0712 345 678');
    expect(textOf('customers.detail.limit')).toBe('Credit limit: Ksh 2,000');
    expect(textOf('customers.detail.balance')).toBe('Owes Ksh 450.5');
    // The charge is in the count, not in what was paid.
    expect(textOf('customers.detail.paid')).toBe('Paid so far: Ksh 300');
    expect(textOf('customers.detail.payments.title')).toBe('Payments & Charges (3)');
    expect(textOf('customers.detail.purchases.title')).toBe('Purchase History (2)');

    // The pattern asks for 'payment.' or 'sale.' and one last part without a dot, which leaves out
    // ids such as customers.detail.payments.title. Matches come in document order, so the
    // comparison also covers the sorting and the order of the sections.
    const rows = screen
      .queryAllByTestId(/^customers\.detail\.(payment|sale)\.[^.]+$/)
      .map((row) => [row.getAttribute('data-testid'), row.textContent]);
    // textContent joins the date, the line and the amount with nothing between them, hence
    // '2026Payment' and 'sugar+Ksh'.
    expect(rows).toEqual([
      ['customers.detail.payment.newer', '10 Jan 2026Payment · CASH · for sugar+Ksh 100'],
      ['customers.detail.payment.older', '9 Jan 2026Payment · MPESA+Ksh 200'],
      ['customers.detail.payment.charge', '8 Jan 2026Manual charge−Ksh 50'],
      ['customers.detail.sale.s-new', '10 Jan 2026MPESAKsh 120.75'],
      ['customers.detail.sale.s-old', '7 Jan 2026📋 CreditKsh 300'],
    ]);
  });

  test('a new customer: no limit line, nothing paid, both histories empty', async ({ db }) => {
    // Limits of 0 or less draw no line, and a null balance reads as settled.
    await plantCustomer(db, 'c-1', { phone: '', credit_limit: -100, balance: null });
    await openDetail(db, 'c-1');
    expect(screen.queryByTestId('customers.detail.phone')).toBeNull();
    expect(screen.queryByTestId('customers.detail.limit')).toBeNull();
    expect(screen.queryByTestId('customers.detail.paid')).toBeNull();
    expect(textOf('customers.detail.balance')).toBe('No debt');
    expect(textOf('customers.detail.payments.empty')).toBe('No payments recorded');
    expect(textOf('customers.detail.purchases.empty')).toBe('No purchases yet');
  });

  test('without viewFinance there is no way to record', async ({ db }) => {
    await plantCustomer(db, 'c-1');
    // Only viewFinance is taken away, so the missing buttons can have no other cause.
    await openDetail(db, 'c-1', { ...owner, viewFinance: false });
    expect(screen.queryByTestId('customers.detail.record-payment')).toBeNull();
    expect(screen.queryByTestId('customers.detail.add-debt')).toBeNull();
  });

  test('follows the customer live, and closes when a sync takes the row away', async ({ db }) => {
    await plantCustomer(db, 'c-1', { balance: -100 });
    await openDetail(db, 'c-1');
    // This write leaves the balance alone, so the next line lowers it by the same 80, from -100 to
    // -180.
    await plantSale(db, 's-1', { total: 80 });
    await db.execute('UPDATE customers SET balance = -180 WHERE id = ?', ['c-1']);
    await waitFor(() => expect(textOf('customers.detail.balance')).toBe('Owes Ksh 180'));
    await waitFor(() => expect(textOf('customers.detail.purchases.title')).toBe('Purchase History (1)'));

    // Deletes from the table beneath the customers view, as a sync does. A delete through the view
    // would count as a local change and be queued for upload.
    await db.execute('DELETE FROM ps_data__customers WHERE id = ?', ['c-1']);
    // The blank view shares this id, so its absence proves that the detail was closed and not
    // merely emptied.
    await waitFor(() => expect(screen.queryByTestId('customers.detail')).toBeNull());
    expect(screen.getByTestId('customers.list')).toBeTruthy();
  });

  test('the back key closes it and the list is as it was', async ({ db }) => {
    await plantCustomer(db, 'c-1', { name: 'Wanjiku' });
    await plantCustomer(db, 'c-2', { name: 'Otieno' });
    renderTab(db);
    await waitFor(() => expect(listedIds()).toHaveLength(2));
    // Narrows the list to one card before the detail opens; finding the same single card
    // afterwards shows that the search outlived the detail.
    type('customers.list.search', 'wan');
    tap('customers.list.card.c-1');
    await screen.findByTestId('customers.detail.balance');
    // The press comes from outside React's own events, so act applies the resulting state changes
    // before the test goes on. The void keeps act from being handed a return value.
    act(() => void pressHardwareBack());
    await waitFor(() => expect(screen.queryByTestId('customers.detail.balance')).toBeNull());
    expect(listedIds()).toEqual(['c-1']);
  });
});

describe('recording a payment or a charge from the detail', () => {
  const amountField = 'customers.entry.amount';

  test('a payment that settles the debt: the row, the balance, the toast, the detail updated', async ({ db }) => {
    await plantCustomer(db, 'c-1', { name: 'Wanjiku', balance: -300 });
    await openDetail(db, 'c-1');
    tap('customers.detail.record-payment');
    expect(textOf('customers.entry.customer')).toBe('Wanjiku · current balance: -Ksh 300');
    expect(byId(amountField).getAttribute('placeholder')).toBe('Amount paid (Ksh)');
    // The amount is the number the text starts with, so this is read as 300.
    type(amountField, '300 bob');
    tap('customers.entry.method.mpesa');
    type('customers.entry.note', ' cleared ');
    // Earlier taps may have played haptics too; clearing here leaves only those of the save to
    // compare.
    clearPlayedHaptics();
    tap('customers.entry.save');

    await waitFor(() => expect(screen.queryByTestId('customers.entry')).toBeNull());
    expect(shownToasts).toEqual(['Debt cleared! Wanjiku is all square 🎉']);
    expect(playedHaptics).toEqual(['medium', 'success']);
    // -300 + 300 is 0, which the badge words as no debt.
    await waitFor(() => expect(textOf('customers.detail.balance')).toBe('No debt'));
    await waitFor(() =>
      expect(screen.queryAllByTestId(/^customers\.detail\.payment\./)[0]?.textContent).toContain(
        'Payment · MPESA · cleared+Ksh 300',
      ),
    );
    // Shows what was stored rather than drawn: the note without its outer spaces, and the
    // signed-in shop user as the recorder.
    expect(await db.getAll('SELECT amount, type, method, note, recorded_by FROM debt_payments')).toEqual([
      { amount: 300, type: 'payment', method: 'mpesa', note: 'cleared', recorded_by: 'su-1' },
    ]);
  });

  test('a charge: its own texts, no method chips, no toast', async ({ db }) => {
    // A customer in advance, so the charge first uses up the 50: 50 - 1,000 is -950, shown as
    // owing 950.
    await plantCustomer(db, 'c-1', { balance: 50 });
    await openDetail(db, 'c-1');
    tap('customers.detail.add-debt');
    expect(within(byId('customers.entry')).getByRole('heading').textContent).toBe('Add to Debt');
    expect(textOf('customers.entry.customer')).toBe('c-1 · current balance: Ksh 50');
    expect(byId(amountField).getAttribute('placeholder')).toBe('Amount owed (Ksh)');
    expect(screen.queryByTestId('customers.entry.method.cash')).toBeNull();
    type(amountField, '1,000');
    tap('customers.entry.save');
    await waitFor(() => expect(textOf('customers.detail.balance')).toBe('Owes Ksh 950'));
    expect(shownToasts).toEqual([]);
  });

  // Covers text without a number, zero, a negative amount and one that is not finite. None may
  // reach the table, and the sheet stays open for a correction.
  test.for(['', 'abc', '0', '-20', 'Infinity'])('%j is refused before anything is written', async (text, { db }) => {
    await plantCustomer(db, 'c-1', { balance: -300 });
    await openDetail(db, 'c-1');
    tap('customers.detail.record-payment');
    type(amountField, text);
    tap('customers.entry.save');
    expect(shownAlerts.map((alert) => [alert.title, alert.message])).toEqual([['Enter a valid amount', undefined]]);
    expect(byId('customers.entry')).toBeTruthy();
    expect(await db.getAll('SELECT id FROM debt_payments')).toEqual([]);
  });

  test('a failed write leaves nothing behind, keeps the sheet and says so', async ({ db }) => {
    await plantCustomer(db, 'c-1', { balance: -300 });
    // The balance update fails after the entry's insert, which must go with it.
    await db.execute(
      `CREATE TRIGGER refuse_balance BEFORE UPDATE ON ps_data__customers
       BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );
    await openDetail(db, 'c-1');
    tap('customers.detail.record-payment');
    type(amountField, '100');
    tap('customers.entry.save');
    // The alert marks the end of the failed save; the checks on the field, the button and the
    // table hold only after it.
    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    expect(shownAlerts[0]).toMatchObject({
      title: 'Error',
      message: 'Could not record this. Check your connection and try again.',
    });
    expect((byId(amountField) as HTMLInputElement).value).toBe('100');
    expect(byId('customers.entry.save').getAttribute('aria-disabled')).not.toBe('true');
    // The insert had already run when the balance update was refused, so an empty table shows that
    // both belong to one transaction.
    expect(await db.getAll('SELECT id FROM debt_payments')).toEqual([]);
  });

  test('cancel writes nothing, and the next opening starts empty with cash chosen', async ({ db }) => {
    await plantCustomer(db, 'c-1', { balance: -300 });
    await openDetail(db, 'c-1');
    tap('customers.detail.record-payment');
    type(amountField, '100');
    // Moves the choice away from cash, so finding cash selected later proves a fresh start and not
    // an untouched sheet.
    tap('customers.entry.method.other');
    tap('customers.entry.cancel');
    expect(screen.queryByTestId('customers.entry')).toBeNull();
    // The sheet is mounted only while an entry type is set, so this opening creates it anew with
    // its initial values.
    tap('customers.detail.record-payment');
    expect((byId(amountField) as HTMLInputElement).value).toBe('');
    expect(byId('customers.entry.method.cash').getAttribute('aria-selected')).toBe('true');
    expect(await db.getAll('SELECT id FROM debt_payments')).toEqual([]);
  });

  test('the back key closes the sheet and leaves the detail open', async ({ db }) => {
    await plantCustomer(db, 'c-1');
    await openDetail(db, 'c-1');
    tap('customers.detail.record-payment');
    // Both the detail and the sheet listen for the key. The sheet registered later and is asked
    // first, so one press closes it alone.
    act(() => void pressHardwareBack());
    expect(screen.queryByTestId('customers.entry')).toBeNull();
    expect(byId('customers.detail.balance')).toBeTruthy();
  });
});

describe('adding a customer from the tab', () => {
  test('refusals show in the sheet; a good one is saved, closes the sheet and is listed', async ({ db }) => {
    await plantCustomer(db, 'c-1', { name: 'Baraka', phone: '0712 345 678' });
    renderTab(db);
    await screen.findByTestId('customers.list.card.c-1');
    tap('customers.list.add');
    // Pressed with all fields empty: the name is checked first, so its message is the one shown.
    tap('customers.add.save');
    expect(textOf('customers.add.error')).toBe('Customer name is required');
    type('customers.add.name', ' Zawadi ');
    // The same digits as Baraka's stored number without the spaces, which the duplicate check
    // ignores.
    type('customers.add.phone', '0712345678');
    tap('customers.add.save');
    expect(textOf('customers.add.error')).toBe('Phone number already used by: Baraka');
    type('customers.add.phone', '0722 000 111');
    type('customers.add.limit', '10,000');
    tap('customers.add.save');

    await waitFor(() => expect(screen.queryByText('Add Customer')).toBeNull());
    await waitFor(() => expect(listedIds()).toHaveLength(2));
    // The name is stored trimmed, the phone keeps its inner spaces, and '10,000' becomes the
    // number 10000.
    expect(await db.get('SELECT name, phone, credit_limit, balance FROM customers WHERE id != ?', ['c-1'])).toEqual({
      name: 'Zawadi',
      phone: '0722 000 111',
      credit_limit: 10000,
      balance: 0,
    });
    // Refusals in this sheet appear as text inside it; unlike the payment sheet, it raises no
    // alert.
    expect(shownAlerts).toEqual([]);
  });

  test('a failed insert is shown in the sheet, which keeps what was typed', async ({ db }) => {
    // The trigger sits on the table beneath the view, because SQLite allows BEFORE triggers on
    // tables only. It makes each insert of a customer fail from here on.
    await db.execute(
      `CREATE TRIGGER refuse_customers BEFORE INSERT ON ps_data__customers
       BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );
    renderTab(db);
    await screen.findByText('No customers yet');
    tap('customers.list.add');
    type('customers.add.name', 'Zawadi');
    tap('customers.add.save');
    await waitFor(() =>
      expect(textOf('customers.add.error')).toBe('Failed to save customer. Check your connection and try again.'),
    );
    expect((byId('customers.add.name') as HTMLInputElement).value).toBe('Zawadi');
  });

  test('closing clears the sheet for next time', async ({ db }) => {
    renderTab(db);
    await screen.findByText('No customers yet');
    tap('customers.list.add');
    type('customers.add.name', 'Zawadi');
    // Too short and with a wrong prefix, so the save is refused and there is an error for the
    // cancel to clear.
    type('customers.add.phone', '0812');
    tap('customers.add.save');
    expect(screen.getByTestId('customers.add.error')).toBeTruthy();
    tap('customers.add.cancel');
    tap('customers.list.add');
    expect((byId('customers.add.name') as HTMLInputElement).value).toBe('');
    expect(screen.queryByTestId('customers.add.error')).toBeNull();
  });
});
