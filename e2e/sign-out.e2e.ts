/*
 * Checks signing out while an upload cannot finish: the shop is set up on a working connection,
 * uploads are then left hanging, and an expense is saved so that something is waiting. Signing out
 * raises two dialogs in turn, the first accepted and the second, about changes not uploaded,
 * dismissed, after which the user must still be signed in.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from '../test/browser';
import { newPhone, setUpShop } from './steps';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('signing out on a stalled connection', () => {
  test('the row says it is uploading, the question comes in time, and Cancel stays signed in', async () => {
    const { page, errors } = await newPhone(browser);
    await setUpShop(page, '0744 500 600', 'Duka la Subira');
    // From now on no upload is answered, as on a line that has stalled.
    await page.route('**/rest/v1/rpc/apply_changes', () => {});
    await page.getByTestId('shell.nav.finance').click();
    await page.getByTestId('shell.fab').click();
    await page.getByTestId('figures.expense.tile.Rent').click();
    await page.getByTestId('figures.expense.amount').fill('100');
    await page.getByTestId('figures.expense.save').click();
    await page.getByTestId('figures.expense.save').waitFor({ state: 'hidden' });

    await page.getByTestId('shell.header.settings').click();
    const row = page.getByTestId('settings.menu.sign-out');
    // Answers the first dialog only. The listener below sees that dialog too, but leaves it alone
    // because its text does not match, so each dialog is answered once.
    page.once('dialog', (dialog) => void dialog.accept());
    const asked = new Promise<{ message: string; at: number }>((resolve) => {
      page.on('dialog', (dialog) => {
        if (dialog.message().includes('not been uploaded')) {
          resolve({ message: dialog.message(), at: Date.now() });
          void dialog.dismiss();
        }
      });
    });
    const started = Date.now();
    await row.click();
    await row.getByText('Uploading changes…').waitFor();
    expect(await row.getAttribute('aria-disabled')).toBe('true');

    const question = await asked;
    // The expense at least; the shop's first rows may still be waiting too.
    expect(question.message).toMatch(/^Changes not uploaded\n\n\d+ changes? on this phone (has|have) not been uploaded yet\./);
    // Timed from just before the click to the moment the question appeared, so the upload attempt
    // has to give up by itself within 8 seconds.
    expect(question.at - started).toBeLessThan(8_000);
    await row.getByText('Uploading changes…').waitFor({ state: 'detached' });
    // Passes both when the attribute is gone and when it reads false.
    expect(await row.getAttribute('aria-disabled')).not.toBe('true');
    await page.getByTestId('shell.header.avatar').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
