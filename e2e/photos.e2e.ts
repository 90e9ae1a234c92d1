import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from '../test/browser';
import { solidPng } from './png';
import { addProductByHand, inventoryCard, newPhone, setUpShop, signInBuyer } from './steps';

let browser: Browser;
let folder: string;

beforeAll(async () => {
  browser = await launchBrowser();
  folder = mkdtempSync(join(tmpdir(), 'vuro-photos-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

const OWNER_PHONE = '0788 100 200';
const SYNCED = { timeout: 30_000 };

/** A photo file on disk, for the file chooser. */
function photoFile(name: string, colour: [number, number, number]): { path: string; bytes: Buffer } {
  const bytes = solidPng(40, 50, colour);
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return { path, bytes };
}

/** Presses `opener` and answers the browser's file chooser it opens with `path`. */
async function chooseFile(page: Page, opener: Locator, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await opener.click();
  await (await chooser).setFiles(path);
}

/** The bytes the backend serves at a stored image's address. */
async function served(url: string): Promise<Buffer> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

/** Whether the image element has loaded its picture. */
const shows = (image: Locator) => image.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

describe('photos from the browser’s file chooser', () => {
  test('a product photo is set from Edit, and an offer is posted with its status photo', async () => {
    const { page, errors } = await newPhone(browser);
    await setUpShop(page, OWNER_PHONE, 'Duka la Picha');
    await page.getByTestId('shell.nav.inventory').click();
    await addProductByHand(page, { name: 'Sugar 1kg', price: '150', cost: '120', stock: '10' });

    // The photo sheet's choice comes as the browser's confirm box, whose OK takes a photo: in a
    // browser that is the file chooser too.
    const productPhoto = photoFile('sugar.png', [200, 40, 40]);
    await inventoryCard(page, 'Sugar 1kg').getByTestId(/\.edit$/).click();
    page.once('dialog', (dialog) => void dialog.accept());
    await chooseFile(page, page.getByTestId('stock.edit-product.photo'), productPhoto.path);
    await page.getByTestId('stock.edit-product.photo.image').waitFor();
    await page.getByTestId('stock.edit-product.save').click();
    await page.getByTestId('stock.edit-product.save').waitFor({ state: 'hidden' });
    const cardPhoto = inventoryCard(page, 'Sugar 1kg').getByTestId(/\.photo$/);
    await cardPhoto.waitFor();
    await expect.poll(() => shows(cardPhoto)).toBe(true);

    const offerPhoto = photoFile('offer.png', [40, 160, 60]);
    await page.getByTestId('stock.inventory.offers').click();
    await page.getByTestId('store.offers.new').click();
    await chooseFile(page, page.getByTestId('store.offers.create.photo'), offerPhoto.path);
    await page.getByTestId('store.offers.create.photo.image').waitFor();
    await page.getByTestId('store.offers.create.product').click();
    await page.getByTestId(/^store\.offers\.picker\.row\./).filter({ hasText: 'Sugar 1kg' }).click();
    await page.getByTestId('store.offers.create.price').fill('130');
    await page.getByTestId('store.offers.create.publish').click();
    const offerCard = page.getByTestId(/^store\.offers\.card\.[^.]+$/).filter({ hasText: 'Sugar 1kg' });
    await offerCard.getByTestId(/\.image$/).waitFor();
    await expect.poll(() => shows(offerCard.getByTestId(/\.image$/))).toBe(true);

    // At the backend, through the owner's own session: both rows name the stored objects, which
    // hold the very bytes that were chosen.
    const owner = await signInBuyer(OWNER_PHONE);
    const stored = async () => {
      const products = await owner.client.from('products').select('name, image_url');
      const offers = await owner.client.from('offers').select('product_name, offer_price, image_url, image_path');
      return { products: products.data ?? products.error, offers: offers.data ?? offers.error };
    };
    await expect.poll(async () => (await stored()).offers, SYNCED).toHaveLength(1);
    await expect.poll(async () => (await stored()).products, SYNCED).toEqual([{ name: 'Sugar 1kg', image_url: expect.stringMatching(/^http/) }]);
    const { products, offers } = (await stored()) as {
      products: { image_url: string }[];
      offers: { product_name: string; offer_price: number; image_url: string; image_path: string }[];
    };
    expect(offers[0]).toMatchObject({ product_name: 'Sugar 1kg', offer_price: 130 });
    expect(offers[0].image_url).toContain(offers[0].image_path);
    expect(await served(products[0].image_url)).toEqual(productPhoto.bytes);
    expect(await served(offers[0].image_url)).toEqual(offerPhoto.bytes);

    expect(errors).toEqual([]);
    await page.context().close();
  });
});
