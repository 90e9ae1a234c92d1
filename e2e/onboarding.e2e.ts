import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { lastPrintedCode, launchBrowser } from '../test/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PHONE = '0712 345 678';
const NORMALISED = '+254712345678';

/** A fresh phone: its own browser profile, so nothing is shared with the other one. */
async function newPhone(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(inject('appUrl'));
  await page.getByTestId('signin.onboarding').waitFor();
  return { page, errors };
}

/** Waits until the backend has printed a code for the number newer than `before`. */
async function codeAfter(before: string | undefined): Promise<string> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const code = lastPrintedCode(inject('runLog'), NORMALISED);
    if (code && code !== before) return code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('no sign-in code was printed');
}

async function signInWithCode(page: Page) {
  const before = lastPrintedCode(inject('runLog'), NORMALISED);
  await page.getByTestId('signin.onboarding.phone').fill(PHONE);
  await page.getByTestId('signin.onboarding.send').click();
  await page.getByText('Check your messages').waitFor();
  // Six digits verify by themselves.
  await page.getByTestId('signin.onboarding.code').fill(await codeAfter(before));
}

describe('onboarding against the local backend', () => {
  test('a new owner creates a shop, and signs in to it on a second phone', async () => {
    const first = await newPhone();
    await first.page.getByTestId('signin.onboarding.mode.signup').click();
    await first.page.getByText('Create your shop').waitFor();
    await signInWithCode(first.page);

    await first.page.getByText('Set up your shop').waitFor({ timeout: 30_000 });
    await first.page.getByTestId('signin.onboarding.shop-name').fill('Mama Njeri Store');
    await first.page.getByText('Hardware', { exact: true }).click();
    await first.page.getByTestId('signin.onboarding.shop-continue').click();
    await first.page.getByText('Set your PIN').waitFor();
    await first.page.getByTestId('signin.onboarding.pin').fill('2580');
    await first.page.getByTestId('signin.onboarding.confirm-pin').fill('2580');
    await first.page.getByText('Launch my shop 🚀').click();

    await first.page.getByText(/^Good (morning|afternoon|evening), Owner/).waitFor({ timeout: 30_000 });
    await first.page.getByText('Mama Njeri Store').waitFor();
    // The owner chose the type while setting up, so nobody asks again.
    expect(await first.page.getByText('What kind of shop is this?').count()).toBe(0);

    // The second phone finds the account once the first phone's rows have been uploaded.
    const second = await newPhone();
    await signInWithCode(second.page);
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
