// The web build's start in Chromium, from opening the page to the PIN pad, on a browser that
// remembers its person: once with no shop data, and once after the browser has downloaded the
// whole big shop into its database through the benchmark's backend. The build is the benchmark's
// own export (exports.ts), so a build running at the same time cannot change the files under it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Backend } from '../../backend/server';
import type { AuthData } from '../../core/auth-data';
import { AUTH_KEY } from '../../core/auth-storage';
import { normalizeMsisdn } from '../../core/phone-sign-in';
import { launchBrowser, launchBrowserProfile } from '../../test/browser';
import { serveStatic, type StaticSite } from '../static-server';
import { BIG_SELLER_ID, BIG_SHOP_ID } from '../make-big-shop';
import { median, type Figure } from './measure';
import { rendererMemoryMb } from './memory';
import { BENCH_WEB_BUILD } from './exports';

const START_GOAL = { under: 1000 };

const SAVED_SIGN_IN: AuthData = {
  shopId: BIG_SHOP_ID,
  shopUserId: BIG_SELLER_ID,
  shopName: 'Big Shop',
  userName: 'Owner',
  role: 'owner',
  pinHash: '0'.repeat(64),
  firstLogin: false,
};

/**
 * How long the browser may take to hold the whole shop before the measurement gives up: long
 * enough for a browser that keeps its database in IndexedDB, where the full-size shop took 28
 * minutes on the development machine.
 */
const WHOLE_SHOP_MS = 60 * 60_000;
/** The browser's first download against the same download into a local database under Node. */
const BROWSER_SYNC_GOAL = { ratio: 3 };
const BENCH_PIN = '2580';

interface Site {
  site: StaticSite;
  browser: Browser;
}

async function withSite<T>(work: (site: Site) => Promise<T>): Promise<T> {
  const site = await serveStatic(BENCH_WEB_BUILD);
  const browser = await launchBrowser();
  try {
    return await work({ site, browser });
  } finally {
    await browser.close();
    await site.close();
  }
}

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Time from asking for the page to the PIN pad; `open` loads it (a first visit or a reload). */
async function timeToPinPad(page: Page, open: () => Promise<unknown>): Promise<number> {
  const start = Date.now();
  await open();
  await page.getByTestId('signin.pin.title').waitFor({ timeout: 60_000 });
  return Date.now() - start;
}

/** Starts with a saved sign-in and an empty database: a new context each time, nothing cached. */
export async function benchWebStartEmpty(runs: number): Promise<Figure> {
  return withSite(async ({ site, browser }) => {
    const times: number[] = [];
    for (let run = 0; run < runs + 1; run++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.addInitScript(([key, saved]) => localStorage.setItem(key, saved), [AUTH_KEY, JSON.stringify(SAVED_SIGN_IN)]);
      const took = await timeToPinPad(page, () => page.goto(site.url));
      await context.close();
      if (errors.length > 0) throw new Error(`the web build failed to start: ${errors.join('; ')}`);
      if (run > 0) times.push(took);
    }
    return {
      operation: 'web start to the PIN pad, empty database',
      value: median(times),
      unit: 'ms',
      goal: START_GOAL,
      note: `Chromium, headless; ${runs} starts, each in a new profile`,
    };
  });
}

/**
 * Signs in on the page as the shop's owner by phone code, setting a PIN for this browser, and
 * waits until the browser holds the whole shop; returns that wait in ms, from the code typed.
 * The account check waits for the first download for a while, then offers a retry, which is
 * taken until the download is in; the inventory tab counts every product once it is.
 */
