// Written by scripts/make-catalog.ts from public/catalog/catalog.jsonl; do not edit by hand.
// A device loads the catalogue again whenever the version it holds differs from this one.
export const CATALOG_VERSION = 3;
export const CATALOG_DATA_SHA256 = '4c77e110633fa6abf9a2c9867f31cc4ca6f0143ba7e416cf31c964735be8b586';
