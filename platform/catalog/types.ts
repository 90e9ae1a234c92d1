export type SqlValue = string | number | null;

export interface SqlStatement {
  sql: string;
  params: SqlValue[];
}

/** An open SQLite database of the barcode catalogue. */
export interface CatalogConnection {
  /** Runs one statement with positional parameters; resolves with its rows (none when it returns none). */
  query<Row>(sql: string, params?: SqlValue[]): Promise<Row[]>;
  /**
   * Runs the statements in order inside one exclusive transaction and commits; on any failure the
   * whole transaction is rolled back and the failure passed on.
   */
  writeExclusive(statements: SqlStatement[]): Promise<void>;
}

export interface CatalogService {
  /** Opens (creating when missing) the database file of that name in the app's database folder. */
  openCatalogDatabase(fileName: string): Promise<CatalogConnection>;
  /** The catalogue data that comes with the app, as one text. */
  readCatalogData(): Promise<string>;
}
