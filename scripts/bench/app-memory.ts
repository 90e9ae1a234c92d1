// Run as a process of its own by memory.ts: the app's Node form with the big shop loaded. Opens a
// copy of the shop's device file and reads what the screens hold once they have opened (every
// tab's live queries, the checkout's products), keeps the answers, and once at rest prints the
// process's resident memory as JSON, before the shop and with it.
import '../../test/node-globals';
import { rmSync } from 'node:fs';
import type { PackedRows } from '../../core/packed-rows';
import type { LiveQuery } from '../../core/shop-rows';
import { customerListQuery } from '../../customers/customers';
import { dashboardQueries } from '../../figures/dashboard';
import { liveRange, reportQuery } from '../../figures/figures-sql';
import { financeQueries, TX_WINDOW } from '../../figures/finance';
import { getRange } from '../../figures/periods';
import { checkoutProductsFrom, checkoutQueries } from '../../selling/checkout';
import { databaseFolder } from '../../platform/local-database/index.node';
import { inventoryProductsFrom, inventoryProductsQuery } from '../../stock/inventory';
import { BIG_SHOP_ID as SHOP, lastSaleAt, openBigShop } from '../make-big-shop';

const residentMb = () => process.memoryUsage().rss / 2 ** 20;
const atRest = () => new Promise((done) => setTimeout(done, 2000));

async function main(): Promise<void> {
  const scale = Number(process.argv.at(-1));
  await atRest();
  const before = residentMb();
  const db = await openBigShop(scale);
  const read = <Row = unknown>(query: LiveQuery) => db.getAll<Row>(query.sql, query.params);
  const checkout = checkoutQueries(SHOP);
  const held = {
    dashboard: await Promise.all(
      Object.values(dashboardQueries(SHOP, liveRange(getRange('today', undefined, undefined, lastSaleAt(scale)), false))).map(read),
    ),
    finance: await Promise.all(Object.values(financeQueries(SHOP, TX_WINDOW)).map(read)),
    reports: await read(reportQuery(SHOP)),
    inventory: inventoryProductsFrom(await read<PackedRows>(inventoryProductsQuery(SHOP))),
    checkout: checkoutProductsFrom(await read<PackedRows>(checkout.products)),
    customers: await read(customerListQuery(SHOP)),
  };
  await atRest();
  const loaded = residentMb();
  // The answers are held until the measurement is taken, as the screens hold theirs.
  console.log(JSON.stringify({ before, loaded, held: Object.keys(held).length }));
  await db.close();
  // The shop's copy is this process's alone.
  rmSync(databaseFolder, { recursive: true, force: true });
  process.exit(0);
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