async function signInAndDownload(page: Page, backend: Backend, phone: string, products: number): Promise<number> {
  const number = `+${normalizeMsisdn(phone)}`;
  const before = backend.lastCode(number);
  await page.getByTestId('signin.onboarding.phone').fill(phone);
  await page.getByTestId('signin.onboarding.send').click();
  await page.getByText('Check your messages').waitFor();
  const deadline = Date.now() + 15_000;
  while (backend.lastCode(number) === before) {
    if (Date.now() > deadline) throw new Error('the backend made no sign-in code for the browser');
    await new Promise((done) => setTimeout(done, 100));
  }
  const started = Date.now();
  await page.getByTestId('signin.onboarding.code').fill(backend.lastCode(number)!);

  const welcome = page.getByText('Welcome back to Big Shop');
  const retry = page.getByTestId('signin.onboarding.retry');
  // The retry button stays on screen, busy, while a retry runs: it is pressed only when free.
  while (!(await welcome.isVisible())) {
    if (Date.now() - started > WHOLE_SHOP_MS) {
      throw new Error(`the browser did not find the account within ${WHOLE_SHOP_MS / 60_000} minutes`);
    }
    if ((await retry.isVisible()) && (await retry.isEnabled())) await retry.click();
    await new Promise((done) => setTimeout(done, 500));
  }
  await page.getByTestId('signin.onboarding.pin').fill(BENCH_PIN);
  await page.getByTestId('signin.onboarding.confirm-pin').fill(BENCH_PIN);
  await page.getByTestId('signin.onboarding.finish').click();
  await page.getByText(/^Good (morning|afternoon|evening), Owner/).waitFor({ timeout: 60_000 });
  await page.getByTestId('shell.nav.inventory').click();
  await page
    .getByTestId('stock.inventory.title')
    .getByText(`${products} products`, { exact: true })
    .waitFor({ timeout: Math.max(1, WHOLE_SHOP_MS - (Date.now() - started)) });
  return Date.now() - started;
}

/**
 * The browser signs in and downloads the whole shop, then starts again and again from a reload
 * with the HTTP cache off. `nodeSyncMs` is the same download into a new device under Node, in
 * this run, which the browser's is held to.
 */
export async function benchWebStartSynced(
  backend: Backend,
  phone: string,
  products: number,
  runs: number,
  nodeSyncMs: number,
): Promise<Figure[]> {
  // A profile on disk, as a person's browser keeps the site's data: a fresh context of the shared
  // browser keeps it in memory, where the private file system is many times slower.
  const site = await serveStatic(BENCH_WEB_BUILD);
  const profile = mkdtempSync(join(tmpdir(), 'vuro-bench-profile-'));
  const context = await launchBrowserProfile(profile, { viewport: { width: 360, height: 740 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = watchErrors(page);
    await new Promise((done) => setTimeout(done, 2000));
    const blank = rendererMemoryMb(profile);
    await page.goto(site.url);
    await page.getByTestId('signin.onboarding').waitFor({ timeout: 60_000 });
    let download: number;
    try {
      download = await signInAndDownload(page, backend, phone, products);
    } catch (failure) {
      await page.screenshot({ path: '.expo/bench-web-sync-failure.png' });
      throw failure;
    }

    await new Promise((done) => setTimeout(done, 2000));
    const resident = rendererMemoryMb(profile);

    // The local database is the one IndexedDB database named like a file, where it is kept there.
    const storage = await page.evaluate(async () =>
      (await indexedDB.databases()).some((db) => db.name?.endsWith('.db')) ? 'IndexedDB' : 'OPFS',
    );

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const times: number[] = [];
    for (let run = 0; run < runs + 1; run++) {
      const took = await timeToPinPad(page, () => page.reload());
      if (run > 0) times.push(took);
    }
    if (errors.length > 0) throw new Error(`the web build failed in the browser: ${errors.join('; ')}`);
    return [
      {
        operation: 'first sync into Chromium',
        value: download,
        unit: 'ms',
        baseline: { label: 'the same sync under Node', value: nodeSyncMs },
        goal: BROWSER_SYNC_GOAL,
        note: `from the sign-in code typed to the inventory counting every product; database on ${storage}`,
      },
      {
        operation: 'web start to the PIN pad, big shop synced in',
        value: median(times),
        unit: 'ms',
        goal: START_GOAL,
        note: `${runs} reloads with the HTTP cache off`,
      },
      {
        operation: 'app memory with the big shop loaded (web, renderer)',
        value: resident,
        unit: 'MB',
        baseline: { label: 'the same renderers on a blank page', value: blank },
        note: 'resident, the page renderers together, at rest after the download',
      },
    ];
  } finally {
    await context.close();
    await site.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
