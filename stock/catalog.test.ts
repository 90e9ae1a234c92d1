/*
 * Checks the catalogue store against databases opened by the Node platform code, from the first
 * load through to lookups and searches. Most cases write their data with catalogData, give it to a
 * store through storeWith, and read the rows back over the connection that ensureCatalogReady
 * resolves to. Two stores given the same file name play one device before and after a restart:
 * what the first leaves in the file is what the second must judge. The last group leaves the
 * made-up data aside, ties the shipped data file to its stamped hash and loads it whole.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { newId } from '../core/new-id';
import * as nodeCatalog from '../platform/catalog/index.node';
import { catalogDataFile, openCatalogDatabase, readCatalogData } from '../platform/catalog/index.node';
import type { CatalogConnection, CatalogService } from '../platform/catalog/types';
import { CATALOG_DATA_SHA256, CATALOG_VERSION } from './catalog-version';
import { createCatalogStore, vatCodeToRate, type CatalogItem } from './catalog-store';

/** Catalogue data of these lines (CR LF), filled up with empty lines to `lines` lines in all. */
function catalogData(records: (string | object)[], lines = 1000): string {
  // A string goes in as it stands, so a case can plant a line that is not JSON or not an object.
  const texts = records.map((record) => (typeof record === 'string' ? record : JSON.stringify(record)));
  // One record with the default 1000 gives 999 empty strings and 999 separators, so the text
  // splits into exactly 1000 lines. Math.max matters when there are more records than `lines`: a
  // negative array length would throw.
  return [...texts, ...Array<string>(Math.max(0, lines - texts.length)).fill('')].join('\r\n');
}

/** A store over a fresh catalogue file (or the given one) whose data reads come from `data`. */
function storeWith(data: string | (() => string), options: { fileName?: string; service?: Partial<CatalogService> } = {}) {
  // A function is called again on each read, so a case can change the data between a failed load
  // and the next one. The mock also counts the loads.
  const readCatalogData = vi.fn(async () => (typeof data === 'string' ? data : data()));
  const fileName = options.fileName ?? `catalog-${newId()}.db`;
  const store = createCatalogStore({
    fileName,
    service: { openCatalogDatabase, readCatalogData, ...options.service },
  });
  // The file name goes back to the caller so that a second store can be opened on the same file.
  return { store, readCatalogData, fileName };
}

/**
 * Rowid order shows the order in which the load inserted the rows, which the first test relies on.
 */
const allRows = (connection: CatalogConnection) =>
  connection.query<CatalogItem & { name_lc: string }>('SELECT barcode, name, vat, name_lc FROM catalog ORDER BY rowid');

