import * as platformCatalog from '../platform/catalog';
import { createCatalogStore } from './catalog-store';

export { CATALOG_VERSION, vatCodeToRate, type CatalogItem } from './catalog-store';

// The app's one catalogue: "catalog.db" in the app's database folder, filled from the data that
// comes with the app.
export const { ensureCatalogReady, lookupBarcode, searchCatalog } = createCatalogStore({ service: platformCatalog });
