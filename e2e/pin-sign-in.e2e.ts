import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { launchBrowser } from '../test/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// The hash of PIN 1234 under the build's PIN salt.
const PIN_1234 = '98f9d28f10cb73bd62df9da35baf93ceac89c5d788b1efb08816d98cdc13e547';

async function openWithRecord(record: object | null): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (record) {
    await page.addInitScript((saved) => localStorage.setItem('vuro_auth_v1', saved), JSON.stringify(record));
  }
  await page.goto(inject('appUrl'));
  return { page, errors };
}

async function typePin(page: Page, pin: string) {
  for (const digit of pin) await page.getByTestId(`signin.pin.key.${digit}`).click();
}

describe('signing in on a phone that remembers its person', () => {
  test('a saved record opens on the PIN pad; a wrong PIN is refused, the right one opens the shell', async () => {
    const { page, errors } = await openWithRecord({
      shopId: 'shop-1',
      shopUserId: 'user-1',
      shopName: 'Mama Njeri Store',
      userName: 'Amina Otieno',
      role: 'owner',
      pinHash: PIN_1234,
      firstLogin: false,
    });
    await page.getByTestId('signin.pin.title').getByText('Mama Njeri Store').waitFor();
    await page.getByText('Enter your PIN to continue').waitFor();

    await typePin(page, '9999');
    await page.getByTestId('signin.pin.error').getByText('Wrong PIN', { exact: true }).waitFor();

    await typePin(page, '1234');
    await page.getByText(/^Good (morning|afternoon|evening), Amina/).waitFor();
    await page.getByTestId('placeholder.dashboard').waitFor();
    await page.getByText('New Sale').waitFor();
    expect(await page.getByText('Stock', { exact: true }).count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('without a saved record the app goes to sign-in with a phone number', async () => {
    const { page, errors } = await openWithRecord(null);
    await page.getByTestId('signin.onboarding').waitFor();
    expect(await page.getByTestId('signin.pin').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