// Puts console.warn back after the cases that silence it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('loading the catalogue', () => {
  // Each record tries one rule. Name and barcode are trimmed, a blank, missing or unusable barcode
  // becomes "__nobc_" plus the name, and a barcode already taken keeps its first record. A record
  // without a text name is skipped. Numbers turn into text, while a boolean or an array counts as
  // empty.
  test('builds one row per named record, in order, skipping and converting what is not a text record', async () => {
    const { store } = storeWith(
      catalogData([
        { n: '  KAMO SUGAR 1KG ', b: ' 0616123456789 ', v: '16' },
        { n: 'TUSI SALT 500G', b: '', v: '99' },
        { n: 'BOLU RICE 2KG', v: '08' },
        { n: 'DUPLICATE OF FIRST', b: '0616123456789', v: '14' },
        { n: '   ', b: '6160000000001', v: '16' },
        { b: '6160000000002', v: '16' },
        '{not json',
        '[1, 2, 3]',
        '42',
        'null',
        '"a string"',
        { n: { text: 'NESTED' }, b: '6160000000003', v: '16' },
        { n: 'NUMBER FIELDS 1L', b: 6160000000004, v: 16 },
        { n: 'ODD FIELDS 2L', b: true, v: ['16'] },
        { n: 'KAMO SUGAR 1KG', b: '6160000000005' },
      ]),
    );

    const connection = await store.ensureCatalogReady();

    // Fifteen records leave six rows. The last one stays although its name repeats the first,
    // because the barcode is what must be unique.
    expect(await allRows(connection)).toEqual([
      { barcode: '0616123456789', name: 'KAMO SUGAR 1KG', vat: '16', name_lc: 'kamo sugar 1kg' },
      { barcode: '__nobc_TUSI SALT 500G', name: 'TUSI SALT 500G', vat: '99', name_lc: 'tusi salt 500g' },
      { barcode: '__nobc_BOLU RICE 2KG', name: 'BOLU RICE 2KG', vat: '08', name_lc: 'bolu rice 2kg' },
      { barcode: '6160000000004', name: 'NUMBER FIELDS 1L', vat: '16', name_lc: 'number fields 1l' },
      { barcode: '__nobc_ODD FIELDS 2L', name: 'ODD FIELDS 2L', vat: '', name_lc: 'odd fields 2l' },
      { barcode: '6160000000005', name: 'KAMO SUGAR 1KG', vat: '', name_lc: 'kamo sugar 1kg' },
    ]);
    // The stamp is stored as text, and it is the only entry in meta.
    expect(await connection.query('SELECT key, value FROM meta')).toEqual([{ key: 'version', value: String(CATALOG_VERSION) }]);
  });

  test('callers that come together share one opening and one load, and a later call loads nothing', async () => {
    const open = vi.fn(openCatalogDatabase);
    const { store, readCatalogData } = storeWith(catalogData([{ n: 'A 1KG', b: '1', v: '16' }]), {
      service: { openCatalogDatabase: open },
    });

    // All three calls start before any of them can finish, so they must wait on the same pending
    // load. Lookup and search start the load themselves; nobody has to call ensureCatalogReady
    // first.
    const connections = await Promise.all([store.ensureCatalogReady(), store.lookupBarcode('1'), store.searchCatalog('a 1')]);
    // By now the load has finished, so this checks that a completed load is kept, not only one in
    // progress.
    await store.ensureCatalogReady();

    expect(open).toHaveBeenCalledTimes(1);
    expect(readCatalogData).toHaveBeenCalledTimes(1);
    // Promise.all keeps the order of the calls, so index 1 is the answer of lookupBarcode.
    expect(connections[1]).toEqual({ barcode: '1', name: 'A 1KG', vat: '16' });
  });

  // What a device holds when the app starts: the data loads again only for an old version or an empty table.
  test.for([
    { held: 'the current version with rows', version: String(CATALOG_VERSION), rows: true, loads: false },
    { held: 'an older version with rows', version: String(CATALOG_VERSION - 1), rows: true, loads: true },
    { held: 'the current version with no rows', version: String(CATALOG_VERSION), rows: false, loads: true },
    { held: 'nothing', version: null, rows: false, loads: true },
  ])('a device that holds $held loads again: $loads', async ({ version, rows, loads }) => {
    // The first store makes a complete, current device; the writes below then cut it down to the
    // state the case names.
    const earlier = storeWith(catalogData([{ n: 'OLD ITEM 1KG', b: '111', v: '16' }]));
    const held = await earlier.store.ensureCatalogReady();
    // This leaves the version stamp in place, so a store that looked at the version alone would
    // stay empty for good.
    if (!rows) await held.writeExclusive([{ sql: 'DELETE FROM catalog', params: [] }]);
    await held.writeExclusive([
      version === null
        ? { sql: 'DELETE FROM meta', params: [] }
        : { sql: "UPDATE meta SET value = ? WHERE key = 'version'", params: [version] },
    ]);

    // A new store remembers nothing of the earlier load and must decide from the file. The
    // different item shows which data the table ends up with.
    const restarted = storeWith(catalogData([{ n: 'NEW ITEM 1KG', b: '222', v: '16' }]), { fileName: earlier.fileName });
    const connection = await restarted.store.ensureCatalogReady();

    expect(restarted.readCatalogData).toHaveBeenCalledTimes(loads ? 1 : 0);
    // A reload replaces the table rather than adding to it: the old item is gone once the new one
    // is there.
    expect((await allRows(connection)).map((row) => row.name)).toEqual([loads ? 'NEW ITEM 1KG' : 'OLD ITEM 1KG']);
    // Either way the stamp ends up current. With version 3, a device holding "2" is stamped "3" by
    // the reload.
    expect(await heldVersion(connection)).toBe(String(CATALOG_VERSION));
  });

  // The tests above may use this constant because their bodies run only after the whole describe
  // callback has finished.
  const heldVersion = async (connection: CatalogConnection) =>
    (await connection.query<{ value: string }>("SELECT value FROM meta WHERE key = 'version'"))[0].value;
});

