// What a person sees on a small phone: the controls a screen offers are on the screen, or a scroll
// of the page away, and nothing is drawn over them.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from '../test/browser';
import { addProduct, inventoryCard, newPhone, normalised, scanWithWedge, setUpShop, shopIdOf, signInBuyer, typePin } from './steps';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PHONES = [
  { width: 390, height: 844, owner: '0711 390 844', walker: '0712 390 844', buyer: '0713 390 844' },
  { width: 320, height: 568, owner: '0711 320 568', walker: '0712 320 568', buyer: '0713 320 568' },
];

// Records of the placeholder catalogue that ships with the app.
const CATALOGUE_CODE = '6169057747338';
const OTHER_CATALOGUE_CODE = '0688717332111';

/**
 * Whether the control lies wholly inside the screen, and whether a tap at its centre, and near
 * each of its four edges, reaches the control rather than something drawn over it. Its box and
 * what the first such tap hit are returned for the failure message.
 */
async function reachable(control: Locator) {
  return control.evaluate((element) => {
    // A control that takes no taps now (a save button before there is anything to save) still
    // has to be where a tap would reach it: it is hit-tested as if it took them.
    const parts = [element, ...Array.from(element.querySelectorAll('*'))].filter((part) => part instanceof HTMLElement);
    const before = parts.map((part) => part.style.pointerEvents);
    for (const part of parts) part.style.setProperty('pointer-events', 'auto', 'important');
    const box = element.getBoundingClientRect();
    const inside = box.left >= 0 && box.top >= 0 && box.right <= innerWidth + 0.5 && box.bottom <= innerHeight + 0.5;
    const points = [
      [0.5, 0.5],
      [0.1, 0.5],
      [0.9, 0.5],
      [0.5, 0.2],
      [0.5, 0.8],
    ].map(([across, down]) => [box.left + box.width * across, box.top + box.height * down]);
    const covering = points
      .map(([x, y]) => document.elementFromPoint(x, y))
      .find((hit) => hit === null || !(hit === element || element.contains(hit)));
    parts.forEach((part, at) => (part.style.pointerEvents = before[at]));
    return {
      inside,
      itself: covering === undefined,
      box: `${Math.round(box.width)} x ${Math.round(box.height)} at ${Math.round(box.left)}, ${Math.round(box.top)}`,
      hit: covering === undefined ? null : (covering?.closest('[data-testid]')?.getAttribute('data-testid') ?? covering?.tagName ?? 'nothing'),
    };
  });
}

/**
 * Scrolls the way a person does, by the wheel over the control's scrolling area, until the control
 * can be tapped or the area will not scroll further that way. Nothing is scrolled sideways.
 */
async function scrollToReach(page: Page, control: Locator) {
  for (let turn = 0; turn < 60; turn++) {
    const reach = await reachable(control);
    if (reach.inside && reach.itself) return;
    const area = await control.evaluate((element) => {
      let scroller = element.parentElement;
      while (scroller) {
        const { overflowY } = getComputedStyle(scroller);
        if (/(auto|scroll)/.test(overflowY) && scroller.scrollHeight > scroller.clientHeight) break;
        scroller = scroller.parentElement;
      }
      if (!scroller) return null;
      const view = scroller.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      return {
        x: view.left + view.width / 2,
        y: Math.max(view.top, 0) + Math.min(view.height, innerHeight) / 4,
        down: box.top + box.height / 2 > view.top + view.height / 4,
      };
    });
    if (!area) return;
    const before = (await control.boundingBox())?.y;
    await page.mouse.move(area.x, area.y);
    await page.mouse.wheel(0, area.down ? 80 : -80);
    await page.waitForTimeout(60);
    // Not moved: the area is at its end.
    if ((await control.boundingBox())?.y === before) return;
  }
}

/** Waits until the control stopped moving: sheets slide up and full-screen views slide in. */
async function settled(control: Locator) {
  await control.waitFor();
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await control.boundingBox());
      const still = now === last;
      last = now;
      return still;
    }, { interval: 100 })
    .toBe(true);
}

