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

  test('the sign-in record is sealed in localStorage under a key the page cannot read, and opens after a reload', async () => {
    const { page, errors } = await newPhone(browser);
    await setUpShop(page, '0777 500 700', 'Duka la Siri');

    const stored = (await page.evaluate(() => localStorage.getItem('vuro_auth_v1')))!;
    expect(stored).toMatch(/^sealed1\.[0-9a-f]+$/);
    const bytes = Buffer.from(stored.slice('sealed1.'.length), 'hex').toString('latin1');
    for (const text of [stored, bytes]) {
      expect(text).not.toContain('Duka la Siri');
      expect(text).not.toContain('pinHash');
    }
    // The key is the browser's own object in IndexedDB; asking for its bytes is refused.
    const key = await page.evaluate(
      () =>
        new Promise<{ kind: string; extractable: boolean; exported: string }>((resolve, reject) => {
          const opening = indexedDB.open('vuro-keys');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const read = opening.result.transaction('keys').objectStore('keys').get('secure-store');
            read.onsuccess = async () => {
              const found = read.result as CryptoKey;
              const exported = await crypto.subtle.exportKey('raw', found).then(
                () => 'exported',
                (error: Error) => error.name,
              );
              resolve({ kind: found.constructor.name, extractable: found.extractable, exported });
            };
          };
        }),
    );
    expect(key).toEqual({ kind: 'CryptoKey', extractable: false, exported: 'InvalidAccessError' });

    await page.reload();
    await page.getByTestId('signin.pin.title').getByText('Duka la Siri').waitFor();
    await typePin(page, '2580');
    await page.getByText(/^Good (morning|afternoon|evening), Owner/).waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