describe('a load that fails', () => {
  test('short data fails with its line count, keeps the earlier rows, and the next call loads again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const earlier = storeWith(catalogData([{ n: 'OLD ITEM 1KG', b: '111', v: '16' }]));
    const held = await earlier.store.ensureCatalogReady();
    // Any stamp other than the current one makes the next store load, even though the rows are
    // there.
    await held.writeExclusive([{ sql: "UPDATE meta SET value = 'old' WHERE key = 'version'", params: [] }]);

    // The store reads this variable through the function below, so assigning it later changes what
    // the next load gets.
    let data = catalogData([{ n: 'NEW ITEM 1KG', b: '222', v: '16' }], 999);
    const { store, readCatalogData } = storeWith(() => data, { fileName: earlier.fileName });

    const message = 'Catalogue data looks empty/short (999 lines) — bundling issue?';
    await expect(store.ensureCatalogReady()).rejects.toThrow(message);
    // The lookup passes the load error on. Answering null would look like an unknown barcode.
    await expect(store.lookupBarcode('222')).rejects.toThrow(message);
    expect(warn).toHaveBeenCalledWith('[catalog] seeding failed:', message);
    // `held` is the earlier store's connection to the same file, so it shows what the refused load
    // left there.
    expect((await allRows(held)).map((row) => row.name)).toEqual(['OLD ITEM 1KG']);

    // One line more is enough: 999 lines are refused and 1000 are accepted.
    data = catalogData([{ n: 'NEW ITEM 1KG', b: '222', v: '16' }], 1000);
    expect(await store.lookupBarcode('222')).toEqual({ barcode: '222', name: 'NEW ITEM 1KG', vat: '16' });
    // Two refused reads and the good one make three, so a failed load is not remembered.
    expect(readCatalogData).toHaveBeenCalledTimes(3);
  });

  test('a statement that fails halfway rolls the whole load back, and the next call loads again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Here the records fill all 1000 lines themselves. Their barcodes run from 10000 to 10999, so
    // none is dropped as a duplicate.
    const records = Array.from({ length: 1000 }, (_, i) => ({ n: `ITEM ${i} 1KG`, b: String(10_000 + i), v: '16' }));
    const earlier = storeWith(catalogData([{ n: 'OLD ITEM 1KG', b: '111', v: '16' }]));
    const held = await earlier.store.ensureCatalogReady();
    await held.writeExclusive([{ sql: "UPDATE meta SET value = 'old' WHERE key = 'version'", params: [] }]);

    let failNext = true;
    const { store } = storeWith(catalogData(records), {
      fileName: earlier.fileName,
      service: {
        openCatalogDatabase: async (fileName) => {
          const connection = await openCatalogDatabase(fileName);
          // Only writeExclusive is replaced. The spread copies own properties, so this works as
          // long as the connection carries its other functions that way.
          return {
            ...connection,
            writeExclusive: (statements) => {
              if (!failNext) return connection.writeExclusive(statements);
              // Only the first write is broken; the retry goes through unchanged.
              failNext = false;
              // With five statements, two would run, then the broken one fails and three are never
              // reached. The failure therefore comes after some of the work is done, which is what
              // makes the rollback visible.
              const half = Math.floor(statements.length / 2);
              const broken = { sql: 'INSERT INTO no_such_table VALUES (1)', params: [] };
              return connection.writeExclusive([...statements.slice(0, half), broken, ...statements.slice(half)]);
            },
          };
        },
      },
    });

    await expect(store.ensureCatalogReady()).rejects.toThrow(/no_such_table/);
    expect((await allRows(held)).map((row) => row.name)).toEqual(['OLD ITEM 1KG']);

    const connection = await store.ensureCatalogReady();
    // The count is 1000 and not 1001, because the old item went with the successful reload.
    expect(await allRows(connection)).toHaveLength(1000);
  });

  test('data with no named record fails after the load, so that it is tried again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Padded to 1000 lines, this passes the length check and fails only because neither record has
    // a usable name.
    const { store, readCatalogData } = storeWith(catalogData(['{"n": ""}', '[]']));

    const message = 'Catalogue seeded 0 rows — aborting so it can retry.';
    await expect(store.ensureCatalogReady()).rejects.toThrow(message);
    await expect(store.ensureCatalogReady()).rejects.toThrow(message);
    // The second call reads the data again, so a load that gave no rows does not count as done.
    expect(readCatalogData).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith('[catalog] seeding failed:', message);
  });

  test('an opening that fails is passed on without a warning and tried again on the next call', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the first opening is rejected; later calls fall through to the real function.
    const open = vi
      .fn(openCatalogDatabase)
      .mockRejectedValueOnce(new Error('disk unavailable'));
    const { store } = storeWith(catalogData([{ n: 'A 1KG', b: '1', v: '16' }]), { service: { openCatalogDatabase: open } });

    await expect(store.lookupBarcode('1')).rejects.toThrow('disk unavailable');
    // The warning belongs to a failed load. An opening error reaches the caller without one.
    expect(warn).not.toHaveBeenCalled();
    expect(await store.lookupBarcode('1')).toEqual({ barcode: '1', name: 'A 1KG', vat: '16' });
  });
});

