// Long lists read as one row. The local tables are views over JSON rows, so every column read
// costs a JSON extraction per row, and rows cross from the database one by one; a list of
// thousands reads only the columns it shows, packed by the database into one JSON text that
// crosses once and is parsed once.

/** The one row of a packed read. */
export interface PackedRows {
  /** A JSON array with one array per row, its values in the order of the columns. */
  packed: string;
}

/**
 * `SELECT` of `columns` of every row of `table` that the caller's `WHERE` keeps, packed into one
 * row, in the order the database gives them. The answer always has that one row (`[]` when nothing
 * matches). Read it with `unpackRows` and the same columns.
 */
export function packedRowsSelect(columns: readonly string[], table: string): string {
  return `SELECT json_group_array(json_array(${columns.join(', ')})) AS packed FROM ${table}`;
}

/** The rows out of the answer of a `packedRowsSelect`; none before it has answered. */
export function unpackRows<Row>(columns: readonly (keyof Row & string)[], answer: readonly PackedRows[]): Row[] {
  if (answer.length === 0) return [];
  const values = JSON.parse(answer[0].packed) as unknown[][];
  return values.map((row) => {
    const unpacked: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) unpacked[columns[i]] = row[i];
    return unpacked as Row;
  });
}
