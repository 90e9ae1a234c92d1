// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, vi } from 'vitest';
import { LOCAL_DARAJA_APP, LOCAL_DARAJA_SHORTCODE } from '../backend/daraja';
import { startBackend, type Backend } from '../backend/server';
import { useAppStore } from '../core/app-store';
import { noteRefusedOrderSteps } from '../core/refused-order-steps';
import { pressAlertButton, shownAlerts } from '../platform/dialogs/index.web';
import { linkDevice } from '../platform/linking/index.web';
import { test } from '../test/database';
import { plantSyncedRow, signInRecord } from '../test/fixtures';
import { pressBackOnSlidingModal, renderWithProviders } from '../test/render';
import { IncomingOrdersModal } from './orders-modal';

// The payment requests and the buyer's pushes go to the local backend (its M-Pesa stand-in, and
// as the push relay, which it records), on a port chosen before the app's modules read their
// build settings (this block runs ahead of the imports).
const port = await vi.hoisted(async () => {
  // Imported inside the block because hoisted code runs before the file's own imports are ready.
  const { createServer } = await import('node:net');
  // Listening on port 0 makes the system pick a free port. The number is handed on from the close
  // callback, so the probe has let go of it before the backend binds it.
  const free = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: chosen } = probe.address() as { port: number };
      probe.close(() => resolve(chosen));
    });
  });
  // One local server answers for the payment, database and push addresses, which is why the three
  // share a port.
  process.env.EXPO_PUBLIC_DARAJA_STAND_IN_URL = `http://127.0.0.1:${free}/daraja`;
  process.env.EXPO_PUBLIC_SUPABASE_URL = `http://127.0.0.1:${free}`;
  process.env.EXPO_PUBLIC_PUSH_RELAY_URL = `http://127.0.0.1:${free}`;
  return free;
});

const SHOP = 'shop-1';
const SELLER = signInRecord({ shopId: SHOP, shopUserId: 'su-1', shopName: 'Mama Mboga', userName: 'Njeri' });
const TOKEN = 'ExponentPushToken[buyer]';
/**
 * Read once from the real clock. Orders are dated relative to it, with enough slack that a slow
 * run does not change the expected minutes.
 */
const NOW = Date.now();

/**
 * Started once and shared by the tests in this file, so what it has recorded must be cleared
 * between them.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ port, onCode: () => {} });
});
afterAll(async () => {
  // The optional call covers a backend that failed to start, so teardown does not add a second
  // error on top of the first.
  await backend?.close();
});
// Several tests compare the full list of recorded pushes, which works only if nothing is left over
// from the test before.
beforeEach(async () => {
  await backend.reset();
});

/**
 * Planting these as the shop's settings is what turns "Mark Ready" into "Mark Ready & Request
 * Payment". Tests that leave them out see the plain label.
 */
const DARAJA_SETTINGS = {
  daraja_consumer_key: LOCAL_DARAJA_APP.consumerKey,
  daraja_consumer_secret: LOCAL_DARAJA_APP.consumerSecret,
  daraja_shortcode: LOCAL_DARAJA_SHORTCODE.shortcode,
  daraja_passkey: LOCAL_DARAJA_SHORTCODE.passkey,
  daraja_environment: 'sandbox',
};

/**
 * A push request carries an array of messages, so the bodies are flattened: one request with two
 * messages gives two titles, in sending order. These are notifications to the buyer, not the
 * M-Pesa prompts counted in backend.daraja.pushes.
 */
function pushTitles(): string[] {
  return backend.requests
    .filter((request) => request.path === '/--/api/v2/push/send')
    .flatMap((request) => request.body as { title: string }[])
    .map((message) => message.title);
}

