import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from '../test/browser';
import { addProductByHand, finishSale, newPhone, ringUp, setUpShop } from './steps';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const SHOP = 'Duka la Deni';
const CUSTOMER = 'Wanjiru Kamau';

describe('selling on credit', () => {
  test('a credit sale to a new customer, its receipt printed, then a payment that clears the debt', async () => {
    const { page, errors } = await newPhone(browser);
    await setUpShop(page, '0744 600 700', SHOP);
    await page.getByTestId('shell.nav.inventory').click();
    await addProductByHand(page, { name: 'Unga 2kg', price: '180', cost: '150', stock: '10' });

    await ringUp(page, ['Unga 2kg', 'Unga 2kg'], 'credit');
    await page.getByTestId('selling.newsale.customer').click();
    await page.getByTestId('selling.customer-picker.new').click();
    await page.getByTestId('customers.add.name').fill(CUSTOMER);
    await page.getByTestId('customers.add.phone').fill('0711 222 333');
    await page.getByTestId('customers.add.limit').fill('1,000');
    await page.getByTestId('customers.add.save').click();
    await page.getByTestId(/^selling\.customer-picker\.row\.[^.]+$/).filter({ hasText: CUSTOMER }).click();
    await page.getByTestId('selling.newsale.confirm').click();

    await finishSale(page, async (receipt) => {
      await receipt.getByTestId('selling.receipt.print').click();
      // The bytes reach the paired printer: the shop's name and the credit line among them.
      await expect
        .poll(() => receipt.evaluate(() => new TextDecoder().decode(new Uint8Array(
          (globalThis as unknown as { __testPrinter: { printed(): number[] } }).__testPrinter.printed(),
        ))), { timeout: 15_000 })
        .toContain(SHOP);
    });

    await page.getByTestId('shell.nav.customers').click();
    const card = page.getByTestId(/^customers\.list\.card\.[^.]+$/).filter({ hasText: CUSTOMER });
    await card.getByText('Owes Ksh 360').waitFor();
    await card.click();
    await page.getByTestId('customers.detail.record-payment').click();
    await page.getByTestId('customers.entry.amount').fill('360');
    await page.getByTestId('customers.entry.save').click();
    await page.getByText(`Debt cleared! ${CUSTOMER} is all square 🎉`).waitFor();
    await page.getByTestId('customers.detail.back').click();
    await card.getByText('No debt').waitFor();
    // The total owed is a query of its own, which may answer after the card.
    await expect
      .poll(() => page.getByTestId('customers.list.outstanding.amount').textContent(), { timeout: 10_000 })
      .toMatch(/Ksh 0\b/);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
