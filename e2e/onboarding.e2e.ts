import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from '../test/browser';
import { newPhone, setUpShop, signInWithCode } from './steps';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PHONE = '0712 345 678';

describe('onboarding against the local backend', () => {
  test('a new owner creates a shop, and signs in to it on a second phone', async () => {
    const first = await newPhone(browser);
    await setUpShop(first.page, PHONE, 'Mama Njeri Store');
    await first.page.getByText('Mama Njeri Store').waitFor();
    // The owner chose the type while setting up, so nobody asks again.
    expect(await first.page.getByText('What kind of shop is this?').count()).toBe(0);

    // The second phone finds the account once the first phone's rows have been uploaded.
    const second = await newPhone(browser);
    await signInWithCode(second.page, PHONE);
    const welcome = second.page.getByText('Welcome back to Mama Njeri Store');
    const retry = second.page.getByTestId('signin.onboarding.retry');
    for (let attempt = 0; attempt < 5; attempt++) {
      await welcome.or(retry).first().waitFor({ timeout: 30_000 });
      if (await welcome.isVisible()) break;
      await retry.click();
    }
    await welcome.waitFor();
    await second.page.getByTestId('signin.onboarding.verify-pin').fill('2580');

    await second.page.getByText(/^Good (morning|afternoon|evening), Owner/).waitFor({ timeout: 30_000 });
    await second.page.getByText('Mama Njeri Store').waitFor();
    expect(await second.page.getByText('New Sale').count()).toBe(1);

    expect([...first.errors, ...second.errors]).toEqual([]);
    await first.page.context().close();
    await second.page.context().close();
  });
});