/** A buyer's order as sync brings it, with one line of 2 × Ksh 150 unless told otherwise. */
async function orderArrives(db: AbstractPowerSyncDatabase, id: string, order: Record<string, unknown> = {}) {
  // The overrides are spread last, so a test can replace a default or clear it, as with
  // buyer_phone: null.
  await plantSyncedRow(db, 'orders', {
    id,
    shop_id: SHOP,
    status: 'placed',
    fulfilment: 'pickup',
    buyer_name: 'Achieng',
    buyer_phone: '+254 712 345 678',
    buyer_push_token: TOKEN,
    total: 300,
    item_count: 2,
    credit_requested: 0,
    placed_at: NOW - 5 * 60_000,
    ...order,
  });
  // The line adds up to the default total: 2 × 150 = 300.
  await plantSyncedRow(db, 'order_lines', {
    id: `${id}-line`,
    order_id: id,
    product_id: 'p-sugar',
    product_name: 'Sugar 1kg',
    qty: 2,
    unit_price: 150,
    reserved_unit_cost: 110,
  });
}

/** The view as the shell mounts it: shown while the app state names it, closed by closeModal. */
function Orders() {
  const activeModal = useAppStore((s) => s.activeModal);
  const closeModal = useAppStore((s) => s.closeModal);
  return <IncomingOrdersModal visible={activeModal === 'orders'} onClose={closeModal} />;
}

async function openOrders(db: AbstractPowerSyncDatabase) {
  // The modal starts out open through the app state, and the wait below lets it appear before a
  // test goes on.
  renderWithProviders(<Orders />, { db, state: { authData: SELLER, activeModal: 'orders' } });
  await screen.findByTestId('store.orders');
}

/**
 * card throws at once if the card is absent, while findCard waits for it. Tests use findCard
 * first, when the rows may not have loaded yet, and card after that. Looking the card up afresh
 * also avoids holding an element that a re-render has replaced.
 */
const card = (id: string) => screen.getByTestId(`store.orders.card.${id}`);
const findCard = (id: string) => screen.findByTestId(`store.orders.card.${id}`);
const tap = (testID: string) => fireEvent.click(screen.getByTestId(testID));
/**
 * Reads the stored row, so a test can check what was saved apart from what the card shows.
 */
const status = (db: AbstractPowerSyncDatabase, id: string) =>
  db.get<{ status: string; mpesa_status: string | null }>('SELECT status, mpesa_status FROM orders WHERE id = ?', [id]);

