import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from '../test/browser';
import { addProductByHand, inventoryCard, newPhone, setUpShop, signInWithCode } from './steps';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PHONE = '0733 500 600';
const SHOP = 'Duka la Mauzo';

const tile = (page: Page, name: string) => page.getByTestId(/^selling\.newsale\.tile\.[^.]+$/).filter({ hasText: name });

/** Rings up the named products, one tap each, and pays with `method` ("cash", "mpesa", ...). */
async function sell(page: Page, names: string[], method: string, reference?: string) {
  await page.getByTestId('shell.nav.dashboard').click();
  await page.getByTestId('shell.fab').click();
  await page.getByTestId('selling.newsale').waitFor();
  for (const name of names) await tile(page, name).click();
  await page.getByTestId('selling.newsale.review').click();
  await page.getByTestId(`selling.newsale.method.${method}`).click();
  if (reference) await page.getByTestId('selling.newsale.mpesa-ref').fill(reference);
  await page.getByTestId('selling.newsale.confirm').click();
  await page.getByTestId('selling.success').waitFor();
  // The receipt follows the success splash; closing it ends the sale.
  const receipt = page.getByTestId('selling.receipt');
  await receipt.waitFor();
  await page.keyboard.press('Escape');
  await receipt.waitFor({ state: 'hidden' });
}

describe('selling', () => {
  test('an owner sells by cash and by M-Pesa; stock goes down here and on a second phone', async () => {
    const first = await newPhone(browser);
    await setUpShop(first.page, PHONE, SHOP);
    await first.page.getByTestId('shell.nav.inventory').click();
    await addProductByHand(first.page, { name: 'Milk 500ml', price: '60', cost: '45', stock: '20' });
    await addProductByHand(first.page, { name: 'Bread', price: '55', cost: '40', stock: '10' });

    await sell(first.page, ['Milk 500ml', 'Milk 500ml', 'Bread'], 'cash');
    await sell(first.page, ['Bread'], 'mpesa', 'QWE123RTY');

    await first.page.getByTestId('shell.nav.inventory').click();
    await inventoryCard(first.page, 'Milk 500ml').getByText('18 units').waitFor();
    await inventoryCard(first.page, 'Bread').getByText('8 units').waitFor();

    // The same owner on a second phone gets the shop's rows, the sales' effects included, by sync.
    const second = await newPhone(browser);
    await signInWithCode(second.page, PHONE);
    await second.page.getByText(`Welcome back to ${SHOP}`).waitFor({ timeout: 30_000 });
    await second.page.getByTestId('signin.onboarding.verify-pin').fill('2580');
    await second.page.getByText(/^Good (morning|afternoon|evening), Owner/).waitFor({ timeout: 30_000 });
    await second.page.getByTestId('shell.nav.inventory').click();
    await inventoryCard(second.page, 'Milk 500ml').getByText('18 units').waitFor({ timeout: 30_000 });
    await inventoryCard(second.page, 'Bread').getByText('8 units').waitFor();

    expect([...first.errors, ...second.errors]).toEqual([]);
    await first.page.context().close();
    await second.page.context().close();
  });
});
