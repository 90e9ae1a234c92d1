import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from '../test/browser';
import { addProductByHand, finishSale, inventoryCard, newPhone, ringUp, setUpMpesa, setUpShop, signInWithCode } from './steps';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PHONE = '0733 500 600';

/** How many lines of the page a piece of an element's text takes (spaces of any kind alike). */
function linesTaken(page: Page, testId: string, piece: string): Promise<number> {
  return page.getByTestId(testId).evaluate((element, wanted) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node.textContent ?? '').replace(/\s/g, ' ').indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
    }
    throw new Error(`"${wanted}" is not in the text`);
  }, piece);
}
const SHOP = 'Duka la Mauzo';

describe('selling', () => {
  test('an owner sells by cash and by M-Pesa; stock goes down here and on a second phone', async () => {
    const first = await newPhone(browser);
    await setUpShop(first.page, PHONE, SHOP);
    await first.page.getByTestId('shell.nav.inventory').click();
    await addProductByHand(first.page, { name: 'Milk 500ml', price: '60', cost: '45', stock: '20' });
    await addProductByHand(first.page, { name: 'Bread', price: '55', cost: '40', stock: '10' });

    await ringUp(first.page, ['Milk 500ml', 'Milk 500ml', 'Bread'], 'cash');
    await first.page.getByTestId('selling.newsale.confirm').click();
    await finishSale(first.page);

    // With the shop's M-Pesa credentials the checkout sends a payment request to the customer's
    // phone (the local stand-in accepts it) and waits; the cashier marks it received.
    await setUpMpesa(first.page);
    await ringUp(first.page, ['Bread'], 'mpesa');
    await first.page.getByTestId('selling.newsale.phone').fill('0712 345 678');
    await first.page.getByTestId('selling.newsale.confirm').click();
    await first.page.getByTestId('selling.mpesa-wait').waitFor();
    // However the message wraps on a narrow phone, the number stays on one line.
    for (const width of [390, 320]) {
      await first.page.setViewportSize({ width, height: 844 });
      expect(await linesTaken(first.page, 'selling.mpesa-wait.message', '0712 345 678')).toBe(1);
    }
    await first.page.setViewportSize({ width: 360, height: 740 });
    await first.page.getByTestId('selling.mpesa-wait.received').click();
    await finishSale(first.page);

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
