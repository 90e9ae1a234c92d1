import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from '../test/browser';
import { addProduct, addProductByHand, inventoryCard as card, newPhone, setUpShop, typePin } from './steps';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// A record of the placeholder catalogue that ships with the app.
const CATALOGUE_CODE = '6169057747338';
const CATALOGUE_NAME = 'MINAMI YOGHURT PLAIN 1L';

describe('stocking a shop from an empty phone', () => {
  test('add by hand, restock, write off, add by scanning, and find it all again after a reload', async () => {
    const { page, errors } = await newPhone(browser);
    await setUpShop(page, '0722 400 500', 'Duka la Baraka');
    await page.getByTestId('shell.nav.inventory').click();
    await page.getByTestId('stock.inventory').waitFor();

    await addProductByHand(page, { name: 'Sugar 1kg', price: '150', cost: '120', stock: '10' });
    await card(page, 'Sugar 1kg').getByText('10 units').waitFor();

    await card(page, 'Sugar 1kg').getByRole('button', { name: 'Restock' }).click();
    await page.getByTestId('stock.restock.units').fill('5');
    await page.getByTestId('stock.restock.cost').fill('125');
    await page.getByTestId('stock.restock.save').click();
    await card(page, 'Sugar 1kg').getByText('15 units').waitFor();

    await card(page, 'Sugar 1kg').getByRole('button', { name: 'Adjust' }).click();
    await page.getByTestId('stock.writeoff.units').fill('3');
    await page.getByTestId('stock.writeoff.reason.Damaged').click();
    await page.getByTestId('stock.writeoff.save').click();
    await card(page, 'Sugar 1kg').getByText('12 units').waitFor();

    // A keyboard-like scanner types the code and Enter into the scan view; the name comes from the
    // catalogue.
    await addProduct(page, async (sheet) => {
      await sheet.getByTestId('stock.add-product.scan').click();
      await sheet.getByText('Allow camera access to scan with your phone. A connected barcode scanner still works.').waitFor();
      // The scanner types into whatever holds the focus: wait until the scan view has settled on its input.
      const focused = () => sheet.evaluate(() => document.activeElement?.getAttribute('data-testid'));
      await expect.poll(focused, { timeout: 10_000 }).toBe('stock.scanner.wedge');
      await sheet.waitForTimeout(400);
      await expect.poll(focused, { timeout: 10_000 }).toBe('stock.scanner.wedge');
      await sheet.keyboard.type(CATALOGUE_CODE);
      await sheet.keyboard.press('Enter');
      // The first lookup waits for the catalogue's one-time load.
      await expect.poll(() => sheet.getByTestId('stock.add-product.name').inputValue(), { timeout: 30_000 }).toBe(CATALOGUE_NAME);
      expect(await sheet.getByTestId('stock.add-product.barcode').inputValue()).toBe(CATALOGUE_CODE);
      await sheet.getByTestId('stock.add-product.price').fill('80');
      await sheet.getByTestId('stock.add-product.cost').fill('60');
      await sheet.getByTestId('stock.add-product.opening-stock').fill('4');
    });
    await card(page, CATALOGUE_NAME).getByText('4 units').waitFor();

    await page.reload();
    await typePin(page, '2580');
    await page.getByTestId('shell.nav.inventory').click();
    await card(page, 'Sugar 1kg').getByText('12 units').waitFor();
    await card(page, CATALOGUE_NAME).getByText('4 units').waitFor();
    expect(await page.getByTestId(/^stock\.inventory\.card\.[^.]+$/).count()).toBe(2);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
