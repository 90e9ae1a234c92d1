import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from '../test/browser';
import { writeBarcodeVideo } from './barcode-video';
import { addProduct, finishSale, inventoryCard, newPhone, setUpShop } from './steps';

// A record of the placeholder catalogue that ships with the app.
const CATALOGUE_CODE = '6169057747338';
const CATALOGUE_NAME = 'MINAMI YOGHURT PLAIN 1L';

let browser: Browser;
let folder: string;

// Chromium's fake camera plays the video of the code in a loop, and its fake prompt grants the
// camera when the app asks.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vuro-camera-'));
  const video = join(folder, 'barcode.y4m');
  writeBarcodeVideo(video, CATALOGUE_CODE);
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
});
afterAll(async () => {
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Every request the page makes beyond this machine. */
function requestsOutside(page: Page): string[] {
  const outside: string[] = [];
  page.on('request', (request) => {
    const { protocol, hostname } = new URL(request.url());
    if (protocol.startsWith('http') && hostname !== '127.0.0.1') outside.push(request.url());
  });
  return outside;
}

/** Grants the camera at the scanner's own prompt when the browser has not granted it yet. */
async function allowCamera(page: Page): Promise<void> {
  const enable = page.getByTestId('stock.scanner.enable-camera');
  const frame = page.getByTestId('stock.scanner.frame');
  await enable.or(frame).first().waitFor();
  if (await enable.isVisible()) await enable.click();
  await frame.waitFor();
}

describe('scanning with the camera in the browser', () => {
  test('a code held up to the camera fills Add Product once, and adds one item to the cart per showing', async () => {
    const { page, errors } = await newPhone(browser);
    const outside = requestsOutside(page);
    await setUpShop(page, '0766 300 400', 'Duka la Kamera');
    await page.getByTestId('shell.nav.inventory').click();

    await addProduct(page, async (sheet) => {
      await sheet.getByTestId('stock.add-product.scan').click();
      await allowCamera(sheet);
      // The first read waits for the barcode engine and the catalogue's one-time load.
      await expect
        .poll(() => sheet.getByTestId('stock.add-product.barcode').inputValue(), { timeout: 30_000 })
        .toBe(CATALOGUE_CODE);
      await expect.poll(() => sheet.getByTestId('stock.add-product.name').inputValue(), { timeout: 30_000 }).toBe(CATALOGUE_NAME);
      await sheet.getByTestId('stock.add-product.price').fill('80');
      await sheet.getByTestId('stock.add-product.cost').fill('60');
      await sheet.getByTestId('stock.add-product.opening-stock').fill('5');
    });
    await inventoryCard(page, CATALOGUE_NAME).getByText('5 units').waitFor();
    expect(await page.getByTestId(/^stock\.inventory\.card\.[^.]+$/).count()).toBe(1);

    // The camera reads the code several times while it is in view: that is one scan, one item.
    await page.getByTestId('shell.nav.dashboard').click();
    await page.getByTestId('shell.fab').click();
    await page.getByTestId('selling.newsale.scan').click();
    await allowCamera(page);
    const count = page.getByTestId('selling.newsale.scanner.count');
    await count.getByText('Scan to add · 1 in cart').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    expect(await count.textContent()).toBe('Scan to add · 1 in cart');
    // Shown again, it is the next scan.
    await count.getByText('Scan to add · 2 in cart').waitFor({ timeout: 10_000 });
    await page.getByTestId('selling.newsale.scanner.done').click();

    await page.getByTestId('selling.newsale.review').click();
    await page.getByTestId('selling.newsale.method.cash').click();
    await page.getByTestId('selling.newsale.confirm').click();
    await finishSale(page);
    await page.getByTestId('shell.nav.inventory').click();
    await inventoryCard(page, CATALOGUE_NAME).getByText('3 units').waitFor();

    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
