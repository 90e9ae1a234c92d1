import type { CatalogConnection, CatalogService, SqlStatement } from '../platform/catalog/types';
import { CATALOG_VERSION } from './catalog-version';

export { CATALOG_VERSION };

/** A record of the built-in barcode catalogue. */
export interface CatalogItem {
  name: string;
  /** The catalogue's key: the barcode, or "__nobc_" and the name for a record without one. */
  barcode: string;
  /** The VAT code as the data gives it, possibly empty. */
  vat: string;
}

export interface CatalogStore {
  /** Opens and, when its data is missing or old, loads the catalogue; all callers share one of each. */
  ensureCatalogReady(): Promise<CatalogConnection>;
  lookupBarcode(code: string): Promise<CatalogItem | null>;
  searchCatalog(query: string, limit?: number): Promise<CatalogItem[]>;
}

const MIN_DATA_LINES = 1000;
const ROWS_PER_INSERT = 200;
const MAX_SEARCH_WORDS = 5;
const NO_BARCODE_PREFIX = '__nobc_';

const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT)',
  'CREATE TABLE IF NOT EXISTS catalog (barcode TEXT PRIMARY KEY, name TEXT NOT NULL, vat TEXT, name_lc TEXT NOT NULL)',
  'CREATE INDEX IF NOT EXISTS idx_catalog_name_lc ON catalog (name_lc)',
];

type Row = [barcode: string, name: string, vat: string, nameLc: string];

/** A field of a data record as text: numbers are written out, anything else that is not text is empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function parseLine(line: string): Record<string, unknown> | null {
  if (line.trim() === '') return null;
  try {
    const record: unknown = JSON.parse(line);
    return typeof record === 'object' && record !== null && !Array.isArray(record)
      ? (record as Record<string, unknown>)
      : null;
  } catch {
    return null; // a broken line is skipped like an empty one
  }
}

/** The rows of the catalogue data, in its order; lines that hold no named record are skipped. */
function catalogRows(data: string): Row[] {
  const lines = data.split('\n');
  if (lines.length < MIN_DATA_LINES) {
    throw new Error(`Catalogue data looks empty/short (${lines.length} lines) — bundling issue?`);
  }
  const rows: Row[] = [];
  for (const line of lines) {
    const record = parseLine(line);
    if (!record) continue;
    const name = text(record.n).trim();
    if (!name) continue;
    const barcode = text(record.b).trim();
    rows.push([barcode || NO_BARCODE_PREFIX + name, name, text(record.v), name.toLowerCase()]);
  }
  return rows;
}

function loadStatements(rows: Row[]): SqlStatement[] {
  const statements: SqlStatement[] = [{ sql: 'DELETE FROM catalog', params: [] }];
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const batch = rows.slice(start, start + ROWS_PER_INSERT);
    statements.push({
      // Of several records with one key, the first one stays.
      sql: `INSERT OR IGNORE INTO catalog (barcode, name, vat, name_lc) VALUES ${batch.map(() => '(?, ?, ?, ?)').join(', ')}`,
      params: batch.flat(),
    });
  }
  statements.push({
    sql: "INSERT OR REPLACE INTO meta (key, value) VALUES ('version', ?)",
    params: [String(CATALOG_VERSION)],
  });
  return statements;
}

async function rowCount(connection: CatalogConnection): Promise<number> {
  const [{ n }] = await connection.query<{ n: number }>('SELECT count(*) AS n FROM catalog');
  return n;
}

async function seedIfNeeded(connection: CatalogConnection, readData: () => Promise<string>): Promise<void> {
  const [version] = await connection.query<{ value: string }>("SELECT value FROM meta WHERE key = 'version'");
  if (version?.value === String(CATALOG_VERSION) && (await rowCount(connection)) > 0) return;
  await connection.writeExclusive(loadStatements(catalogRows(await readData())));
  if ((await rowCount(connection)) === 0) throw new Error('Catalogue seeded 0 rows — aborting so it can retry.');
}

/** A pending task shared by every caller, forgotten when it fails so that the next call tries again. */
function sharedTask<T>(start: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= start().catch((failure: unknown) => {
      pending = null;
      throw failure;
    });
    return pending;
  };
}

/** A catalogue over a database file and data reached through `service`. */
export function createCatalogStore({ service, fileName = 'catalog.db' }: { service: CatalogService; fileName?: string }): CatalogStore {
  const getConnection = sharedTask(async () => {
    const connection = await service.openCatalogDatabase(fileName);
    await connection.query('PRAGMA busy_timeout = 8000');
    for (const sql of SCHEMA) await connection.query(sql);
    return connection;
  });

  const ensureCatalogReady = sharedTask(async () => {
    const connection = await getConnection();
    try {
      await seedIfNeeded(connection, service.readCatalogData);
    } catch (failure) {
      console.warn('[catalog] seeding failed:', failure instanceof Error ? failure.message : failure);
      throw failure;
    }
    return connection;
  });

  return {
    ensureCatalogReady,

    async lookupBarcode(code) {
      const key = code.trim();
      if (!key) return null;
      const connection = await ensureCatalogReady();
      const [item] = await connection.query<CatalogItem>(
        'SELECT barcode, name, vat FROM catalog WHERE barcode = ? LIMIT 1',
        [key],
      );
      return item ?? null;
    },

    async searchCatalog(query, limit = 50) {
      const q = query.trim().toLowerCase();
      if (q.length < 2) return [];
      const connection = await ensureCatalogReady();
      const words = q.split(/\s+/).filter(Boolean).slice(0, MAX_SEARCH_WORDS);
      // Each word is a LIKE pattern, so a typed "%" or "_" is a wildcard there; the begins-with
      // ranking compares the plain text.
      return connection.query<CatalogItem>(
        `SELECT barcode, name, vat FROM catalog
         WHERE ${words.map(() => 'name_lc LIKE ?').join(' AND ')}
         ORDER BY CASE WHEN substr(name_lc, 1, length(?)) = ? THEN 0 ELSE 1 END, length(name)
         LIMIT ?`,
        [...words.map((word) => `%${word}%`), q, q, limit],
      );
    },
  };
}

/** A product's tax-rate percent for a VAT code of the catalogue; codes without a rate give 0. */
export function vatCodeToRate(code: string | null): number {
  switch ((code ?? '').trim()) {
    case '16':
      return 16;
    case '14':
      return 14;
    case '09':
      return 9;
    case '08':
      return 8;
    default:
      return 0;
  }
}
