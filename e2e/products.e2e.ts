/*
 * Drives the app through its stock screens in a browser: products are added by hand, by scan, by
 * catalogue search and in bulk, then restocked and written off, with the unit count on each
 * inventory card as the proof. One browser is launched before the tests and shared, while each
 * test opens its own phone, sets up a shop under its own number and closes that context at the
 * end. Two geometry helpers judge whether a control can be tapped and whether it fits across the
 * screen. Each test also expects the errors list that came with its phone to be empty.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from '../test/browser';
import { addProduct, addProductByHand, inventoryCard as card, newPhone, scanWithWedge, setUpShop, typePin } from './steps';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch failed, browser is still undefined, and the ?. keeps the cleanup from adding
  // an error of its own.
  await browser?.close();
});

// A record of the placeholder catalogue that ships with the app.
const CATALOGUE_CODE = '6169057747338';
/**
 * Compared with toBe against the name field, so spelling and capitals have to match the catalogue
 * record of CATALOGUE_CODE exactly.
 */
const CATALOGUE_NAME = 'MINAMI YOGHURT PLAIN 1L';
const NO_CAMERA = 'Allow camera access to scan with your phone. A connected barcode scanner still works.';

/** Whether a tap on the middle of the element reaches it rather than something drawn over it. */
function tapReaches(element: Locator): Promise<boolean> {
  // The callback runs inside the page, where document exists; it can use nothing from the test's
  // own scope, and only its boolean comes back.
  return element.evaluate((target) => {
    const box = target.getBoundingClientRect();
    // Both calls count from the viewport's corner: a box at 20, 40 sized 100 by 50 is probed at
    // 70, 65. A point outside the viewport gives null, so an element that is off the screen counts
    // as not reached.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // contains is also true for the target itself, so a hit on a button or on the label inside it
    // both pass.
    return hit !== null && target.contains(hit);
  });
}

/** Waits out a view's slide onto the screen, then expects a tap on the element to reach it. */
async function expectTapReaches(element: Locator): Promise<void> {
  // Measures again until the answer is true, because a single look during the slide could find the
  // element still off the screen or covered.
  await expect.poll(() => tapReaches(element), { timeout: 5_000 }).toBe(true);
}

/** Whether the element lies between the screen's left and right edges. */
async function withinWidth(page: Page, element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  // An element that is not visible has no box and fails. On a 320 wide screen a field at x 250
  // that is 80 wide ends at 330 and fails too. Height plays no part. The viewport size is read
  // without a null check, so the page needs a fixed viewport.
  return box !== null && box.x >= 0 && box.x + box.width <= page.viewportSize()!.width;
}

