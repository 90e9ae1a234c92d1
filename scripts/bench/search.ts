// Lookups and searches: the barcode catalogue that ships with the app, the checkout's product
// search and the inventory list, each beside a bare SELECT of the same rows.
import { performance } from 'node:perf_hooks';
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { PackedRows } from '../../core/packed-rows';
import * as nodeCatalog from '../../platform/catalog/index.node';
import { EMPTY_CART, matchingProducts, scanToCart } from '../../selling/cart';
import { checkoutProductsFrom, checkoutQueries } from '../../selling/checkout';
import { createCatalogStore } from '../../stock/catalog-store';
import { frequentProductsQuery, frequentRankQuery, inRankOrder, RERANK_MS, type FrequentProduct } from '../../stock/frequent-products';
import { filterProducts, inventoryProductsFrom, inventoryProductsQuery, NO_FILTERS, type InventoryProductsRow } from '../../stock/inventory';
import { barcodeAt, BIG_SHOP_ID as SHOP } from '../make-big-shop';
import { median, sample, timeOnce, type Figure } from './measure';

const LOOKUP_GOAL = { under: 20, ratio: 3 };

/** Times each of `inputs` once through `app` and once through `bare`, interleaved; the medians. */
async function paired<T>(inputs: T[], app: (input: T) => unknown, bare: (input: T) => unknown) {
  for (const input of inputs.slice(0, 5)) {
    await app(input);
    await bare(input);
  }
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  for (const input of inputs) {
    appTimes.push(await timeOnce(() => app(input)));
    bareTimes.push(await timeOnce(() => bare(input)));
  }
  return { app: median(appTimes), bare: median(bareTimes) };
}

