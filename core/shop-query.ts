/** The live query of the signed-in shop's row; no rows without a shop. */
export function shopQuery(shopId: string | null | undefined): { sql: string; params: string[] } {
  return shopId
    ? { sql: 'SELECT * FROM shops WHERE id = ?', params: [shopId] }
    : { sql: 'SELECT * FROM shops WHERE 0', params: [] };
}