describe('the list', () => {
  test('with no orders shows only the empty state', async ({ db }) => {
    await openOrders(db);
    // textContent joins neighbouring texts without a space, hence "yetOrders" here and similar
    // run-together strings below.
    expect((await screen.findByTestId('store.orders.empty')).textContent).toContain(
      'No online orders yetOrders placed in the Vuro+ Buyer app show up here.',
    );
    expect(screen.queryByText('Active')).toBeNull();
    expect(screen.queryByText('Past')).toBeNull();
  });

  test('puts each order in its group with what the shop needs to see and do', async ({ db }) => {
    // Matches the default buyer number although it is written differently, since the last nine
    // digits agree. The negative balance means 800 owed.
    await plantSyncedRow(db, 'customers', { id: 'c-1', shop_id: SHOP, name: 'Achieng', phone: '0712345678', balance: -800 });
    await plantSyncedRow(db, 'shop_settings', { id: 'settings-1', shop_id: SHOP, ...DARAJA_SETTINGS });
    // Expiry lies 9.5 minutes ahead, which rounds up to 10 and stays 10 for the next half minute,
    // so the label holds while the test runs.
    await orderArrives(db, 'reserved', {
      status: 'reserved',
      reservation_expires_at: NOW + 10 * 60_000 - 30_000,
      credit_requested: 1,
      fulfilment: 'delivery',
      delivery_address: 'Kilimani, Nairobi',
      note: 'Call at the gate',
      placed_at: NOW - 60_000,
    });
    const minutesAgo = (m: number) => NOW - m * 60_000;
    // An empty name falls back to the part of the email before the @, giving "otieno". With the
    // payment pending on a new order, a spinner is expected in place of the buttons.
    await orderArrives(db, 'paying', {
      buyer_phone: null,
      buyer_name: '',
      buyer_email: 'otieno@example.com',
      mpesa_status: 'pending',
      placed_at: minutesAgo(2),
    });
    // On credit, so no payment request is due even though the shop's M-Pesa settings are present.
    await orderArrives(db, 'credit', { status: 'accepted', payment_mode: 'credit', placed_at: minutesAgo(3) });
    // Another buyer's number, which no saved customer has.
    const stranger = { buyer_phone: '0799 000 111' };
    // Meets the conditions for a payment request: not on credit, not yet paid, M-Pesa settings
    // present and a number to send to.
    await orderArrives(db, 'due', { status: 'accepted', payment_mode: 'mpesa', ...stranger, placed_at: minutesAgo(4) });
    // The payment failed rather than being pending, so Mark Paid must not be offered.
    await orderArrives(db, 'ready', { status: 'ready', mpesa_status: 'failed', ...stranger, placed_at: minutesAgo(6) });
    // Without a time the age is an empty string, so the badge label follows directly after the dot
    // in the text checked below. It also sorts as the oldest.
    await orderArrives(db, 'late', { status: 'cancelled', mpesa_status: 'paid_late', placed_at: null });
    // A status the app does not know: it lands in Past, so it gets no buttons despite its "New"
    // badge.
    await orderArrives(db, 'odd', { status: 'on_hold', placed_at: NOW - 7 * 60_000 });
    await openOrders(db);

    const list = await screen.findByTestId('store.orders.list');
    // The pattern ends right after the order id, which keeps out inner ids such as the badge or
    // the buttons, as those go on with another dot. It relies on ids made of lowercase letters.
    const cards = within(list).getAllByTestId(/^store\.orders\.card\.[a-z]+$/).map((element) => element.dataset.testid);
    // Active orders come first, newest to oldest at 1, 2, 3, 4 and 6 minutes; then Past, where the
    // order without a time follows the one of 7 minutes.
    expect(cards).toEqual(['reserved', 'paying', 'credit', 'due', 'ready', 'odd', 'late'].map((id) => `store.orders.card.${id}`));

    const reserved = card('reserved').textContent;
    expect(reserved).toContain('Achieng+254 712 345 678🛵 Delivery · 1m ago');
    expect(reserved).toContain('Reserved⏱ 10m left');
    expect(reserved).toContain('★ Saved customer · owes Ksh 800');
    expect(reserved).toContain('🙋 Buyer asked to pay on credit');
    expect(reserved).toContain('📍 Kilimani, Nairobi');
    expect(reserved).toContain('Sugar 1kg × 2Ksh 300TotalKsh 300“Call at the gate”');
    expect(within(card('reserved')).getByText('Accept')).toBeTruthy();
    expect(within(card('reserved')).getByText('Reject')).toBeTruthy();

    expect(card('paying').textContent).toContain('otienoNo phone');
    expect(card('paying').textContent).toContain('⏳ M-Pesa request sent — awaiting payment');
    expect(within(card('paying')).queryByText('Accept')).toBeNull();
    // The first "paying" is the order's id, the second the suffix of the spinner.
    expect(within(card('paying')).getByTestId('store.orders.card.paying.paying')).toBeTruthy();

    expect(card('credit').textContent).toContain('On credit (deni)');
    expect(within(card('credit')).getByTestId('store.orders.card.credit.ready').textContent).toBe('Mark Ready');
    expect(within(card('due')).getByTestId('store.orders.card.due.ready').textContent).toBe('Mark Ready & Request Payment');
    expect(within(card('ready')).queryByText('Mark Paid')).toBeNull();
    expect(within(card('ready')).getByText('Mark Completed')).toBeTruthy();

    // Past: no actions; an unknown status reads as new but fills no step.
    expect(card('late').textContent).toContain('🏪 Pickup · Cancelled');
    expect(card('late').textContent).toContain(
      'Paid after this order was cancelled/expired — contact the buyer, a refund may be needed.',
    );
    expect(within(card('late')).queryByTestId('store.orders.stepper')).toBeNull();
    expect(within(card('odd')).getByTestId('store.orders.card.odd.badge').textContent).toBe('New');
    // Reads the four dots from left to right as their aria-checked strings.
    const dots = (id: string) =>
      [0, 1, 2, 3].map((n) => within(card(id)).getByTestId(`store.orders.stepper.dot-${n}`).getAttribute('aria-checked'));
    expect(dots('odd')).toEqual(['false', 'false', 'false', 'false']);
    expect(dots('ready')).toEqual(['true', 'true', 'true', 'false']);
    expect(within(card('odd')).queryByText('Accept')).toBeNull();
  });

  test('the close button and the back key close it; the phone icon dials the number with its "+"', async ({ db }) => {
    await orderArrives(db, 'o1');
    await openOrders(db);

    fireEvent.click(within(await findCard('o1')).getByTestId('store.orders.card.o1.call'));
    expect(linkDevice.opened).toEqual(['tel:+254712345678']);

    tap('store.orders.close');
    expect(useAppStore.getState().activeModal).toBeNull();
    // The store is changed from outside a React event, so act makes sure the reopened modal is
    // rendered before the back key is pressed.
    act(() => useAppStore.getState().openModal('orders'));
    pressBackOnSlidingModal('store.orders');
    expect(useAppStore.getState().activeModal).toBeNull();
  });
});

