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

const OWNER_RECORD = {
  shopId: 'shop-1',
  shopUserId: 'user-1',
  shopName: 'Mama Njeri Store',
  userName: 'Amina Otieno',
  role: 'owner',
  pinHash: PIN_1234,
  firstLogin: false,
};

async function openWithRecord(
  record: object | null,
  viewport?: { width: number; height: number },
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext(viewport ? { viewport } : {});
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
    const { page, errors } = await openWithRecord(OWNER_RECORD);
    await page.getByTestId('signin.pin.title').getByText('Mama Njeri Store').waitFor();
    await page.getByText('Enter your PIN to continue').waitFor();

    await typePin(page, '9999');
    await page.getByTestId('signin.pin.error').getByText('Wrong PIN', { exact: true }).waitFor();

    await typePin(page, '1234');
    await page.getByText(/^Good (morning|afternoon|evening), Amina/).waitFor();
    await page.getByTestId('figures.dashboard').waitFor();
    await page.getByText('New Sale').waitFor();
    expect(await page.getByText('Stock', { exact: true }).count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  describe('on a 320 x 568 phone', () => {
    const small = { width: 320, height: 568 };
    const owner = { ...OWNER_RECORD, shopName: 'Mama Njeri General Store and Wholesale Supplies Kariobangi' };

    // A name of one long word cannot wrap at a space; it must still break inside the screen.
    test.for([owner.shopName, 'MamaNjeriGeneralStoreWholesaleSupplies'])(
      'the ring and the title "%s" stay on screen',
      async (shopName) => {
        const { page, errors } = await openWithRecord({ ...owner, shopName }, small);
        await page.getByTestId('signin.pin.title').waitFor();
        const ring = (await page.getByTestId('signin.logo').boundingBox())!;
        expect.soft(ring.y).toBeGreaterThanOrEqual(0);
        expect.soft(ring.y + ring.height).toBeLessThanOrEqual(small.height);
        const title = (await page.getByTestId('signin.pin.title').boundingBox())!;
        expect.soft(title.x).toBeGreaterThanOrEqual(0);
        expect.soft(title.x + title.width).toBeLessThanOrEqual(small.width);
        expect(errors).toEqual([]);
        await page.context().close();
      },
    );

    test('the pad scrolls to "Sign in to a different shop", which opens onboarding', async () => {
      const { page, errors } = await openWithRecord(owner, small);
      const link = page.getByTestId('signin.pin.other-shop');
      await link.waitFor();
      // Scrolled the way a person does, not by the browser's scroll-into-view, which also moves
      // boxes that clip their overflow.
      await page.mouse.move(small.width / 2, small.height / 2);
      await page.mouse.wheel(0, 1000);
      await expect
        .poll(async () => {
          const box = await link.boundingBox();
          return box !== null && box.y >= 0 && box.y + box.height <= small.height;
        })
        .toBe(true);
      await link.click();
      await page.getByTestId('signin.onboarding').waitFor();
      expect(errors).toEqual([]);
      await page.context().close();
    });

    test('the header shortens the greeting and shows the shop name from its first words', async () => {
      const { page, errors } = await openWithRecord({ ...owner, userName: 'Wanjirumwangikaribuniwote Otieno' }, small);
      await typePin(page, '1234');
      const shop = page.getByTestId('shell.header.shop');
      await shop.waitFor();
      const buttons = (await page.getByTestId('shell.header.settings').boundingBox())!;
      for (const line of [page.getByTestId('shell.header.greeting'), shop]) {
        const box = (await line.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(buttons.x);
        // Cut at its end with an ellipsis, so what shows is the line's beginning.
        expect(
          await line.evaluate((element) => {
            const style = getComputedStyle(element);
            return [element.scrollWidth > element.clientWidth, style.textOverflow, style.direction];
          }),
        ).toEqual([true, 'ellipsis', 'ltr']);
      }
      expect(errors).toEqual([]);
      await page.context().close();
    });
  });

  test('without a saved record the app goes to sign-in with a phone number', async () => {
    const { page, errors } = await openWithRecord(null);
    await page.getByTestId('signin.onboarding').waitFor();
    expect(await page.getByTestId('signin.pin').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
