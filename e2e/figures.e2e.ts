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

describe("today's figures", () => {
  test('after a few sales and an expense, the dashboard shows what was sold and spent', async () => {
    const { page, errors } = await newPhone(browser);
    await setUpShop(page, '0755 800 900', 'Duka la Hesabu');
    await page.getByTestId('shell.nav.inventory').click();
    await addProductByHand(page, { name: 'Milk 500ml', price: '60', cost: '45', stock: '20' });
    await addProductByHand(page, { name: 'Bread', price: '55', cost: '40', stock: '10' });

    // 2 x 60 + 55 = 175 taken, 2 x 45 + 40 = 130 the goods cost.
    await ringUp(page, ['Milk 500ml', 'Milk 500ml'], 'cash');
    await page.getByTestId('selling.newsale.confirm').click();
    await finishSale(page);
    await ringUp(page, ['Bread'], 'card');
    await page.getByTestId('selling.newsale.confirm').click();
    await finishSale(page);

    await page.getByTestId('shell.nav.finance').click();
    await page.getByTestId('shell.fab').click();
    await page.getByTestId('figures.expense.tile.Rent').click();
    await page.getByTestId('figures.expense.amount').fill('100');
    await page.getByTestId('figures.expense.save').click();
    await page.getByTestId('figures.expense.save').waitFor({ state: 'hidden' });

    // 175 - 130 - 100: a loss of 55.
    await page.getByTestId('shell.nav.dashboard').click();
    const hero = page.getByTestId('figures.dashboard.hero');
    await hero.getByText('2 transactions').waitFor();
    const text = (id: string) => () => page.getByTestId(`figures.dashboard.${id}`).textContent();
    await expect.poll(text('hero.amount'), { timeout: 10_000 }).toBe('Ksh 175');
    await expect.poll(text('hero.profit'), { timeout: 10_000 }).toContain('Ksh 55 loss');
    await expect.poll(text('expenses'), { timeout: 10_000 }).toContain('Ksh 100');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
