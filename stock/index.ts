import type { FeatureEntry } from '../core/feature-entry';
import { AddProductModal } from './add-product-modal';
import { BatchScanModal } from './batch-scan-modal';
import { InventoryScreen } from './inventory-screen';
import { AddStockModal } from './restock-sheet';
import { WriteOffModal } from './write-off-sheet';

// What stock and catalogue give the app: the pieces the checkout shares (scanning, the catalogue,
// the frequently sold strip), the categories manager that settings shows, the inventory tab, and
// the product and stock modals.
export { BarcodeScanner, type BarcodeScannerProps } from './barcode-scanner';
export { CategoriesScreen } from './categories-manager';
export { FrequentlyUsedList, type FrequentlyUsedListProps } from './frequently-used-list';
export type { FrequentProduct } from './frequent-products';
export { lookupBarcode, searchCatalog, ensureCatalogReady, vatCodeToRate, type CatalogItem } from './catalog';

export const tabs: FeatureEntry['tabs'] = { inventory: InventoryScreen };
export const modals: FeatureEntry['modals'] = {
  addproduct: AddProductModal,
  batchscan: BatchScanModal,
  addstock: AddStockModal,
  writeoff: WriteOffModal,
};