describe('accepting', () => {
  test('a buyer who is no customer and asked for no credit is accepted at the first tap, once', async ({ db }) => {
    await orderArrives(db, 'o1');
    await openOrders(db);

    // Two taps landing before the spinner is drawn.
    const accept = within(await findCard('o1')).getByText('Accept');
    // The outer act holds back rendering until both clicks have fired, so the second one still
    // reaches the old button.
    act(() => {
      fireEvent.click(accept);
      fireEvent.click(accept);
    });

    await waitFor(() => expect(within(card('o1')).getByTestId('store.orders.card.o1.badge').textContent).toBe('Accepted'));
    expect(screen.queryByTestId('store.orders.accept.panel')).toBeNull();
    // The order named no payment mode, and accepting it without credit records the sale as mpesa.
    expect(await db.get('SELECT payment_method, channel, total FROM sales')).toEqual({
      payment_method: 'mpesa',
      channel: 'online',
      total: 300,
    });
    // No M-Pesa settings were planted, so the label promises no payment request.
    expect(within(card('o1')).getByText('Mark Ready')).toBeTruthy();
    expect(shownAlerts).toEqual([]);
  });

  test('over the limit asks once, "Back" returns to the choice, and "Record anyway" accepts on credit', async ({ db }) => {
    // With 800 owed already, an order of 300 makes 1,100, past the limit of 1,000. The saved name
    // is longer than the one on the order, which shows that the sheet uses the buyer's name and
    // the limit warning the customer's.
    await plantSyncedRow(db, 'customers', {
      id: 'c-1',
      shop_id: SHOP,
      name: 'Achieng Atieno',
      phone: '0712345678',
      balance: -800,
      credit_limit: 1000,
    });
    await orderArrives(db, 'o1', { credit_requested: 1 });
    await openOrders(db);

    fireEvent.click(within(await findCard('o1')).getByText('Accept'));
    const sheet = await screen.findByTestId('store.orders.accept.panel');
    expect(sheet.textContent).toContain('Accept order');
    expect(sheet.textContent).toContain('Achieng · Ksh 300');
    expect(sheet.textContent).toContain('Achieng asked to pay on credit (deni).');
    // Each choice carries its icon inside its own button.
    const iconIn = (id: string) => screen.getByTestId(`store.orders.accept.${id}`).querySelector('[data-icon]')?.getAttribute('data-icon');
    expect([iconIn('credit'), iconIn('mpesa')]).toEqual(['book', 'smartphone']);

    tap('store.orders.accept.credit');
    expect(screen.getByTestId('store.orders.accept.over-limit').textContent).toBe(
      'This puts Achieng Atieno at Ksh 1,100 owed, over their Ksh 1,000 limit.',
    );
    tap('store.orders.accept.back');
    // The choice is back on screen, so the warning alone has not settled anything.
    expect(screen.getByText('M-Pesa (on ready)')).toBeTruthy();
    tap('store.orders.accept.credit');
    tap('store.orders.accept.record-anyway');

    await waitFor(() => expect(card('o1').textContent).toContain('On credit (deni)'));
    expect(screen.queryByTestId('store.orders.accept.panel')).toBeNull();
    // The debt grows downwards: -800 less 300 is -1100.
    expect(await db.get('SELECT balance FROM customers')).toEqual({ balance: -1100 });
    expect(await db.get('SELECT customer_id, payment_method, is_credit FROM sales')).toEqual({
      customer_id: 'c-1',
      payment_method: 'credit',
      is_credit: 1,
    });
    // The pushes may arrive after the card has changed, so this waits for them. Two are expected:
    // one for the acceptance, one for the credit.
    await waitFor(() => expect(pushTitles()).toEqual(['✅ Order accepted', '✅ Credit approved']));
  });

  test('within the limit credit is recorded straight from the choice', async ({ db }) => {
    // 100 owed plus 300 is 400, well under 1,000, so no warning should come between the choice and
    // the record.
    await plantSyncedRow(db, 'customers', {
      id: 'c-1',
      shop_id: SHOP,
      name: 'Achieng',
      phone: '0712345678',
      balance: -100,
      credit_limit: 1000,
    });
    await orderArrives(db, 'o1');
    await openOrders(db);

    // This buyer did not ask for credit; the sheet opens because the number belongs to a saved
    // customer.
    fireEvent.click(within(await findCard('o1')).getByText('Accept'));
    tap('store.orders.accept.credit');

    // waitFor tries the whole async callback again until the query gives the new balance.
    await waitFor(async () => expect(await db.get('SELECT balance FROM customers')).toEqual({ balance: -400 }));
    expect(screen.queryByTestId('store.orders.accept.over-limit')).toBeNull();
  });

  test('a buyer who asked for credit is saved as a customer and accepted on credit', async ({ db }) => {
    // No customer is planted, so the sheet has to offer saving the buyer along with the credit.
    await orderArrives(db, 'o1', { credit_requested: 1 });
    await openOrders(db);

    fireEvent.click(within(await findCard('o1')).getByText('Accept'));
    expect(screen.getByTestId('store.orders.accept.save-credit').querySelector('[data-icon="user-plus"]')).not.toBeNull();
    tap('store.orders.accept.save-credit');

    await waitFor(() => expect(card('o1').textContent).toContain('★ Saved customer · owes Ksh 300'));
    // Comparing the full list shows that exactly one customer was made, with the number kept as
    // the order had it and the debt counted from zero.
    expect(await db.getAll('SELECT name, phone, balance FROM customers')).toEqual([
      { name: 'Achieng', phone: '+254 712 345 678', balance: -300 },
    ]);
    expect(await status(db, 'o1')).toMatchObject({ status: 'accepted' });
  });

  test('a buyer without a number cannot be saved for credit, and nothing is accepted', async ({ db }) => {
    await orderArrives(db, 'o1', { credit_requested: 1, buyer_phone: null });
    await openOrders(db);

    fireEvent.click(within(await findCard('o1')).getByText('Accept'));
    tap('store.orders.accept.save-credit');

    // Waiting for the alert first means the step has given its answer before the database is
    // checked for unchanged rows.
    await waitFor(() => expect(shownAlerts.map((alert) => alert.title)).toEqual(['No phone number']));
    expect(shownAlerts[0].message).toBe("This order has no phone number, so it can't be saved as a customer.");
    expect(await status(db, 'o1')).toMatchObject({ status: 'placed' });
    expect(await db.getAll('SELECT id FROM sales')).toEqual([]);
  });

  test('the card link saves the buyer as a customer and then goes away', async ({ db }) => {
    await orderArrives(db, 'o1');
    await openOrders(db);

    fireEvent.click(within(await findCard('o1')).getByText('Save as customer (enables credit)'));

    // The new customer row reaches the card by its matching number, and that same match removes
    // the link.
    await waitFor(() => expect(card('o1').textContent).toContain('★ Saved customer'));
    expect(within(card('o1')).queryByText('Save as customer (enables credit)')).toBeNull();
    expect(shownAlerts).toEqual([]);
  });
});

