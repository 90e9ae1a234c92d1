import type { CatalogItem } from './catalog-store';

/** What the search screen needs of the catalogue store. */
export interface CatalogSource {
  /** Opens and, on first use, loads the catalogue; rejects when it cannot. */
  ensureCatalogReady(): Promise<unknown>;
  searchCatalog(query: string, limit?: number): Promise<CatalogItem[]>;
}

/** Fewer characters than this (spaces around them not counted) start no search. */
export const MIN_SEARCH_LENGTH = 2;
export const SEARCH_DELAY_MS = 250;

export const CATALOG_LOAD_FALLBACK = 'Could not load the catalog. Check your connection and try again.';

export function isSearchable(query: string): boolean {
  return query.trim().length >= MIN_SEARCH_LENGTH;
}

/** What the result list says when it has no rows; null for nothing at all. */
export function emptyResultsText(query: string, searching: boolean): string | null {
  if (!isSearchable(query)) return 'Start typing to search 58,000+ products.';
  if (searching) return null;
  return `No matches for “${query.trim()}”.`;
}

/**
 * Hands out tickets so that only the newest of several overlapping requests may deliver: an
 * answer that comes back after a newer request started (or after `next` was called to drop
 * them all) is stale and must be thrown away.
 */
export interface LatestOnly {
  next(): number;
  isCurrent(ticket: number): boolean;
}

export function latestOnly(): LatestOnly {
  let latest = 0;
  return {
    next: () => ++latest,
    isCurrent: (ticket) => ticket === latest,
  };
}
