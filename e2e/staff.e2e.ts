/*
 * Runs two phones side by side against one backend: an owner invites a cashier, the cashier signs
 * in elsewhere and joins with the code and temporary PIN, and a permission the owner then changes
 * has to show up in the cashier's open app. The code and PIN are read off the owner's screen and
 * passed to the other page, as two people would do it. Steps that depend on one phone's data
 * reaching the other get the longer SYNC timeout.
 */
import type { Browser, Page } from 'playwright-core';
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

const OWNER_PHONE = '0733 100 200';
const CASHIER_PHONE = '0744 300 400';
/**
 * Passed whole as the options of a wait, or spread into them where a state is needed as well.
 */
const SYNC = { timeout: 30_000 };

/** Invites a cashier from Manage Staff and gives back the code and temporary PIN shown. */
async function inviteCashier(page: Page, name: string, tempPin: string): Promise<{ code: string; tempPin: string }> {
  await page.getByTestId('shell.header.settings').click();
  await page.getByTestId('settings.menu.manage-staff').click();
  await page.getByTestId('settings.staff.add').click();
  await page.getByTestId('settings.staff.invite.name').fill(name);
  await page.getByTestId('settings.staff.invite.temp-pin-input').fill(tempPin);
  await page.getByTestId('settings.staff.invite.submit').click();
  await page.getByText(`${name} is ready to join`).waitFor();
  const code = (await page.getByTestId('settings.staff.invite.code').textContent()) ?? '';
  // Returns the PIN as the screen shows it, not the argument, so the caller can check that the two
  // agree.
  const shownPin = (await page.getByTestId('settings.staff.invite.temp-pin').textContent()) ?? '';
  await page.getByTestId('settings.staff.invite.done').click();
  return { code, tempPin: shownPin };
}

/** Joins with the code and PIN; the invitation may still be on its way up from the owner's phone. */
async function joinWithCode(page: Page, code: string, tempPin: string): Promise<void> {
  await page.getByText('No shop on this account yet').waitFor(SYNC);
  await page.getByTestId('signin.onboarding.open-join').click();
  await page.getByTestId('signin.onboarding.invite-code').fill(code);
  await page.getByTestId('signin.onboarding.temp-pin').fill(tempPin);
  const pinStep = page.getByTestId('signin.onboarding.confirm-pin');
  const refused = page.getByTestId('signin.onboarding.error');
  // A code the backend does not know yet is refused, so the join is tried up to five times with 2
  // seconds after each refusal.
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.getByTestId('signin.onboarding.join').click();
    // Waits for either outcome, since isVisible below answers at once without waiting. first keeps
    // the locator to a single element should both be on the page.
    await pinStep.or(refused).first().waitFor(SYNC);
    if (await pinStep.isVisible()) break;
    await new Promise((resolve) => setTimeout(resolve, 2_000));
  }
  // After five refusals the loop simply ends, and this wait is what fails the test.
  await pinStep.waitFor();
}

describe('staff against the local backend', () => {
  test("the owner invites a cashier, who joins on another phone; the owner's switch reaches the cashier's open app", async () => {
    const owner = await newPhone(browser);
    await setUpShop(owner.page, OWNER_PHONE, 'Duka la Amani');
    const invitation = await inviteCashier(owner.page, 'Grace Wambui', '4821');
    expect(invitation.code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(invitation.tempPin).toBe('4821');
    // A locator is looked up afresh at each use, so this one still finds the row after its label
    // changes from Cashier to Custom.
    const row = owner.page.getByTestId(/^settings\.staff\.row\./).filter({ hasText: 'Grace Wambui' });
    await row.getByText('Cashier', { exact: true }).waitFor();

    const cashier = await newPhone(browser);
    await signInWithCode(cashier.page, CASHIER_PHONE);
    await joinWithCode(cashier.page, invitation.code, invitation.tempPin);
    await cashier.page.getByTestId('signin.onboarding.pin').fill('1357');
    await cashier.page.getByTestId('signin.onboarding.confirm-pin').fill('1357');
    await cashier.page.getByTestId('signin.onboarding.finish').click();

    // A cashier sells from the dashboard and sees nothing else: no tabs, no settings.
    await cashier.page.getByText(/^Good (morning|afternoon|evening), Grace/).waitFor(SYNC);
    await cashier.page.getByTestId('shell.fab').getByText('New Sale').waitFor();
    // count does not wait, so a zero means something only because the greeting and the New Sale
    // button have already appeared.
    expect(await cashier.page.getByTestId('shell.nav').count()).toBe(0);
    expect(await cashier.page.getByTestId('shell.header.settings').count()).toBe(0);

    // The owner sees the claimed row and turns selling off.
    await row.click();
    await owner.page.getByText('Edit Grace Wambui').waitFor();
    await owner.page.getByTestId('settings.staff.edit.role.cashier').getByText('Cashier').waitFor();
    await owner.page.getByTestId('settings.staff.edit.advanced').click();
    // A click flips the switch whatever its state, so this turns selling off only because a
    // cashier starts with it on.
    await owner.page.getByTestId('settings.permissions.canSell').locator('input').click();
    await owner.page.getByTestId('settings.staff.edit.save').click();
    await owner.page.getByText('Edit Grace Wambui').waitFor({ state: 'hidden' });
    await row.getByText('Custom', { exact: true }).waitFor();

    // The cashier's app, still open, loses selling and so gets the navigation bar back.
    await cashier.page.getByTestId('shell.fab').waitFor({ state: 'detached', ...SYNC });
    await cashier.page.getByTestId('shell.nav').waitFor();
    expect(await cashier.page.getByText('New Sale', { exact: true }).count()).toBe(0);

    expect([...owner.errors, ...cashier.errors]).toEqual([]);
    await owner.page.context().close();
    await cashier.page.context().close();
  });
});
