import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { serveStatic, type StaticSite } from '../scripts/static-server';
import { launchBrowser } from '../test/browser';

let site: StaticSite;
let browser: Browser;

beforeAll(async () => {
  site = await serveStatic('dist');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

test('the web build opens on the app name with the local database open', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto(site.url);
  await page.getByText('Vuro+ Reri', { exact: true }).waitFor();
  await page.getByTestId('startup.database').getByText('Local database ready').waitFor();
  expect(errors).toEqual([]);
});
