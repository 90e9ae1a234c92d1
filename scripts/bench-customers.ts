// Times the customers tab and one customer's detail in a shop of 2,000 customers and 200,000
// sales: the live queries each screen runs, and the draw of each screen from their rows (the
// first draw, and a redraw when a query hands over new rows, as after a sale or a sync). A
// measurement, not a test; the goal is under 30 ms per draw at the median.
//
//   npx vite-node --config vitest.config.ts scripts/bench-customers.ts
//
// The shop is built once into .data/customers-shop.db (or CUSTOMERS_SHOP_DB when set) from a fixed
// seed, as synced rows, and reused by later runs. The screens draw through react-native-web into a
// jsdom document, as in the component tests.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { AppSchema } from '../core/schema';
import { databaseFolder, openLocalDatabase } from '../platform/local-database/index.node';

const SHOP_FILE = resolve(process.env.CUSTOMERS_SHOP_DB || '.data/customers-shop.db');
const SHOP_ID = 'bench-shop';
const CUSTOMERS = 2_000;
const SALES = 200_000;
/** About one sale in four is on a customer's account. */
const CUSTOMER_SHARE = 0.25;
const DEBT_ENTRIES = 20_000;
const WARM_UP = 10;
const RUNS = 60;
const GOAL_MS = 30;

/** mulberry32: a small seeded generator, enough for made-up shop data. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function sample(run: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const took = await timed(run);
    if (i >= WARM_UP) times.push(took);
  }
  return median(times);
}

/**
 * The benchmark's shop, opened from a copy in the database folder: built there (and kept at
 * SHOP_FILE for later runs) when SHOP_FILE does not exist yet.
 */
async function openShop(): Promise<AbstractPowerSyncDatabase> {
  const fileName = `bench-customers-${Date.now()}.db`;
  const open = async () => {
    const db = openLocalDatabase({ schema: AppSchema, dbFilename: fileName });
    await db.init();
    return db;
  };
  if (existsSync(SHOP_FILE)) {
    copyFileSync(SHOP_FILE, join(databaseFolder, fileName));
    return open();
  }
  console.log(`building ${SHOP_FILE} …`);
  const db = await open();
  await buildShop(db);
  // Everything into the main file, so copying that one file copies the whole shop.
  await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  await db.close();
  mkdirSync(dirname(SHOP_FILE), { recursive: true });
  copyFileSync(join(databaseFolder, fileName), SHOP_FILE);
  return open();
}

async function insertSynced(db: AbstractPowerSyncDatabase, table: string, rows: ({ id: string } & object)[]) {
  const CHUNK = 5_000;
  for (let start = 0; start < rows.length; start += CHUNK) {
    const chunk = rows.slice(start, start + CHUNK).map(({ id, ...data }) => [id, JSON.stringify(data)]);
    await db.writeTransaction((tx) => tx.executeBatch(`INSERT INTO ps_data__${table} (id, data) VALUES (?, ?)`, chunk));
  }
}

