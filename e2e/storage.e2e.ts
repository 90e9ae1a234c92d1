import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from '../test/browser';
import { addProductByHand, inventoryCard, newPhone, setUpShop, typePin } from './steps';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The names of the files in the page's private file system (OPFS), folders included. */
const opfsFiles = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
      // entries() is missing from the DOM types this project builds with.
      for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        names.push(prefix + name);
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return names;
  });

const indexedDbNames = (page: Page) => page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name));

describe('what the browser keeps', () => {
  test('the shop’s database lives in the private file system, not IndexedDB, and a reload finds it there', async () => {
    const { page, errors } = await newPhone(browser);
    await setUpShop(page, '0777 500 600', 'Duka la Faili');
    await page.getByTestId('shell.nav.inventory').click();
    await addProductByHand(page, { name: 'Rice 2kg', price: '320', cost: '260', stock: '7' });

    expect(await opfsFiles(page)).toEqual(expect.arrayContaining([expect.stringContaining('zuvudove.db')]));
    expect(await indexedDbNames(page)).not.toContain('zuvudove.db');

    await page.reload();
    await typePin(page, '2580');
    await page.getByTestId('shell.nav.inventory').click();
    await inventoryCard(page, 'Rice 2kg').getByText('7 units').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