describe('lookups and searches', () => {
  // The names are near twins on purpose: the same words in another order, different lengths, and a
  // literal % and _ to set against names without them.
  const records = [
    { n: 'KAMO MAIZE FLOUR SIFTED 2KG', b: '6161234567893', v: '16' },
    { n: 'KAMO MAIZE FLOUR 1KG', b: '0616000000017', v: '16' },
    { n: 'MAIZE FLOUR KAMO 10KG PREMIUM', b: '6161111111116', v: '99' },
    { n: 'TUSI FLOUR 5KG', b: '6162222222225', v: '16' },
    { n: 'BOLU SALT 1KG', b: '', v: '' },
    { n: 'JUICE 100% MANGO 1L', b: '6163333333334', v: '16' },
    { n: 'JUICE MANGO 500ML', b: '6164444444443', v: '16' },
    { n: 'KA_MO WIPES 10S', b: '6165555555552', v: '16' },
    { n: 'KAXMO WIPES 8S', b: '6166666666661', v: '16' },
    { n: 'A1 BATTERY 2S', b: '61677', v: '16' },
  ];
  // One shared catalogue for the read-only cases below.
  const { store } = storeWith(catalogData(records));

  // The match is exact once outer spaces and tabs are gone. Dropping the leading zero of
  // 0616000000017 or the last digit of 6161234567893 finds nothing, and "%" is not a wildcard
  // here.
  test.for([
    { code: '6161234567893', found: 'KAMO MAIZE FLOUR SIFTED 2KG' },
    { code: '  0616000000017 \t', found: 'KAMO MAIZE FLOUR 1KG' },
    { code: '616000000017', found: null },
    { code: '616123456789', found: null },
    { code: '__nobc_BOLU SALT 1KG', found: 'BOLU SALT 1KG' },
    { code: '61677', found: 'A1 BATTERY 2S' },
    { code: '%', found: null },
  ])('lookupBarcode($code) finds $found', async ({ code, found }) => {
    const item = await store.lookupBarcode(code);
    expect(item?.name ?? null).toBe(found);
    // The item carries the trimmed code, not the text as typed.
    if (item) expect(item.barcode).toBe(code.trim());
  });

  // Every counted word must occur, in any order. Names that begin with the query come first, then
  // shorter names before longer ones: "flour" puts the 14-character TUSI FLOUR 5KG ahead of the
  // 20-character KAMO MAIZE FLOUR 1KG. A fourth word that is absent rules a name out, but a sixth
  // and seventh are not required. The _ in "ka_mo" also matches the X of KAXMO, while the
  // begins-with test takes it literally, which puts the longer KA_MO name first.
  test.for([
    { query: 'kamo flour', names: ['KAMO MAIZE FLOUR 1KG', 'KAMO MAIZE FLOUR SIFTED 2KG', 'MAIZE FLOUR KAMO 10KG PREMIUM'] },
    { query: '  MAIZE flour ', names: ['MAIZE FLOUR KAMO 10KG PREMIUM', 'KAMO MAIZE FLOUR 1KG', 'KAMO MAIZE FLOUR SIFTED 2KG'] },
    // The begins-with test keeps the inner spaces as typed.
    { query: 'maize  flour', names: ['KAMO MAIZE FLOUR 1KG', 'KAMO MAIZE FLOUR SIFTED 2KG', 'MAIZE FLOUR KAMO 10KG PREMIUM'] },
    { query: 'flour', names: ['TUSI FLOUR 5KG', 'KAMO MAIZE FLOUR 1KG', 'KAMO MAIZE FLOUR SIFTED 2KG', 'MAIZE FLOUR KAMO 10KG PREMIUM'] },
    { query: 'salt', names: ['BOLU SALT 1KG'] },
    { query: 'kamo maize flour sifted 2kg', names: ['KAMO MAIZE FLOUR SIFTED 2KG'] },
    { query: 'kamo maize flour sifted 2kg nothing else', names: ['KAMO MAIZE FLOUR SIFTED 2KG'] },
    { query: 'kamo maize flour nothing', names: [] },
    { query: 'a1', names: ['A1 BATTERY 2S'] },
    { query: ' k ', names: [] },
    { query: 'juice 100%', names: ['JUICE 100% MANGO 1L'] },
    { query: 'juice %mango', names: ['JUICE MANGO 500ML', 'JUICE 100% MANGO 1L'] },
    { query: 'ka_mo wipes', names: ['KA_MO WIPES 10S', 'KAXMO WIPES 8S'] },
  ])('searchCatalog($query) gives $names', async ({ query, names }) => {
    expect((await store.searchCatalog(query)).map((item) => item.name)).toEqual(names);
  });

  test('a search returns whole items, the no-barcode key included, and no more than the limit', async () => {
    // Comparing whole objects also shows that the lower-case name column is not handed out.
    expect(await store.searchCatalog('bolu')).toEqual([{ barcode: '__nobc_BOLU SALT 1KG', name: 'BOLU SALT 1KG', vat: '' }]);
    // The limit cuts after ranking: these are the first two of the four names that "flour" gives
    // above.
    expect((await store.searchCatalog('flour', 2)).map((item) => item.name)).toEqual(['TUSI FLOUR 5KG', 'KAMO MAIZE FLOUR 1KG']);
  });

  test('a blank code and a one-character query answer without opening the catalogue', async () => {
    const open = vi.fn(openCatalogDatabase);
    // The shared store may already be open from the cases above, so this needs one of its own.
    const fresh = storeWith(catalogData(records), { service: { openCatalogDatabase: open } });

    expect(await fresh.store.lookupBarcode('   ')).toBeNull();
    expect(await fresh.store.searchCatalog(' a ')).toEqual([]);
    expect(open).not.toHaveBeenCalled();
  });
});

