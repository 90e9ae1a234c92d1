import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from '../test/browser';
import {
  addProductByHand,
  goLiveOnline,
  inventoryCard,
  newPhone,
  normalised,
  setUpMpesa,
  setUpShop,
  shopIdOf,
  signInBuyer,
  type Buyer,
} from './steps';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const OWNER_PHONE = '0733 600 700';
const BUYER_PHONE = '0722 400 500';
const SYNCED = { timeout: 30_000 };

/**
 * Places an order the way the buyer app does: the order and its lines in one call, which the
 * backend prices from the shop's products. The shop's phone uploads its store switch and its
 * products in the background, so a call refused while they are on their way is made again (a
 * refused call writes nothing).
 */
async function placeOrder(
  buyer: Buyer,
  shopId: string,
  order: { fulfilment: 'pickup' | 'delivery'; credit_requested: boolean; delivery_address?: string },
  lines: { product_id: string; qty: number }[],
): Promise<string> {
  let id = '';
  await expect
    .poll(async () => {
      const { data, error } = await buyer.client.rpc('place_order', {
        p_shop_id: shopId,
        p_lines: lines,
        p_fulfilment: order.fulfilment,
        p_delivery_address: order.delivery_address ?? null,
        p_credit_requested: order.credit_requested,
        p_buyer_name: 'Achieng Otieno',
        p_buyer_phone: normalised(BUYER_PHONE),
      });
      if (data) id = (data as { id: string }).id;
      return error;
    }, SYNCED)
    .toBeNull();
  return id;
}

/** A product's id, from its inventory card; the buyer app has it from the shop's store page. */
async function productIdOf(page: Page, name: string): Promise<string> {
  const testId = await inventoryCard(page, name).getAttribute('data-testid');
  return testId!.replace('stock.inventory.card.', '');
}

const badge = (page: Page, orderId: string, label: string) =>
  page.getByTestId(`store.orders.card.${orderId}.badge`).getByText(label, { exact: true });

describe('incoming orders', () => {
  test('a buyer’s orders arrive by sync, are completed on credit and by M-Pesa, and the buyer reads that back', async () => {
    const shop = await newPhone(browser);
    const { page } = shop;
    await setUpShop(page, OWNER_PHONE, 'Duka la Achieng');
    // With the online store on, new products are listed in it.
    await goLiveOnline(page);
    await page.getByTestId('shell.nav.inventory').click();
    await addProductByHand(page, { name: 'Sugar 1kg', price: '150', cost: '110', stock: '10' });
    await addProductByHand(page, { name: 'Cooking Oil 1L', price: '320', cost: '260', stock: '5' });
    const sugar = await productIdOf(page, 'Sugar 1kg');
    const oil = await productIdOf(page, 'Cooking Oil 1L');
    await setUpMpesa(page);
    await page.getByTestId('shell.nav.dashboard').click();

    // The buyer app finds the shop by its store link; here its id comes from the shop's own phone.
    const shopId = await shopIdOf(OWNER_PHONE);
    const buyer = await signInBuyer(BUYER_PHONE);
    const byMpesa = await placeOrder(buyer, shopId, { fulfilment: 'pickup', credit_requested: false }, [{ product_id: sugar, qty: 2 }]);
    const onCredit = await placeOrder(
      buyer,
      shopId,
      { fulfilment: 'delivery', delivery_address: 'Kilimani, Nairobi', credit_requested: true },
      [{ product_id: oil, qty: 1 }],
    );

    await page.getByTestId('figures.dashboard.orders.summary').getByText('2 active · 2 new').waitFor(SYNCED);
    await page.getByTestId('figures.dashboard.orders').click();
    await page.getByTestId('store.orders').waitFor();
    await badge(page, onCredit, 'New').waitFor();
    await badge(page, byMpesa, 'New').waitFor();

    // The buyer asked for credit and is no customer yet: saving them puts the order on their account.
    await page.getByTestId(`store.orders.card.${onCredit}.accept`).click();
    await page.getByTestId('store.orders.accept.panel').getByText('Achieng Otieno asked to pay on credit (deni).').waitFor();
    await page.getByTestId('store.orders.accept.save-credit').click();
    await badge(page, onCredit, 'Accepted').waitFor();
    await page.getByTestId(`store.orders.card.${onCredit}.ready`).getByText('Mark Ready', { exact: true }).click();
    await badge(page, onCredit, 'Ready').waitFor();
    await page.getByTestId(`store.orders.card.${onCredit}.complete`).click();
    await badge(page, onCredit, 'Completed').waitFor();

    // The same buyer is a customer now, so accepting asks how they pay; this one pays by M-Pesa,
    // requested from their phone when the order is ready.
    await page.getByTestId(`store.orders.card.${byMpesa}.accept`).click();
    await page.getByTestId('store.orders.accept.mpesa').click();
    await badge(page, byMpesa, 'Accepted').waitFor();
    await page.getByTestId(`store.orders.card.${byMpesa}.ready`).getByText('Mark Ready & Request Payment').click();
    await badge(page, byMpesa, 'Ready').waitFor();
    await page.getByTestId(`store.orders.card.${byMpesa}.paid`).click();
    await page.getByTestId(`store.orders.card.${byMpesa}.paid`).waitFor({ state: 'detached' });
    await page.getByTestId(`store.orders.card.${byMpesa}.complete`).click();
    await badge(page, byMpesa, 'Completed').waitFor();

    await expect
      .poll(async () => {
        const { data, error } = await buyer.client
          .from('orders')
          .select('id, status, payment_mode, mpesa_status')
          .order('placed_at');
        return error ?? data;
      }, SYNCED)
      .toEqual([
        { id: byMpesa, status: 'completed', payment_mode: 'mpesa', mpesa_status: 'confirmed' },
        { id: onCredit, status: 'completed', payment_mode: 'credit', mpesa_status: null },
      ]);

    // The credit order is owed by the customer saved from it.
    await page.getByTestId('store.orders.close').click();
    await page.getByTestId('shell.nav.customers').click();
    await page.getByTestId('customers.list.outstanding.amount').getByText('Ksh 320').waitFor();

    expect(shop.errors).toEqual([]);
    await page.context().close();
  });
});