describe('after acceptance', () => {
  test('ready with a payment request, paid, then completed and moved to Past', async ({ db }) => {
    await plantSyncedRow(db, 'shop_settings', { id: 'settings-1', shop_id: SHOP, ...DARAJA_SETTINGS });
    // Starts at accepted, so the test covers the later steps without passing through the accept
    // sheet.
    await orderArrives(db, 'o1', { status: 'accepted', payment_mode: 'mpesa' });
    await openOrders(db);

    fireEvent.click(within(await findCard('o1')).getByText('Mark Ready & Request Payment'));
    await waitFor(() => expect(card('o1').textContent).toContain('⏳ M-Pesa request sent — awaiting payment'));
    // One tap must send exactly one M-Pesa prompt.
    expect(backend.daraja.pushes).toHaveLength(1);

    // The button is there because the order is ready and its payment still pending; once
    // confirmed, it goes.
    fireEvent.click(within(card('o1')).getByText('Mark Paid'));
    await waitFor(() => expect(card('o1').textContent).toContain('✓ Payment received'));
    expect(within(card('o1')).queryByText('Mark Paid')).toBeNull();

    fireEvent.click(within(card('o1')).getByText('Mark Completed'));
    // Completing the sole order empties the Active group, so its heading goes as well.
    await waitFor(() => expect(screen.getByTestId('store.orders.heading.Past')).toBeTruthy());
    expect(screen.queryByTestId('store.orders.heading.Active')).toBeNull();
    expect(await status(db, 'o1')).toEqual({ status: 'completed', mpesa_status: 'confirmed' });
    // Two titles for three taps: marking the order paid sends the buyer no push.
    await waitFor(() => expect(pushTitles()).toEqual(['🛍️ Order ready', '🎉 Order complete']));
    expect(shownAlerts).toEqual([]);
  });

  test('a payment request that fails still marks the order ready and says to collect on handover', async ({ db }) => {
    await plantSyncedRow(db, 'shop_settings', { id: 'settings-1', shop_id: SHOP, ...DARAJA_SETTINGS });
    await orderArrives(db, 'o1', { status: 'accepted', payment_mode: 'mpesa' });
    // Set up before the tap, because it applies to the next payment prompt.
    backend.daraja.failNext({ status: 500, body: { errorMessage: 'System busy' } }, { on: 'stkpush' });
    await openOrders(db);

    fireEvent.click(within(await findCard('o1')).getByText('Mark Ready & Request Payment'));

    await waitFor(() => expect(shownAlerts.map((alert) => alert.title)).toEqual(['Payment request not sent']));
    expect(shownAlerts[0].message).toBe(
      'The order is marked ready, but the M-Pesa prompt could not be sent. Collect payment on handover.',
    );
    // The two columns move separately: the failed prompt is recorded, yet the order still becomes
    // ready.
    expect(await status(db, 'o1')).toEqual({ status: 'ready', mpesa_status: 'failed' });
  });

  test('reject asks first and does nothing on "Cancel"', async ({ db }) => {
    await orderArrives(db, 'o1');
    await openOrders(db);

    fireEvent.click(within(await findCard('o1')).getByText('Reject'));
    expect(shownAlerts[0]).toMatchObject({ title: 'Reject this order?', message: "The buyer will be told the shop can't fulfil it." });
    pressAlertButton('Cancel');
    // Checked before the second attempt, so a change made in spite of "Cancel" would show here.
    expect(await status(db, 'o1')).toMatchObject({ status: 'placed' });

    fireEvent.click(within(card('o1')).getByText('Reject'));
    pressAlertButton('Reject');
    await waitFor(() => expect(within(card('o1')).getByTestId('store.orders.card.o1.badge').textContent).toBe('Rejected'));
    // The single title also shows that the cancelled attempt sent nothing.
    await waitFor(() => expect(pushTitles()).toEqual(['❌ Order rejected']));
  });

  test('an action running on one order keeps its spinner while another order is accepted', async ({ db }) => {
    await plantSyncedRow(db, 'shop_settings', { id: 'settings-1', shop_id: SHOP, ...DARAJA_SETTINGS });
    await orderArrives(db, 'slow', { status: 'accepted', payment_mode: 'mpesa' });
    await orderArrives(db, 'quick');
    // The payment request for the first order never gets an answer while the test runs.
    backend.daraja.failNext({ stall: true }, { on: 'stkpush' });
    await openOrders(db);

    fireEvent.click(within(await findCard('slow')).getByText('Mark Ready & Request Payment'));
    // Waits until the payment request has reached the backend, so the first action is truly under
    // way when the second order is tapped.
    await waitFor(() => expect(backend.requests.some((request) => request.path.endsWith('/processrequest'))).toBe(true));
    fireEvent.click(within(card('quick')).getByText('Accept'));

    await waitFor(() => expect(within(card('quick')).getByText('Mark Ready & Request Payment')).toBeTruthy());
    // The spinner belongs to its own order: finishing the other one must not clear it or bring the
    // button back.
    expect(within(card('slow')).getByTestId('store.orders.card.slow.busy')).toBeTruthy();
    expect(within(card('slow')).queryByText('Mark Ready & Request Payment')).toBeNull();
  });
});