async function buildShop(db: AbstractPowerSyncDatabase): Promise<void> {
  const random = seeded(20270115);
  const pick = (n: number) => Math.floor(random() * n);
  const customerId = (i: number) => `customer-${String(i).padStart(4, '0')}`;
  const start = Date.UTC(2023, 0, 1);
  const span = 3 * 365 * 86_400_000;
  await insertSynced(
    db,
    'customers',
    Array.from({ length: CUSTOMERS }, (_, i) => ({
      id: customerId(i),
      shop_id: SHOP_ID,
      name: `Customer ${i}`,
      phone: `07${String(10_000_000 + i * 37).slice(0, 8)}`,
      credit_limit: i % 3 === 0 ? 5000 : 0,
      balance: i % 4 === 0 ? 0 : -Math.round(random() * 500_000) / 100,
      notes: '',
      created_at: start,
    })),
  );
  await insertSynced(
    db,
    'sales',
    Array.from({ length: SALES }, (_, i) => {
      const onAccount = random() < CUSTOMER_SHARE;
      return {
        id: `sale-${i}`,
        shop_id: SHOP_ID,
        sold_by: 'bench-seller',
        customer_id: onAccount ? customerId(pick(CUSTOMERS)) : null,
        total: 50 + pick(5000),
        item_count: 1 + pick(6),
        payment_method: onAccount ? 'credit' : ['cash', 'mpesa', 'card'][pick(3)],
        mpesa_ref: '',
        mpesa_status: '',
        is_credit: onAccount ? 1 : 0,
        at: start + Math.floor(random() * span),
      };
    }),
  );
  await insertSynced(
    db,
    'debt_payments',
    Array.from({ length: DEBT_ENTRIES }, (_, i) => ({
      id: `debt-${i}`,
      shop_id: SHOP_ID,
      customer_id: customerId(pick(CUSTOMERS)),
      recorded_by: 'bench-seller',
      amount: 100 + pick(2000),
      type: random() < 0.8 ? 'payment' : 'charge',
      method: 'cash',
      note: '',
      recorded_at: start + Math.floor(random() * span),
    })),
  );
}

/**
 * A jsdom document for react-native-web to draw into. Only the DOM's own names are put on the
 * global object: replacing Node's typed arrays and encoders as well (as a whole test environment
 * does) breaks the compiler that loads the modules imported after it.
 */
function installDocument(): void {
  const { JSDOM } = createRequire(import.meta.url)('jsdom');
  const { window } = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true });
  const names = [
    'window',
    'document',
    'navigator',
    'Node',
    'Element',
    'HTMLElement',
    'ShadowRoot',
    'Event',
    'MouseEvent',
    'KeyboardEvent',
    'MutationObserver',
    'getComputedStyle',
    'requestAnimationFrame',
    'cancelAnimationFrame',
  ];
  for (const name of names) {
    const value = name === 'window' ? window : window[name];
    const bound = typeof value === 'function' && /^[a-z]/.test(name) ? value.bind(window) : value;
    Object.defineProperty(globalThis, name, { value: bound, configurable: true, writable: true });
  }
}

