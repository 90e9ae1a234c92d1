// One benchmark of a big shop: every measured operation beside a baseline measured in the same
// run, with the medians, their ratio and the goal each is held to, printed as one table.
//
//   npm run bench                      the full-size shop (10,000 products, 200,000 sales), the
//                                      backend on a throwaway PostgreSQL server
//   npm run bench -- --size=0.01       a shop a hundredth the size, the embedded backend database
//   npm run bench -- --postgres        the backend on PostgreSQL at any size
//
// Each size of shop is built once into .data/ (BIG_SHOP_DIR) and copied for every run. Runs under
// vite-node with the test config, which resolves the platform modules to the forms tests use.
import '../../test/node-globals';
import { benchBundles } from './bundles';
import { benchCheckoutAnswer } from './checkout-answer';
import { benchCustomerDraws, benchCustomers } from './customers';
import { benchListDraws } from './list-draws';
import { benchFigures } from './figures';
import { formatTable, type Figure } from './measure';
import { benchNodeMemory } from './memory';
import { benchSale } from './sale';
import { benchCatalog, benchInventoryLive, benchProductSearch } from './search';
import { benchStockWrites } from './stock-writes';
import { benchSync, OWNER_PHONE } from './sync';
import { benchSyncService } from './sync-service';
import { benchUpload } from './upload';
import { buildBenchWeb, ensureAndroidBuild } from './exports';
import { benchWebStartEmpty, benchWebStartSynced } from './web-start';
import { openBigShop, shopSize } from '../make-big-shop';

function option(name: string): string | undefined {
  const flag = process.argv.find((arg) => arg === `--${name}` || arg.startsWith(`--${name}=`));
  if (flag === undefined) return process.env[`BENCH_${name.toUpperCase()}`];
  return flag.includes('=') ? flag.slice(flag.indexOf('=') + 1) : '1';
}

async function main(): Promise<void> {
  const scale = Number(option('size') ?? 1);
  if (!(scale > 0 && scale <= 1)) throw new Error(`--size must be above 0 and at most 1, not ${option('size')}`);
  const onServer = option('postgres') !== undefined || scale === 1;
  // A small run checks that every measurement still runs; its figures mean little.
  const runs = (full: number) => (scale < 0.1 ? 3 : full);
  const size = shopSize(scale);
  const started = Date.now();
  const step = (name: string) => console.error(`[bench] ${name} (${((Date.now() - started) / 1000).toFixed(0)} s)`);

  const figures: Figure[] = [];
  step('web export for the benchmark\'s backend, and the Android bundle when none was built');
  const webBuildMs = await buildBenchWeb();
  await ensureAndroidBuild();
  step(`bundle sizes (the web export took ${(webBuildMs / 1000).toFixed(0)} s)`);
  figures.push(...benchBundles());

  step(`opening the shop of size ${scale} (built on its first run)`);
  const db = await openBigShop(scale);
  step('product search');
  figures.push(...(await benchProductSearch(db, runs(60))));
  figures.push(...(await benchInventoryLive(db, runs(25))));
  step('customers');
  const customers = await benchCustomers(db, runs(60));
  figures.push(...customers.figures);
  step('figures');
  figures.push(...(await benchFigures(db, scale, runs(21))));
  step('sale');
  figures.push(...(await benchSale(db, runs(200))));
  step('the checkout after a sale, with each figures tab under it');
  figures.push(...(await benchCheckoutAnswer(db, scale, runs(15))));
  step('stock writes');
  figures.push(...(await benchStockWrites(db, runs(200))));
  await db.close();
  step('the app\'s memory with the shop loaded, in a process of its own');
  figures.push(await benchNodeMemory(scale));

  step('upload of a sale, and two phones agreeing (PostgreSQL server)');
  figures.push(...(await benchUpload(runs(40))));

  step('sync service with phones online (embedded database and PostgreSQL server)');
  figures.push(...(await benchSyncService(scale)));

  step('barcode catalogue');
  figures.push(...(await benchCatalog(runs(200))));
  step(`first sync (${onServer ? 'PostgreSQL server' : 'embedded backend database'})`);
  figures.push(
    ...(await benchSync(scale, onServer, (backend, nodeSyncMs) => {
      step('the big shop downloaded into a browser, and its start-up');
      return benchWebStartSynced(backend, OWNER_PHONE, size.products, runs(7), nodeSyncMs);
    })),
  );
  step('web start-up, empty database');
  figures.push(await benchWebStartEmpty(runs(7)));
  step('customer screen draws');
  figures.push(...(await benchCustomerDraws(customers.rows, runs(60))));
  step('the lists drawn again as the seller types, in a process of their own');
  figures.push(...(await benchListDraws(scale, runs(30))));

  console.log(
    `\nBig shop at size ${scale}: ${size.products} products, ${size.customers} customers, ${size.sales} sales, ` +
      `${size.orders} orders, ${size.staff} staff; medians; ${((Date.now() - started) / 1000).toFixed(0)} s in all\n`,
  );
  console.log(formatTable(figures));
  const missed = figures.filter((figure) => 'missing' in figure).length;
  if (missed > 0) console.log(`\n${missed} measurement(s) missing; the note says why.`);
  process.exit(0);
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
