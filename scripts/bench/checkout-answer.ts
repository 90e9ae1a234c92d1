// How soon the checkout shows a sale it has just recorded: from the sale's write until its product
// list has answered again, with every live query of the checkout watching as the app runs them.
// A tab under an open modal runs no query, so that is the time whatever tab lies under it; beside
// it, the same with a figures tab's queries live under the checkout as well, which is what each
// sale cost before tabs under a modal paused.
import { performance } from 'node:perf_hooks';
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { LiveQuery } from '../../core/shop-rows';
import { dashboardQueries } from '../../figures/dashboard';
import { liveRange, reportQuery } from '../../figures/figures-sql';
import { financeQueries, TX_WINDOW } from '../../figures/finance';
import { getRange } from '../../figures/periods';
import { checkoutQueries } from '../../selling/checkout';
import type { SaleLineInput } from '../../selling/record-sale';
import { frequentProductsQuery, frequentRankQuery, RERANK_MS, shopHasSoldQuery } from '../../stock/frequent-products';
import { BIG_SHOP_ID as SHOP, lastSaleAt } from '../make-big-shop';
import { median, type Figure } from './measure';
import { cashSale } from './sale';

interface Watcher {
  /** Resolves with the query's next answer. */
  next: () => Promise<void>;
  close: () => void;
}

/** Watches `query` as a screen does; `everyMs` as the strip's ranking has it. */
async function watch(db: AbstractPowerSyncDatabase, query: LiveQuery, everyMs?: number): Promise<Watcher> {
  const watched = db.query({ sql: query.sql, parameters: query.params }).watch({ throttleMs: everyMs, reportFetching: false });
  let waiting: (() => void)[] = [];
  const stop = watched.registerListener({
    onData: () => {
      const answered = waiting;
      waiting = [];
      for (const done of answered) done();
    },
  });
  const next = () => new Promise<void>((done) => waiting.push(done));
  if (watched.state.isLoading) await next();
  return {
    next,
    close: () => {
      stop();
      void watched.close();
    },
  };
}

/** The checkout's live queries as it shows them with an empty search: its lists and the strip. */
async function checkoutWatchers(db: AbstractPowerSyncDatabase) {
  const queries = checkoutQueries(SHOP);
  const rank = frequentRankQuery(SHOP);
  const ranked = await db.getAll<{ id: string }>(rank.sql, rank.params);
  const products = await watch(db, queries.products);
  const others = [
    await watch(db, queries.settings),
    await watch(db, queries.members),
    await watch(db, queries.customers),
    await watch(db, shopHasSoldQuery(SHOP)),
    await watch(db, frequentProductsQuery(SHOP, ranked.map((row) => row.id))),
  ];
  // Worked out again only a minute after a sale.
  others.push(await watch(db, rank, RERANK_MS));
  return { products, others };
}

export async function benchCheckoutAnswer(db: AbstractPowerSyncDatabase, scale: number, runs: number): Promise<Figure[]> {
  const pool = await db.getAll<{ id: string; name: string; price: number }>(
    'SELECT id, name, price FROM products WHERE shop_id = ? AND qty > 100 ORDER BY id LIMIT 200',
    [SHOP],
  );
  let sold = 0;
  const sell = () => {
    const lines: SaleLineInput[] = Array.from({ length: 3 }, (_, i) => {
      const product = pool[(sold * 3 + i) % pool.length];
      return { productId: product.id, name: product.name, qty: 1, unitPrice: product.price };
    });
    sold += 1;
    return cashSale(db, lines);
  };

  /** From each sale until the checkout's products answer again, with `under` live beneath it. */
  const answerTimes = async (under: LiveQuery[]) => {
    // The tab was there before the checkout opened over it, so its queries are the first to run.
    const tab = await Promise.all(under.map((query) => watch(db, query)));
    const checkout = await checkoutWatchers(db);
    const times: number[] = [];
    try {
      for (let run = 0; run < runs + 2; run++) {
        const answered = checkout.products.next();
        const start = performance.now();
        await sell();
        await answered;
        if (run >= 2) times.push(performance.now() - start);
        // The other queries the sale set off were queued with the checkout's; a read queued after
        // them returns once they have all run, so the next sale finds the read connection idle.
        await new Promise((done) => setTimeout(done, 50));
        await db.getAll('SELECT 1');
      }
    } finally {
      for (const watcher of [checkout.products, ...checkout.others, ...tab]) watcher.close();
    }
    return median(times);
  };

  const alone = await answerTimes([]);
  const year = dashboardQueries(SHOP, liveRange(getRange('year', undefined, undefined, lastSaleAt(scale)), false));
  const finance = financeQueries(SHOP, TX_WINDOW);
  const tabs: [string, LiveQuery[]][] = [
    ['the dashboard (year)', Object.values(year)],
    ['the finance tab', Object.values(finance)],
    ['the reports tab', [reportQuery(SHOP)]],
  ];
  const figures: Figure[] = [];
  for (const [tab, queries] of tabs) {
    figures.push({
      operation: `a sale until the checkout answers again, ${tab} under it`,
      value: alone,
      unit: 'ms',
      baseline: { label: 'that tab live under it', value: await answerTimes(queries) },
      goal: { under: 50 },
      note: "a tab under the checkout runs no query; includes the SDK's 30 ms wait",
    });
  }
  return figures;
}