// Codes are compared as text after trimming, so "09" is 9 but "9" is 0. Anything not recognised,
// null included, gives 0.
test.for([
  ['16', 16],
  [' 16 ', 16],
  ['14', 14],
  ['09', 9],
  ['08', 8],
  ['9', 0],
  ['8', 0],
  ['0', 0],
  ['99', 0],
  ['', 0],
  [null, 0],
] as const)('vatCodeToRate(%j) is %i', ([code, rate]) => {
  expect(vatCodeToRate(code)).toBe(rate);
});

describe('the catalogue that ships with the app', () => {
  test('its version stamp matches the data file, so a changed file cannot ship under an old version', () => {
    // Without an encoding, readFileSync returns the raw bytes, so even a change of line endings
    // alters the hash.
    const sha256 = createHash('sha256').update(readFileSync(catalogDataFile)).digest('hex');
    expect(sha256, 'the catalogue data changed: run `npm run catalog -- --stamp`').toBe(CATALOG_DATA_SHA256);
  });

  test('loads in full from the file and answers for its first record', async () => {
    const data = await readCatalogData();
    // The lines of the file end in CR LF, so this cuts out the first record alone. The check below
    // expects its fields back unchanged, so that record needs a barcode and no outer spaces.
    const first = JSON.parse(data.slice(0, data.indexOf('\r\n'))) as { n: string; b: string; v: string };
    const store = createCatalogStore({ service: nodeCatalog, fileName: `catalog-${newId()}.db` });

    const connection = await store.ensureCatalogReady();

    const [{ n }] = await connection.query<{ n: number }>('SELECT count(*) AS n FROM catalog');
    // This is a floor and not an exact count, so the data can change without touching the test
    // while it stays above it.
    expect(n).toBeGreaterThan(58_000);
    expect(await store.lookupBarcode(first.b)).toEqual({ barcode: first.b, name: first.n, vat: first.v });
  });
});