describe('a step of this phone that the backend did not let stand', () => {
  test('says why on its card, by the order as it came back, until the next step on it', async ({ db }) => {
    await orderArrives(db, 'gone', { status: 'cancelled' });
    await orderArrives(db, 'late', { status: 'expired' });
    await orderArrives(db, 'taken', { status: 'accepted', payment_mode: 'mpesa' });
    await orderArrives(db, 'open', { buyer_push_token: null });
    await orderArrives(db, 'fine');
    // Noted before the view opens, as if the refusals had come in earlier. The order "fine" is
    // left out to show that the line does not appear by itself.
    noteRefusedOrderSteps(['gone', 'late', 'taken', 'open']);
    await openOrders(db);

    // Gives null when the card has no such line, so one comparison covers both the wording and its
    // absence.
    const line = (id: string) => screen.queryByTestId(`store.orders.card.${id}.refused`)?.textContent ?? null;
    await findCard('fine');
    expect(Object.fromEntries(['gone', 'late', 'taken', 'open', 'fine'].map((id) => [id, line(id)]))).toEqual({
      gone: 'Not saved: the buyer cancelled this order.',
      late: 'Not saved: this order expired.',
      taken: 'Not saved: another phone of the shop handled this order first.',
      open: 'Not saved: this change was refused.',
      fine: null,
    });

    fireEvent.click(within(card('open')).getByText('Accept'));
    await waitFor(() => expect(within(card('open')).getByTestId('store.orders.card.open.badge').textContent).toBe('Accepted'));
    // Taking a new step clears the note of that order alone; the one on "gone" stays.
    expect(line('open')).toBeNull();
    expect(line('gone')).not.toBeNull();
  });
});
