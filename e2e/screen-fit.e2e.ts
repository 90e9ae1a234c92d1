// What a person sees on a small phone: the controls a screen offers are on the screen, or a scroll
// of the page away, and nothing is drawn over them.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from '../test/browser';
import { newPhone, setUpShop, typePin } from './steps';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PHONES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

/**
 * Whether the control lies wholly inside the screen, and whether a tap at its centre, and near
 * each of its four edges, reaches the control rather than something drawn over it. Its box and
 * what the first such tap hit are returned for the failure message.
 */
async function reachable(control: Locator) {
  return control.evaluate((element) => {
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
    return {
      inside,
      itself: covering === undefined,
      box: [box.left, box.top, box.width, box.height].map(Math.round),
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
        scrollTop: scroller.scrollTop,
      };
    });
    if (!area) return;
    await page.mouse.move(area.x, area.y);
    await page.mouse.wheel(0, area.down ? 80 : -80);
    await page.waitForTimeout(60);
    const after = await control.evaluate((element) => {
      let scroller = element.parentElement;
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) {
        scroller = scroller.parentElement;
      }
      return scroller?.scrollTop ?? null;
    });
    if (after === area.scrollTop) return;
  }
}

/** The control, scrolled to as a person would, is on the screen and nothing covers it. */
async function expectReachable(page: Page, control: Locator, name: string) {
  await control.waitFor();
  await scrollToReach(page, control);
  const reach = await reachable(control);
  expect.soft({ name, ...reach }).toEqual({ name, ...reach, inside: true, itself: true });
}

/** The control is on the screen as it opens, with nothing over it and no scrolling. */
async function expectInSight(control: Locator, name: string) {
  await control.waitFor();
  const reach = await reachable(control);
  expect.soft({ name, ...reach }).toEqual({ name, ...reach, inside: true, itself: true });
}

describe.each(PHONES)('on a $width x $height phone', (viewport) => {
  test('a new shop: the greeting, the first sale and, after a reload, the PIN pad fit', async () => {
    const { page, errors } = await newPhone(browser, viewport);
    await setUpShop(page, viewport.width === 390 ? '0711 390 844' : '0711 320 568', 'Duka la Wanjiru');

    await expectReachable(page, page.getByTestId('figures.dashboard.empty.sell'), 'Make First Sale');
    await expectInSight(page.getByTestId('shell.fab'), 'New Sale');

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
});
