// Times the barcode catalogue over the data that ships with the app, under Node: the first load
// into a fresh file, then lookups and name searches (medians). A measurement, not a test.
//
//   npx tsx scripts/bench-catalog.ts
import { performance } from 'node:perf_hooks';
import * as nodeCatalog from '../platform/catalog/index.node';
import { createCatalogStore } from '../stock/catalog-store';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const records = (await nodeCatalog.readCatalogData())
    .split('\r\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { n: string; b: string });
  const store = createCatalogStore({ service: nodeCatalog, fileName: `bench-${Date.now()}.db` });

  const load = await timed(() => store.ensureCatalogReady());

  const codes = Array.from({ length: 2000 }, (_, i) => records[(i * 7919) % records.length].b || 'none');
  const lookups: number[] = [];
  for (const code of codes) lookups.push(await timed(() => store.lookupBarcode(code)));

  // Queries as people type them: a word or two of a name, from two letters up.
  const queries = Array.from({ length: 200 }, (_, i) => {
    const words = records[(i * 104729) % records.length].n.toLowerCase().split(' ');
    const forms = [words[1], words.slice(1, 3).join(' '), words[0], words[1].slice(0, 2)];
    return forms[i % forms.length];
  });
  const searches: number[] = [];
  for (const query of queries) searches.push(await timed(() => store.searchCatalog(query)));

  console.log(`records in the data: ${records.length}`);
  console.log(`first load: ${load.toFixed(0)} ms`);
  console.log(`lookupBarcode: median ${median(lookups).toFixed(3)} ms over ${lookups.length} codes`);
  console.log(`searchCatalog: median ${median(searches).toFixed(2)} ms, slowest ${Math.max(...searches).toFixed(2)} ms over ${searches.length} queries`);
}

void main();
