// Times the inventory tab over a shop of 10,000 products in a real local database under Node: the
// tab's live queries (the products one read as the tab reads it, JSON text and all; how long a
// change takes to come back through it; that a write to other tables leaves it alone), the Edit
// sheet's read of its row, and the work the tab does when it draws: the chip counts (again only
// when the products change), the filtered list (again on every keystroke and chip) and the live
// offers. Medians. A measurement, not a test.
//
//   npx tsx scripts/bench-inventory.ts
import { performance } from 'node:perf_hooks';
import type { OfferTimes } from '../core/offers';
import { AppSchema, type CategoryRow, type ProductRow } from '../core/schema';
import { openLocalDatabase } from '../platform/local-database/index.node';
import { frequentProductsQuery } from '../stock/frequent-products';
import {
  countLiveOffers,
  editedProductQuery,
  filterProducts,
  inventoryCategoriesQuery,
  inventoryOffersQuery,
  inventoryProductsFrom,
  inventoryProductsQuery,
  statusCounts,
  type InventoryFilters,
  type InventoryProductsRow,
} from '../stock/inventory';

const SHOP = 'shop-bench';
const PRODUCTS = 10_000;
const CATEGORIES = 40;
const OFFERS = 60;
const SALES = 3_000;
const RUNS = 25;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function medianOf(run: () => unknown, runs = RUNS): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timed(run));
  return median(times);
}

const WORDS = ['Sugar', 'Milk', 'Bread', 'Soap', 'Rice', 'Unga', 'Salt', 'Tea', 'Oil', 'Soda'];