/** The control, scrolled to as a person would, is on the screen and nothing covers it. */
async function expectReachable(page: Page, control: Locator, name: string) {
  await settled(control);
  await scrollToReach(page, control);
  const reach = await reachable(control);
  expect
    .soft({ name, ...reach }, `${name} (${reach.box}, hit: ${reach.hit})`)
    .toEqual({ name, ...reach, inside: true, itself: true });
}

/** The control is on the screen as it opens, with nothing over it and no scrolling. */
async function expectInSight(control: Locator, name: string) {
  await settled(control);
  const reach = await reachable(control);
  expect
    .soft({ name, ...reach }, `${name} (${reach.box}, hit: ${reach.hit})`)
    .toEqual({ name, ...reach, inside: true, itself: true });
}

/** Each control of a view, by testID, within reach. */
async function expectAllReachable(page: Page, testIDs: string[]) {
  for (const testID of testIDs) await expectReachable(page, page.getByTestId(testID), testID);
}

describe.each(PHONES)('on a $width x $height phone', (viewport) => {
  test('a new shop: the greeting, the first sale and, after a reload, the PIN pad fit', async () => {
    const { page, errors } = await newPhone(browser, { viewport: { width: viewport.width, height: viewport.height } });
    await setUpShop(page, viewport.owner, 'Duka la Wanjiru');

    // As the dashboard opens, "New Sale" is over no part of "Make First Sale"; scrolled to, the
    // latter is clear of it.
    const makeFirstSale = page.getByTestId('figures.dashboard.empty.sell');
    await settled(makeFirstSale);
    await expectInSight(page.getByTestId('shell.fab'), 'New Sale');
    const [sell, fab] = [(await makeFirstSale.boundingBox())!, (await page.getByTestId('shell.fab').boundingBox())!];
    const overlaps =
      sell.x < fab.x + fab.width && fab.x < sell.x + sell.width && sell.y < fab.y + fab.height && fab.y < sell.y + sell.height;
    expect.soft({ sell, fab, overlaps }).toEqual({ sell, fab, overlaps: false });
    await expectReachable(page, makeFirstSale, 'Make First Sale');

    await page.reload();
    await page.getByTestId('signin.pin').waitFor();
    for (const key of ['1', '0', 'del', 'forgot'] as const) {
      const id = key === 'forgot' ? 'signin.pin.forgot' : `signin.pin.key.${key}`;
      await expectInSight(page.getByTestId(id), id);
    }
    await typePin(page, '2580');
    await page.getByTestId('figures.dashboard').waitFor();

    // The longest greeting, whole: not cut short with an ellipsis. The header draws it anew on a
    // change of tab.
    const afternoon = new Date();
    afternoon.setHours(15, 0, 0, 0);
    await page.clock.setFixedTime(afternoon);
    await page.getByTestId('shell.nav.inventory').click();
    await page.getByTestId('shell.nav.dashboard').click();
    const greeting = page.getByTestId('shell.header.greeting');
    expect
      .soft(await greeting.evaluate((line) => [line.textContent, line.scrollWidth <= line.clientWidth]))
      .toEqual(['Good afternoon, Owner 👋', true]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('every sheet and full-screen view of the shell has its fields and actions within reach', async () => {
    const { page, errors } = await newPhone(browser, { viewport: { width: viewport.width, height: viewport.height } });
    await setUpShop(page, viewport.walker, 'Duka la Kila Kitu');

    // Stock: the add choice, then a product added by hand.
    await page.getByTestId('shell.nav.inventory').click();
    await expectInSight(page.getByTestId('shell.fab'), 'Add Product');
    await page.getByTestId('shell.fab').click();
    await expectAllReachable(page, ['shell.addchoice.addproduct', 'shell.addchoice.batchscan']);
    await page.getByTestId('shell.addchoice.addproduct').click();
    const productFields = ['scan', 'search', 'name', 'barcode', 'price', 'cost', 'opening-stock', 'low', 'photo'];
    await expectAllReachable(page, [
      'stock.add-product.sheet.close',
      ...productFields.map((field) => `stock.add-product.${field}`),
      'stock.add-product.save',
    ]);
    await page.getByTestId('stock.add-product.name').fill('Sugar 1kg');
    await page.getByTestId('stock.add-product.price').fill('150');
    await page.getByTestId('stock.add-product.cost').fill('120');
    await page.getByTestId('stock.add-product.opening-stock').fill('10');
    await page.getByTestId('stock.add-product.save').click();
    await inventoryCard(page, 'Sugar 1kg').getByText('10 units').waitFor();

    // Restock and write-off of that product.
    const restock = inventoryCard(page, 'Sugar 1kg').getByRole('button', { name: 'Restock' });
    await expectReachable(page, restock, 'Restock');
    await restock.click();
    await expectAllReachable(page, [
      'stock.restock.close',
      ...['minus', 'units', 'plus'].map((part) => `stock.restock.${part}`),
      'stock.restock.cost',
      'stock.restock.save',
    ]);
    await page.getByTestId('stock.restock.units').fill('5');
    await page.getByTestId('stock.restock.save').click();
    await inventoryCard(page, 'Sugar 1kg').getByText('15 units').waitFor();
    const adjust = inventoryCard(page, 'Sugar 1kg').getByRole('button', { name: 'Adjust' });
    await expectReachable(page, adjust, 'Adjust');
    await adjust.click();
    await expectAllReachable(page, [
      'stock.writeoff.close',
      ...['minus', 'units', 'plus'].map((part) => `stock.writeoff.${part}`),
      'stock.writeoff.reason.Damaged',
      'stock.writeoff.note',
      'stock.writeoff.save',
    ]);
    await page.getByTestId('stock.writeoff.close').click();
    await page.getByTestId('stock.writeoff.save').waitFor({ state: 'hidden' });

    // Offers, and a new offer's form.
    await expectReachable(page, page.getByTestId('stock.inventory.offers'), 'stock.inventory.offers');
    await page.getByTestId('stock.inventory.offers').click();
    await expectAllReachable(page, ['store.offers.close', 'store.offers.new']);
    await page.getByTestId('store.offers.new').click();
    await expectAllReachable(page, [
      'store.offers.back',
      'store.offers.create.photo',
      'store.offers.create.product',
      'store.offers.create.price',
      'store.offers.create.caption',
      'store.offers.create.publish',
    ]);
    await page.getByTestId('store.offers.back').click();
    await page.getByTestId('store.offers.close').click();
    await page.getByTestId('store.offers').waitFor({ state: 'hidden' });

    // Bulk scan: a new product scanned, its price and cost typed on its line.
    await page.getByTestId('shell.fab').click();
    await page.getByTestId('shell.addchoice.batchscan').click();
    await expectAllReachable(page, ['stock.batch-scan.close', 'stock.batch-scan.save']);
    await scanWithWedge(page, CATALOGUE_CODE);
    const line = `stock.batch-scan.line.${CATALOGUE_CODE}`;
    await page.getByTestId(line).waitFor({ timeout: 30_000 });
    await expectAllReachable(page, [`${line}.minus`, `${line}.plus`, `${line}.remove`, `${line}.price`, `${line}.cost`]);
    await page.getByTestId(`${line}.price`).fill('90');
    await page.getByTestId(`${line}.cost`).fill('70');
    expect.soft(await page.getByTestId(`${line}.price`).inputValue()).toBe('90');
    expect.soft(await page.getByTestId(`${line}.cost`).inputValue()).toBe('70');
    await expectReachable(page, page.getByTestId('stock.batch-scan.save'), 'stock.batch-scan.save');
    await page.getByTestId('stock.batch-scan.save').click();
    await page.getByTestId('stock.batch-scan').waitFor({ state: 'hidden' });

    // An expense.
    await page.getByTestId('shell.nav.finance').click();
    await expectInSight(page.getByTestId('shell.fab'), 'Add Expense');
    await page.getByTestId('shell.fab').click();
    await expectAllReachable(page, ['figures.expense.close', 'figures.expense.tile.Rent', 'figures.expense.save']);
    await page.getByTestId('figures.expense.tile.Rent').click();
    await expectAllReachable(page, [
      'figures.expense.description',
      'figures.expense.amount',
      'figures.expense.notes',
      'figures.expense.save',
    ]);
    await page.getByTestId('figures.expense.amount').fill('100');
    await page.getByTestId('figures.expense.save').click();
    await page.getByTestId('figures.expense.save').waitFor({ state: 'hidden' });

    // A sale, from the products to the payment and the receipt.
    await page.getByTestId('shell.nav.dashboard').click();
    await page.getByTestId('shell.fab').click();
    const sugar = page.getByTestId(/^selling\.newsale\.tile\.[^.]+$/).filter({ hasText: 'Sugar 1kg' });
    await expectAllReachable(page, ['selling.newsale.close', 'selling.newsale.search', 'selling.newsale.scan']);
    await expectReachable(page, sugar, 'the Sugar 1kg tile');
    await sugar.click();
    await expectAllReachable(page, ['selling.newsale.review']);
    await page.getByTestId('selling.newsale.review').click();
    await expectAllReachable(page, [
      'selling.newsale.close',
      ...['cash', 'mpesa', 'card', 'other', 'credit'].map((method) => `selling.newsale.method.${method}`),
      'selling.newsale.back-to-cart',
      'selling.newsale.confirm',
    ]);
    await page.getByTestId('selling.newsale.method.cash').click();
    await page.getByTestId('selling.newsale.confirm').click();
    await page.getByTestId('selling.receipt').waitFor();
    await expectAllReachable(page, [
      'selling.receipt.close',
      'selling.receipt.print',
      'selling.receipt.whatsapp',
      'selling.receipt.done',
    ]);
    await page.getByTestId('selling.receipt.close').click();
    await page.getByTestId('selling.receipt').waitFor({ state: 'hidden' });

    // A buyer's order, from the dashboard's card: the owner's own session puts the store and the
    // product online once the phone has uploaded them, and the buyer places the order.
    const shopId = await shopIdOf(viewport.walker);
    const owner = await signInBuyer(viewport.walker);
    expect((await owner.client.from('shops').update({ store_enabled: true }).eq('id', shopId)).error).toBeNull();
    let productId = '';
    await expect
      .poll(async () => {
        const { data } = await owner.client
          .from('products')
          .update({ listed_online: true })
          .eq('shop_id', shopId)
          .eq('name', 'Sugar 1kg')
          .select('id');
        productId = (data?.[0] as { id: string } | undefined)?.id ?? '';
        return productId;
      }, { timeout: 30_000 })
      .not.toBe('');
    const buyer = await signInBuyer(viewport.buyer);
    const placed = await buyer.client.rpc('place_order', {
      p_shop_id: shopId,
      p_lines: [{ product_id: productId, qty: 1 }],
      p_buyer_name: 'Achieng Otieno',
      p_buyer_phone: normalised(viewport.buyer),
    });
    expect(placed.error).toBeNull();
    const orderId = (placed.data as { id: string }).id;
    const ordersCard = page.getByTestId('figures.dashboard.orders');
    await ordersCard.waitFor({ timeout: 30_000 });
    await expectReachable(page, ordersCard, 'figures.dashboard.orders');
    await ordersCard.click();
    await expectAllReachable(page, [
      'store.orders.close',
      `store.orders.card.${orderId}.reject`,
      `store.orders.card.${orderId}.accept`,
    ]);
    await page.getByTestId('store.orders.close').click();
    await page.getByTestId('store.orders').waitFor({ state: 'hidden' });

    // The product sheet's catalogue search and scan view, over the sheet.
    await page.getByTestId('shell.nav.inventory').click();
    await addProduct(page, async (sheet) => {
      await sheet.getByTestId('stock.add-product.search').click();
      await expectAllReachable(sheet, ['stock.catalog-search.back', 'stock.catalog-search.input']);
      await sheet.keyboard.press('Escape');
      await sheet.getByTestId('stock.catalog-search').waitFor({ state: 'hidden' });
      await sheet.getByTestId('stock.add-product.scan').click();
      await expectAllReachable(sheet, ['stock.add-product.scan-view.close']);
      await scanWithWedge(sheet, OTHER_CATALOGUE_CODE);
      await sheet.getByTestId('stock.add-product.scan-view').waitFor({ state: 'hidden' });
      await sheet.getByTestId('stock.add-product.price').fill('95');
      await sheet.getByTestId('stock.add-product.cost').fill('75');
    });

    expect(errors).toEqual([]);
    await page.context().close();
  }, 240_000);
});
