import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from '../test/browser';
import { newPhone, setUpShop, signInBuyer } from './steps';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Where the browser says it is: Nyali, Mombasa, a long way from the map's start in Nairobi. */
const HERE = { latitude: -4.04374, longitude: 39.70412 };

async function openShopLocation(page: Page): Promise<void> {
  await page.getByTestId('shell.header.settings').click();
  await page.getByTestId('settings.menu.shop-location-online-store').click();
  await page.getByTestId('store.location').waitFor();
}

const centre = (page: Page) => page.getByTestId('store.location.centre').textContent();

describe('the shop’s location from the browser’s geolocation', () => {
  test('granted, the map starts where the browser is, the locate button comes back to it, and the save reaches the backend', async () => {
    const phone = '0755 100 200';
    const { page, errors } = await newPhone(browser, { geolocation: HERE, permissions: ['geolocation'] });
    await setUpShop(page, phone, 'Duka la Pwani');
    await openShopLocation(page);
    await expect.poll(() => centre(page)).toBe('-4.04374, 39.70412');
    expect(await page.getByTestId('store.location.hint').count()).toBe(0);

    // The address search keeps its few known places.
    await page.getByTestId('store.location.search').fill('Kisumu');
    await page.getByTestId('store.location.search-button').click();
    await expect.poll(() => centre(page)).toBe('-0.09170, 34.76796');
    await page.getByTestId('store.location.locate').click();
    await expect.poll(() => centre(page)).toBe('-4.04374, 39.70412');

    await page.getByTestId('store.location.save').click();
    await page.getByTestId('store.location.store').waitFor();
    const owner = await signInBuyer(phone);
    await expect
      .poll(async () => (await owner.client.from('shops').select('latitude, longitude, store_enabled')).data, { timeout: 30_000 })
      .toEqual([{ ...HERE, store_enabled: true }]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('refused, the map starts in central Nairobi with its hint, and the locate button says what to do', async () => {
    const { page, errors } = await newPhone(browser);
    await setUpShop(page, '0755 100 300', 'Duka la Bara');
    await openShopLocation(page);
    await page.getByTestId('store.location.hint').waitFor();
    expect(await centre(page)).toBe('-1.28639, 36.81722');

    // The alert is answered as it opens: a click does not finish while a dialog stands open.
    const alert = new Promise<string>((resolve) => {
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      });
    });
    await page.getByTestId('store.location.locate').click();
    expect(await alert).toBe(
      'Location permission needed\n\nEnable location access for Vuro+ Reri in your device settings to use this feature.',
    );
    expect(await centre(page)).toBe('-1.28639, 36.81722');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