describe('stocking a shop from an empty phone', () => {
  test('add by hand, restock, write off, add by scanning, and find it all again after a reload', async () => {
    const { page, errors } = await newPhone(browser);
    await setUpShop(page, '0722 400 500', 'Duka la Baraka');
    await page.getByTestId('shell.nav.inventory').click();
    await page.getByTestId('stock.inventory').waitFor();

    await addProductByHand(page, { name: 'Sugar 1kg', price: '150', cost: '120', stock: '10' });
    await card(page, 'Sugar 1kg').getByText('10 units').waitFor();

    await card(page, 'Sugar 1kg').getByRole('button', { name: 'Restock' }).click();
    await page.getByTestId('stock.restock.units').fill('5');
    await page.getByTestId('stock.restock.cost').fill('125');
    await page.getByTestId('stock.restock.save').click();
    // 10 opening units and 5 restocked. Waiting for the new count on the card means the write-off
    // below starts from a restock that has already landed.
    await card(page, 'Sugar 1kg').getByText('15 units').waitFor();

    await card(page, 'Sugar 1kg').getByRole('button', { name: 'Adjust' }).click();
    await page.getByTestId('stock.writeoff.units').fill('3');
    await page.getByTestId('stock.writeoff.reason.Damaged').click();
    await page.getByTestId('stock.writeoff.save').click();
    await card(page, 'Sugar 1kg').getByText('12 units').waitFor();

    // A keyboard-like scanner types the code and Enter into the scan view; the name comes from the
    // catalogue.
    await addProduct(page, async (sheet) => {
      await sheet.getByTestId('stock.add-product.scan').click();
      // The scan view has to be up before the scanner types, or the keystrokes would go to
      // whatever had the focus on the sheet.
      await sheet.getByText(NO_CAMERA).waitFor();
      await scanWithWedge(sheet, CATALOGUE_CODE);
      // The first lookup waits for the catalogue's one-time load.
      await expect.poll(() => sheet.getByTestId('stock.add-product.name').inputValue(), { timeout: 30_000 }).toBe(CATALOGUE_NAME);
      expect(await sheet.getByTestId('stock.add-product.barcode').inputValue()).toBe(CATALOGUE_CODE);
      await sheet.getByTestId('stock.add-product.price').fill('80');
      await sheet.getByTestId('stock.add-product.cost').fill('60');
      await sheet.getByTestId('stock.add-product.opening-stock').fill('4');
    });
    await card(page, CATALOGUE_NAME).getByText('4 units').waitFor();

    // A reload drops all that the page held in memory, so the counts below have to come back from
    // what was stored: 10 + 5 - 3 = 12 for the sugar, and the 4 opening units of the yoghurt.
    await page.reload();
    await typePin(page, '2580');
    await page.getByTestId('shell.nav.inventory').click();
    await card(page, 'Sugar 1kg').getByText('12 units').waitFor();
    await card(page, CATALOGUE_NAME).getByText('4 units').waitFor();
    // The pattern allows no further dot after the card's id, so test ids nested under a card are
    // not counted as cards. count does not wait, which is fine here since both cards were waited
    // for just above.
    expect(await page.getByTestId(/^stock\.inventory\.card\.[^.]+$/).count()).toBe(2);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('the catalogue search and the scan view open over the Add Product sheet', async () => {
    const { page, errors } = await newPhone(browser, { viewport: { width: 390, height: 844 } });
    await setUpShop(page, '0722 400 501', 'Duka la Pili');
    await page.getByTestId('shell.nav.inventory').click();

    await addProduct(page, async (sheet) => {
      // Typed before any other view opens, so that the checks further down can tell whether the
      // sheet keeps its values while the scan view covers it.
      await sheet.getByTestId('stock.add-product.name').fill('Typed by hand');
      await sheet.getByTestId('stock.add-product.price').fill('80');

      // The browser has no camera, so the scan view shows its no-camera state, over the sheet;
      // its ✕ closes only the scan view.
      await sheet.getByTestId('stock.add-product.scan').click();
      const noCamera = sheet.getByText(NO_CAMERA);
      await noCamera.waitFor();
      await expectTapReaches(noCamera);
      const close = sheet.getByTestId('stock.add-product.scan-view.close');
      await expectTapReaches(close);
      await close.click();
      await sheet.getByTestId('stock.add-product.scan-view').waitFor({ state: 'hidden' });
      expect(await sheet.getByTestId('stock.add-product.name').inputValue()).toBe('Typed by hand');
      expect(await sheet.getByTestId('stock.add-product.price').inputValue()).toBe('80');

      await sheet.getByTestId('stock.add-product.search').click();
      // The first showing waits for the catalogue's one-time load.
      await sheet.getByTestId('stock.catalog-search.input').fill('minami yoghurt', { timeout: 30_000 });
      const result = sheet.getByTestId(`stock.catalog-search.result.${CATALOGUE_CODE}`);
      await result.waitFor({ timeout: 30_000 });
      // The result being present is not enough: the list must also lie on top of the sheet, or a
      // tap would land on the form behind it.
      await expectTapReaches(result);
      await result.click();
      await sheet.getByTestId('stock.catalog-search').waitFor({ state: 'hidden' });
      expect(await sheet.getByTestId('stock.add-product.name').inputValue()).toBe(CATALOGUE_NAME);
      expect(await sheet.getByTestId('stock.add-product.barcode').inputValue()).toBe(CATALOGUE_CODE);
      // Picking a result replaces the typed name and fills the barcode, but the record must leave
      // the price already typed alone.
      expect(await sheet.getByTestId('stock.add-product.price').inputValue()).toBe('80');
      await sheet.getByTestId('stock.add-product.cost').fill('60');
    });
    // The opening stock was left untouched on the sheet, so the product starts at 0.
    await card(page, CATALOGUE_NAME).getByText('0 units').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('a bulk-scanned product keeps its cost on a small screen; a restock the size of a barcode is refused', async () => {
    const { page, errors } = await newPhone(browser, { viewport: { width: 390, height: 844 } });
    await setUpShop(page, '0722 400 502', 'Duka la Tatu');
    await page.getByTestId('shell.nav.inventory').click();
    await page.getByTestId('shell.fab').click();
    await page.getByTestId('shell.addchoice.batchscan').click();
    await page.getByTestId('stock.batch-scan').waitFor();
    await scanWithWedge(page, CATALOGUE_CODE);
    const line = page.getByTestId(`stock.batch-scan.line.${CATALOGUE_CODE}`);
    await line.waitFor({ timeout: 30_000 });

    for (const size of [
      { width: 390, height: 844 },
      { width: 320, height: 568 },
    ]) {
      // The same open view is resized rather than opened again, so the scanned line has to lay
      // itself out anew at the narrower width.
      await page.setViewportSize(size);
      for (const name of ['price', 'cost']) {
        // Looked at where it is drawn: scrolling it into view would slide the card's content sideways.
        const field = page.getByTestId(`stock.batch-scan.line.${CATALOGUE_CODE}.${name}`);
        // The width and field name sit in the compared array so that a failure shows which case
        // broke, for example 320 and cost, and which of the two checks was false.
        expect([size.width, name, await withinWidth(page, field), await tapReaches(field)]).toEqual([size.width, name, true, true]);
      }
    }
    await page.getByTestId(`stock.batch-scan.line.${CATALOGUE_CODE}.price`).fill('80');
    await page.getByTestId(`stock.batch-scan.line.${CATALOGUE_CODE}.cost`).fill('60');
    await page.getByTestId('stock.batch-scan.save').click();
    await page.getByTestId('stock.batch-scan').waitFor({ state: 'hidden' });

    // The restock sheet starts from the product's cost: the one typed in the bulk scan.
    await card(page, CATALOGUE_NAME).getByRole('button', { name: 'Restock' }).click();
    expect(await page.getByTestId('stock.restock.cost').inputValue()).toBe('60');
    // Barcodes scanned into the units field, at a cost that makes the footer's total long too.
    await page.getByTestId('stock.restock.units').fill('616905774733861690577473386169');
    await page.getByTestId('stock.restock.cost').fill('1500');
    const save = page.getByTestId('stock.restock.save');
    // The label is measured rather than the button, since a long total in the footer could push
    // the text past the edge. The plus button gets the same check, as the 30 digits in the units
    // field could push it out.
    expect(await withinWidth(page, save.getByText(/^Add /))).toBe(true);
    expect(await withinWidth(page, page.getByTestId('stock.restock.plus'))).toBe(true);
    // The listener is in place before the click, because the dialog holds up the page until it is
    // answered. Accepting it inside the handler lets the click finish, and the promise carries the
    // message out to the check.
    const said = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await save.click();
    expect(await said).toBe('Too many units\n\nOne restock takes at most 999,999 units. Check the units to add.');
    await page.getByTestId('stock.restock.close').click();
    // The one scan in bulk gave 1 unit, so a count of 1 also shows that the refused restock added
    // nothing.
    await card(page, CATALOGUE_NAME).getByText('1 units').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