export async function benchCatalog(runs: number): Promise<Figure[]> {
  const records = (await nodeCatalog.readCatalogData())
    .split('\r\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { n: string; b: string });
  const fileName = `bench-catalog-${Date.now()}.db`;
  const store = createCatalogStore({ service: nodeCatalog, fileName });
  const load = await timeOnce(() => store.ensureCatalogReady());
  // The same file over a connection of its own, for the bare statements.
  const bare = await nodeCatalog.openCatalogDatabase(fileName);

  const codes = Array.from({ length: runs * 10 }, (_, i) => records[(i * 7919) % records.length].b || 'none');
  const lookups = await paired(
    codes,
    (code) => store.lookupBarcode(code),
    (code) => bare.query('SELECT barcode, name, vat FROM catalog WHERE barcode = ?', [code]),
  );

  // Queries as people type them: a word or two of a name, from two letters up.
  const queries = Array.from({ length: runs }, (_, i) => {
    const words = records[(i * 104729) % records.length].n.toLowerCase().split(' ');
    const forms = [words[1] ?? words[0], words.slice(1, 3).join(' ') || words[0], words[0], (words[1] ?? words[0]).slice(0, 2)];
    return forms[i % forms.length];
  });
  const searches = await paired(
    queries,
    (query) => store.searchCatalog(query),
    (query) => {
      const words = query.split(' ').filter(Boolean);
      return bare.query(
        `SELECT barcode, name, vat FROM catalog WHERE ${words.map(() => 'name_lc LIKE ?').join(' AND ')}
          ORDER BY substr(name_lc, 1, length(?)) <> ?, length(name) LIMIT 50`,
        [...words.map((word) => `%${word}%`), query, query],
      );
    },
  );
  return [
    {
      operation: 'catalogue barcode lookup',
      value: lookups.app,
      unit: 'ms',
      baseline: { label: 'bare SELECT by primary key', value: lookups.bare },
      goal: LOOKUP_GOAL,
      note: `${records.length} records; first load ${(load / 1000).toFixed(1)} s`,
    },
    {
      operation: 'catalogue name search',
      value: searches.app,
      unit: 'ms',
      baseline: { label: 'bare SELECT, same LIKEs and ranking', value: searches.bare },
      goal: LOOKUP_GOAL,
    },
  ];
}

const INVENTORY_COLUMNS_SQL = 'id, name, cat, category_id, price, cost, qty, low, emoji, image_url, listed_online';

export async function benchProductSearch(db: AbstractPowerSyncDatabase, runs: number): Promise<Figure[]> {
  const figures: Figure[] = [];
  const push = (operation: string, app: number, label: string, bare: number, note?: string) =>
    figures.push({ operation, value: app, unit: 'ms', baseline: { label, value: bare }, goal: LOOKUP_GOAL, note });

  // The checkout holds the shop's active products from its live query and filters them as the
  // seller types; the query runs again whenever products change (after every sale).
  const { products: checkoutProducts } = checkoutQueries(SHOP);
  const held = await sample(runs, async () =>
    checkoutProductsFrom(await db.getAll<PackedRows>(checkoutProducts.sql, checkoutProducts.params)),
  );
  const rawRead = await sample(runs, () => db.getAll('SELECT id, data FROM ps_data__products'));
  push('checkout products read (live query)', held.ms, 'bare SELECT of the stored rows', rawRead.ms, `${held.result.length} products`);

  // The floor of a keystroke: one pass over the same names in memory, written out by hand.
  const byHand = <P extends { name: string | null }>(products: readonly P[], search: string) => {
    const wanted = search.toLowerCase();
    const found: P[] = [];
    for (const product of products) if (product.name !== null && product.name.toLowerCase().includes(wanted)) found.push(product);
    return found;
  };
  const typed = ['p', 'pr', 'pro', 'product 1', 'product 12', 'zzz'];
  const keystrokes = await paired(
    Array.from({ length: runs }, (_, i) => typed[i % typed.length]),
    (search) => matchingProducts(held.result, search),
    (search) => byHand(held.result, search),
  );
  push('checkout product search, a keystroke', keystrokes.app, 'a loop over the names by hand', keystrokes.bare);

  // A scanned code looked up among the products the checkout holds, as the scanner hands it over;
  // one in ten is a code the shop does not stock.
  const codes = Array.from({ length: runs * 10 }, (_, i) => (i % 10 === 9 ? '0000000000000' : barcodeAt((i * 7919) % held.result.length)));
  const scans = await paired(
    codes,
    (code) => scanToCart(EMPTY_CART, held.result, code),
    (code) => {
      for (const product of held.result) if (product.barcode === code) return product;
      return undefined;
    },
  );
  push('checkout barcode lookup, a scan', scans.app, 'a loop over the barcodes by hand', scans.bare);

  const inventory = inventoryProductsQuery(SHOP);
  const list = await sample(runs, async () => inventoryProductsFrom(await db.getAll<InventoryProductsRow>(inventory.sql, inventory.params)));
  const listBare = await sample(runs, () => db.getAll(`SELECT ${INVENTORY_COLUMNS_SQL} FROM products WHERE shop_id = ? AND active = 1`, [SHOP]));
  push('inventory list read (live query)', list.ms, 'bare SELECT of the same columns', listBare.ms);

  const inventorySearch = await paired(
    Array.from({ length: runs }, (_, i) => typed[i % typed.length]),
    (search) => filterProducts(list.result, { ...NO_FILTERS, search }),
    (search) => byHand(list.result, search),
  );
  push('inventory search, a keystroke', inventorySearch.app, 'a loop over the names by hand', inventorySearch.bare);

  // The strip above both lists: its ranking, then its cards' columns.
  const rank = frequentRankQuery(SHOP);
  const strip = await sample(Math.min(runs, 11), async () => {
    const ranked = await db.getAll<{ id: string }>(rank.sql, rank.params);
    const cards = frequentProductsQuery(SHOP, ranked.map((row) => row.id));
    return inRankOrder(ranked, await db.getAll<FrequentProduct>(cards.sql, cards.params));
  });
  const stripByHand = await sample(3, () =>
    db.getAll<{ id: string }>(
      `SELECT p.id FROM sale_lines l JOIN sales s ON s.id = l.sale_id JOIN products p ON p.id = l.product_id
        WHERE s.shop_id = ? AND p.active = 1 GROUP BY p.id ORDER BY count(*) DESC, p.name LIMIT 10`,
      [SHOP],
    ),
  );
  if (strip.result.map((card) => card.id).join() !== stripByHand.result.map((row) => row.id).join()) {
    throw new Error('the frequently sold strip disagrees with the lines counted by hand');
  }
  figures.push({
    operation: 'frequently sold strip, ranked and read',
    value: strip.ms,
    unit: 'ms',
    baseline: { label: 'the lines joined to their sales by hand', value: stripByHand.ms },
    note: `ranked again at most once in ${RERANK_MS / 1000} s, so no sale waits for it; the cards follow each change`,
  });
  return figures;
}

/**
 * How long a change to a product takes to come back through the inventory list's live query,
 * beside the query's own read; and that writes leaving products alone (a sale and its line) do not
 * run it again. The live query waits out the SDK's 30 ms window for more changes before it re-runs.
 */
export async function benchInventoryLive(db: AbstractPowerSyncDatabase, runs: number): Promise<Figure[]> {
  const { sql, params } = inventoryProductsQuery(SHOP);
  const [{ id: productId }] = await db.getAll<{ id: string }>('SELECT id FROM products WHERE shop_id = ? LIMIT 1', [SHOP]);
  const controller = new AbortController();
  const answers = db.watch(sql, params, { signal: controller.signal })[Symbol.asyncIterator]();
  await answers.next();
  const changes: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await db.execute('UPDATE products SET qty = ? WHERE id = ?', [1000 + i, productId]);
    const answer = await answers.next();
    inventoryProductsFrom((answer.value as { rows: { _array: InventoryProductsRow[] } }).rows._array);
    changes.push(performance.now() - start);
  }

  let reruns = 0;
  const counted = db.watch(sql, params, { signal: controller.signal })[Symbol.asyncIterator]();
  await counted.next();
  const counting = (async () => {
    while (!(await counted.next()).done) reruns += 1;
  })();
  for (let i = 0; i < 5; i++) {
    await db.execute('INSERT INTO sales (id, shop_id, total, at) VALUES (?, ?, ?, ?)', [`bench-live-${i}`, SHOP, 100, Date.now()]);
    await db.execute('INSERT INTO sale_lines (id, sale_id, product_id, qty) VALUES (?, ?, ?, ?)', [`bench-live-line-${i}`, `bench-live-${i}`, productId, 1]);
    await new Promise((done) => setTimeout(done, 50));
  }
  controller.abort();
  await counting;
  // Stamped with today's clock, these sales would fall in the shop's own periods measured later.
  await db.writeTransaction(async (tx) => {
    await tx.execute("DELETE FROM sale_lines WHERE id LIKE 'bench-live-line-%'");
    await tx.execute("DELETE FROM sales WHERE id LIKE 'bench-live-%'");
  });
  const read = await sample(runs, async () => inventoryProductsFrom(await db.getAll<InventoryProductsRow>(sql, params)));
  return [
    {
      operation: 'inventory list, a change until it shows',
      value: median(changes),
      unit: 'ms',
      baseline: { label: "the list query's read", value: read.ms },
      note: `includes the SDK's 30 ms wait; re-runs over 5 sales written: ${reruns}`,
    },
  ];
}