async function main(): Promise<void> {
  const db = openLocalDatabase({ schema: AppSchema, dbFilename: `bench-inventory-${Date.now()}.db` });
  await db.init();
  const now = Date.now();

  const seed = await timed(() =>
    db.writeTransaction(async (tx) => {
      for (let c = 0; c < CATEGORIES; c++) {
        await tx.execute('INSERT INTO categories (id, shop_id, name, created_at) VALUES (?, ?, ?, ?)', [
          `c${c}`,
          SHOP,
          `${WORDS[c % WORDS.length]} ${c}`,
          now,
        ]);
      }
      for (let i = 0; i < PRODUCTS; i++) {
        // Quantities spread over out, negative, low and in stock; a few rows without a name or
        // numbers, as sync may bring them.
        const qty = i % 97 === 0 ? null : (i % 23) - 2;
        await tx.execute(
          `INSERT INTO products (id, shop_id, name, cat, category_id, price, cost, qty, low, emoji,
             image_url, active, listed_online, barcode, tax_rate, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', '', ?, ?, ?, 0, ?, ?)`,
          [
            `p${i}`,
            SHOP,
            i % 211 === 0 ? null : `${WORDS[i % WORDS.length]} ${i} ${i % 3 === 0 ? '1kg' : '500g'}`,
            WORDS[i % WORDS.length],
            `c${i % CATEGORIES}`,
            50 + (i % 300),
            30 + (i % 200),
            qty,
            i % 13 === 0 ? null : 5,
            i % 50 === 0 ? 0 : 1,
            i % 4 === 0 ? 1 : 0,
            `6160000${String(i).padStart(6, '0')}`,
            now,
            now,
          ],
        );
      }
      for (let o = 0; o < OFFERS; o++) {
        await tx.execute(
          'INSERT INTO offers (id, shop_id, product_id, active, starts_at, ends_at) VALUES (?, ?, ?, ?, ?, ?)',
          [`o${o}`, SHOP, `p${o}`, o % 3 === 0 ? 0 : 1, 0, o % 2 === 0 ? 0 : now + (o - 30) * 60_000],
        );
      }
      for (let s = 0; s < SALES; s++) {
        await tx.execute('INSERT INTO sales (id, shop_id, total, at) VALUES (?, ?, ?, ?)', [`s${s}`, SHOP, 100, now]);
        await tx.execute('INSERT INTO sale_lines (id, sale_id, product_id, qty) VALUES (?, ?, ?, ?)', [
          `l${s}`,
          `s${s}`,
          `p${(s * 7) % 400}`,
          1,
        ]);
      }
    }),
  );

  const read = <Row>(query: { sql: string; params: (string | number)[] }) => db.getAll<Row>(query.sql, query.params);
  const readProducts = async () => inventoryProductsFrom(await read<InventoryProductsRow>(inventoryProductsQuery(SHOP)));
  const products = await readProducts();
  const offers = await read<OfferTimes>(inventoryOffersQuery(SHOP));
  const categoryRows = await read<CategoryRow>(inventoryCategoriesQuery(SHOP));

  const productsQuery = await medianOf(readProducts);
  const offersQuery = await medianOf(() => read(inventoryOffersQuery(SHOP)));
  const categoriesQuery = await medianOf(() => read(inventoryCategoriesQuery(SHOP)));
  const stripQuery = await medianOf(() => read(frequentProductsQuery(SHOP)));
  const editedQuery = await medianOf(() => read<ProductRow>(editedProductQuery(SHOP, 'p4321')));

  // A change made elsewhere (a sale, a restock) until the products query has the new rows. The
  // live query waits out the SDK's default 30 ms window for more changes before it re-runs.
  const changes: number[] = [];
  const { sql, params } = inventoryProductsQuery(SHOP);
  const controller = new AbortController();
  const results = db.watch(sql, params, { signal: controller.signal })[Symbol.asyncIterator]();
  await results.next();
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await db.execute('UPDATE products SET qty = ? WHERE id = ?', [i, 'p1']);
    const answer = await results.next();
    inventoryProductsFrom((answer.value as { rows: { _array: InventoryProductsRow[] } }).rows._array);
    changes.push(performance.now() - start);
  }

  // Writes that leave products alone (a sale and its line) must not re-run the products query.
  let reruns = 0;
  const counted = db.watch(sql, params, { signal: controller.signal })[Symbol.asyncIterator]();
  await counted.next();
  const counting = (async () => {
    while (!(await counted.next()).done) reruns += 1;
  })();
  for (let i = 0; i < 10; i++) {
    await db.execute('INSERT INTO sales (id, shop_id, total, at) VALUES (?, ?, ?, ?)', [`x${i}`, SHOP, 100, now]);
    await db.execute('INSERT INTO sale_lines (id, sale_id, product_id, qty) VALUES (?, ?, ?, ?)', [`xl${i}`, `x${i}`, 'p1', 1]);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  controller.abort();
  await counting;

  // What one draw of the tab computes from the rows it holds.
  const draw = (filters: InventoryFilters) => {
    filterProducts(products, filters);
    countLiveOffers(offers);
  };
  const draws: [string, InventoryFilters][] = [
    ['no filter', { search: '', status: 'all', categoryId: null }],
    ['search "sug"', { search: 'sug', status: 'all', categoryId: null }],
    ['search "zzz" (no match)', { search: 'zzz', status: 'all', categoryId: null }],
    ['Low chip', { search: '', status: 'low', categoryId: null }],
    ['category + Out chip', { search: '', status: 'out', categoryId: 'c7' }],
  ];

  console.log(`products: ${products.length} active of ${PRODUCTS}; offers ${offers.length}; categories ${categoryRows.length}; sale lines ${SALES}`);
  console.log(`seeding: ${seed.toFixed(0)} ms`);
  console.log(`products query: median ${productsQuery.toFixed(2)} ms`);
  console.log(`offers query: median ${offersQuery.toFixed(2)} ms`);
  console.log(`categories query: median ${categoriesQuery.toFixed(2)} ms`);
  console.log(`frequently sold query: median ${stripQuery.toFixed(2)} ms`);
  console.log(`Edit sheet's row by id: median ${editedQuery.toFixed(2)} ms`);
  console.log(`change until the products query answers again: median ${median(changes).toFixed(2)} ms`);
  console.log(`products query re-runs over 10 sales written: ${reruns}`);
  console.log(`chip counts: median ${(await medianOf(() => statusCounts(products), 200)).toFixed(3)} ms`);
  for (const [label, filters] of draws) {
    console.log(`draw (list + live offers), ${label}: median ${(await medianOf(() => draw(filters), 200)).toFixed(3)} ms`);
  }
  await db.close();
}

void main();
