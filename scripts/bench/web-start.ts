// The web build's start in Chromium, from opening the page to the PIN pad, on a browser that
// remembers its person (a saved sign-in) and holds no shop data yet. Served from a copy of an
// existing export (dist/, or BENCH_WEB_BUILD), so a build running at the same time cannot change
// the files under it; the benchmark does not build one itself.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AuthData } from '../../core/auth-data';
import { AUTH_KEY } from '../../core/auth-storage';
import { launchBrowser } from '../../test/browser';
import { serveStatic } from '../static-server';
import { BIG_SELLER_ID, BIG_SHOP_ID } from '../make-big-shop';
import { median, missing, type Figure } from './measure';

const EMPTY = 'web start to the PIN pad, empty database';
const SYNCED = 'web start to the PIN pad, big shop synced in';
const SYNCED_MISSING =
  'needs the big shop downloaded into the browser (IndexedDB) through a backend the build points at; not done by this command yet';

const SAVED_SIGN_IN: AuthData = {
  shopId: BIG_SHOP_ID,
  shopUserId: BIG_SELLER_ID,
  shopName: 'Big Shop',
  userName: 'Owner',
  role: 'owner',
  pinHash: '0'.repeat(64),
  firstLogin: false,
};

/** A web export is being written (the end-to-end tests and the run command rebuild dist/). */
function exportRunning(): boolean {
  const processes = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' });
  return /expo export --platform web/.test(processes);
}

export async function benchWebStart(runs: number): Promise<Figure[]> {
  const build = resolve(process.env.BENCH_WEB_BUILD || 'dist');
  if (!existsSync(join(build, 'index.html'))) return [missing(EMPTY, `no web export in ${build}`), missing(SYNCED, SYNCED_MISSING)];
  if (!process.env.BENCH_WEB_BUILD && exportRunning()) {
    return [missing(EMPTY, 'a web export was being written to dist/ during the run'), missing(SYNCED, SYNCED_MISSING)];
  }
  const copy = mkdtempSync(join(tmpdir(), 'vuro-bench-web-'));
  cpSync(build, copy, { recursive: true });
  const site = await serveStatic(copy);
  const browser = await launchBrowser();
  try {
    const times: number[] = [];
    for (let run = 0; run < runs + 1; run++) {
      // A new context each time: nothing cached, as on a first start after the app was closed.
      const context = await browser.newContext();
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.addInitScript(([key, saved]) => localStorage.setItem(key, saved), [AUTH_KEY, JSON.stringify(SAVED_SIGN_IN)]);
      const start = Date.now();
      await page.goto(site.url);
      await page.getByTestId('signin.pin.title').waitFor({ timeout: 30_000 });
      const took = Date.now() - start;
      await context.close();
      if (errors.length > 0) throw new Error(`the web build failed to start: ${errors.join('; ')}`);
      if (run > 0) times.push(took);
    }
    return [
      { operation: EMPTY, value: median(times), unit: 'ms', goal: { under: 2000 }, note: `Chromium, headless; ${runs} starts` },
      missing(SYNCED, SYNCED_MISSING),
    ];
  } finally {
    await browser.close();
    await site.close();
    rmSync(copy, { recursive: true, force: true });
  }
}