async function main(): Promise<void> {
  const db = await openShop();

  installDocument();
  // After the document exists: react-native-web and the testing library look for it as they load.
  const [{ createElement }, { render }, customers, detail, screenModule] = await Promise.all([
    import('react'),
    import('@testing-library/react'),
    import('../customers/customers'),
    import('../customers/customer-detail'),
    import('../customers/customers-screen'),
  ]);

  const counts = await db.get<{ customers: number; sales: number; debts: number }>(
    `SELECT (SELECT count(*) FROM customers) AS customers, (SELECT count(*) FROM sales) AS sales,
            (SELECT count(*) FROM debt_payments) AS debts`,
  );
  // The customer with the most sales: the heaviest detail.
  const busiest = await db.get<{ customer_id: string; n: number }>(
    `SELECT customer_id, count(*) AS n FROM sales WHERE customer_id IS NOT NULL
      GROUP BY customer_id ORDER BY n DESC LIMIT 1`,
  );

  const read = async <Row>(query: { sql: string; params: string[] }) => db.getAll<Row>(query.sql, query.params);
  const tabQueries = {
    customers: customers.customersQuery(SHOP_ID),
    purchaseCounts: customers.purchaseCountsQuery(SHOP_ID),
    paidTotals: customers.paidTotalsQuery(SHOP_ID),
  };
  const detailQueries = {
    customer: customers.detailCustomerQuery(SHOP_ID, busiest.customer_id),
    sales: customers.detailSalesQuery(SHOP_ID, busiest.customer_id),
    payments: customers.detailPaymentsQuery(SHOP_ID, busiest.customer_id),
  };
  const queryTimes: [string, number][] = [];
  for (const [name, query] of [...Object.entries(tabQueries), ...Object.entries(detailQueries)]) {
    queryTimes.push([name, await sample(() => read(query))]);
  }

  // The same two reads with an index on the sales' customer, in the form the SDK gives an index
  // the schema declares. The schema has none today; this shows what one would buy.
  await db.execute(
    `CREATE INDEX bench_sales_customer ON ps_data__sales (CAST(json_extract(data, '$.customer_id') as TEXT))`,
  );
  const indexedTimes: [string, number][] = [
    ['purchaseCounts', await sample(() => read(tabQueries.purchaseCounts))],
    ['sales', await sample(() => read(detailQueries.sales))],
  ];

  const customerRows = await read<Parameters<typeof customers.listEntries>[0][number]>(tabQueries.customers);
  const countRows = await read<{ customer_id: string | null; purchases: number }>(tabQueries.purchaseCounts);
  const paidRows = await read<{ customer_id: string | null; paid: number | null }>(tabQueries.paidTotals);
  const [detailCustomer] = await read<Parameters<typeof detail.CustomerDetailView>[0]['customer']>(detailQueries.customer);
  const detailSales = await read<Parameters<typeof detail.CustomerDetailView>[0]['sales'][number]>(detailQueries.sales);
  const detailPayments = await read<Parameters<typeof detail.CustomerDetailView>[0]['payments'][number]>(
    detailQueries.payments,
  );
  await db.close();

  const entriesTime = await sample(() => customers.listEntries(customerRows, countRows, paidRows));

  const noop = () => {};
  /**
   * The first draw into an empty document, and a redraw of it with new row arrays; each includes
   * the effects that run after the draw, as the tests' render does.
   */
  async function drawTimes(element: () => ReturnType<typeof createElement>) {
    const first: number[] = [];
    const again: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      let view: ReturnType<typeof render> | undefined;
      const mount = await timed(() => {
        view = render(element());
      });
      const redraw = await timed(() => view!.rerender(element()));
      view!.unmount();
      if (i < WARM_UP) continue;
      first.push(mount);
      again.push(redraw);
    }
    return { first: median(first), again: median(again) };
  }

  const tab = await drawTimes(() =>
    createElement(screenModule.CustomersView, {
      // New arrays each time, as a live query hands over after any change to its tables.
      entries: customers.listEntries([...customerRows], countRows, paidRows),
      loading: false,
      onOpen: noop,
      onAdd: noop,
    }),
  );
  const shown = await drawTimes(() =>
    createElement(detail.CustomerDetailView, {
      customer: { ...detailCustomer },
      sales: [...detailSales],
      payments: [...detailPayments],
      canRecord: true,
      onClose: noop,
      onRecord: noop,
    }),
  );

  const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(10);
  const verdict = (value: number) => (value < GOAL_MS ? 'within goal' : 'OVER GOAL');
  console.log(`shop: ${counts.customers} customers, ${counts.sales} sales, ${counts.debts} debt entries`);
  console.log(`detail of ${busiest.customer_id}: ${detailSales.length} sales, ${detailPayments.length} entries`);
  console.log(`medians of ${RUNS} runs after ${WARM_UP} to warm up (goal: draws under ${GOAL_MS} ms)`);
  console.log('live queries (run again whenever their tables change):');
  for (const [name, took] of queryTimes) console.log(`  ${name.padEnd(16)}${ms(took)}`);
  console.log('the same, with an index on sales.customer_id:');
  for (const [name, took] of indexedTimes) console.log(`  ${name.padEnd(16)}${ms(took)}`);
  console.log(`tab entries joined  ${ms(entriesTime)}`);
  console.log(`tab, first draw     ${ms(tab.first)}   ${verdict(tab.first)}`);
  console.log(`tab, redraw         ${ms(tab.again)}   ${verdict(tab.again)}`);
  console.log(`detail, first draw  ${ms(shown.first)}   ${verdict(shown.first)}`);
  console.log(`detail, redraw      ${ms(shown.again)}   ${verdict(shown.again)}`);
  process.exit(0);
}

void main();
