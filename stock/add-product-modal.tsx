import { usePowerSync, useQuery } from '@powersync/react';
import { useRef, useState } from 'react';
import { useAppStore } from '../core/app-store';
import type { ModalProps } from '../core/feature-entry';
import type { ShopRow } from '../core/schema';
import { shopQuery } from '../core/shop-query';
import { showAlert } from '../platform/dialogs';
import { Button } from '../ui/button';
import { Sheet } from '../ui/sheet';
import { addProduct } from './add-product';
import { CatalogSearchModal } from './catalog-search-modal';
import { hasErrors, photoStore, validate, type PhotoStore, type ProductForm } from './product-form';
import { ProductFormFields } from './product-form-fields';
import { ProductScanView } from './product-scan-view';
import { APP_CATALOG, useProductForm, type ProductCatalog } from './use-product-form';

const TESTID = 'stock.add-product';

const START_FORM: ProductForm = {
  name: '',
  barcode: '',
  categoryId: '',
  subcategoryId: '',
  categoryName: '',
  price: '',
  cost: '',
  low: '5',
  photo: null,
  listedOnline: false,
  taxRate: 0,
};
const START_OPENING_STOCK = '0';

export interface AddProductModalProps extends ModalProps {
  /** The app's catalogue and file storage unless a test gives others. */
  catalog?: ProductCatalog;
  photos?: PhotoStore;
}

/** "Add Product": creates one product, optionally from a catalogue record and with a photo. */
export function AddProductModal({ visible, onClose, catalog = APP_CATALOG, photos }: AddProductModalProps) {
  const db = usePowerSync();
  const shopId = useAppStore((s) => s.authData?.shopId ?? null);
  const shopRead = shopQuery(shopId);
  const { data: shops } = useQuery<ShopRow>(shopRead.sql, shopRead.params);
  const storeEnabled = shops[0]?.store_enabled === 1;

  const state = useProductForm(() => START_FORM, 'replace', catalog, visible);
  const [openingStock, setOpeningStock] = useState(START_OPENING_STOCK);
  const [busy, setBusy] = useState(false);
  // The button is disabled once `busy` renders; this catches a second tap that lands before then.
  const saving = useRef(false);

  // The switch follows the shop's online store each time the sheet is shown and whenever the
  // store is switched on or off while it is; in between the person may set it either way.
  const listingSource = visible ? storeEnabled : null;
  const [lastListingSource, setLastListingSource] = useState<boolean | null>(null);
  if (listingSource !== lastListingSource) {
    setLastListingSource(listingSource);
    if (listingSource !== null) state.change({ listedOnline: listingSource });
  }

  const handleClose = () => {
    state.reset(START_FORM);
    setOpeningStock(START_OPENING_STOCK);
    onClose();
  };

  const handleSubmit = async () => {
    if (saving.current) return;
    const errors = validate(state.form);
    state.setErrors(errors);
    if (hasErrors(errors)) return;
    saving.current = true;
    setBusy(true);
    try {
      const outcome = await addProduct(
        db,
        { shopId: shopId ?? '', fields: state.form, openingStock },
        photos ?? photoStore(),
      );
      switch (outcome.kind) {
        case 'invalid':
          state.setErrors(outcome.errors);
          break;
        case 'failed':
          showAlert('Save failed', outcome.message, [{ text: 'OK' }]);
          break;
        case 'saved':
          handleClose();
          if (outcome.photoFailed) {
            showAlert(
              'Photo not saved',
              'The product was saved, but its photo couldn’t upload. Edit the product to add it again.',
              [{ text: 'OK' }],
            );
          }
          break;
      }
    } finally {
      saving.current = false;
      setBusy(false);
    }
  };

  return (
    <>
      <Sheet
        visible={visible}
        title="Add Product"
        onClose={handleClose}
        testID={`${TESTID}.sheet`}
        footer={
          <Button
            label="Add Product"
            testID={`${TESTID}.save`}
            fullWidth
            loading={busy}
            onPress={() => void handleSubmit()}
          />
        }
      >
        <ProductFormFields
          state={state}
          testID={TESTID}
          openingStock={{ value: openingStock, onChange: setOpeningStock }}
        />
      </Sheet>
      <ProductScanView
        visible={visible && state.scanShown}
        onClose={() => state.showScan(false)}
        onScan={state.handleScanned}
        testID={`${TESTID}.scan-view`}
      />
      <CatalogSearchModal
        visible={visible && state.searchShown}
        onClose={() => state.showSearch(false)}
        onSelect={state.applyCatalogItem}
        catalog={catalog}
      />
    </>
  );
}
