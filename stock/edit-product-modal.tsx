import { usePowerSync } from '@powersync/react';
import { useRef, useState } from 'react';
import { useAppStore } from '../core/app-store';
import type { ProductRow } from '../core/schema';
import { showAlert } from '../platform/dialogs';
import { Button } from '../ui/button';
import { Sheet } from '../ui/sheet';
import { CatalogSearchModal } from './catalog-search-modal';
import { formFromProduct, saveProductChanges } from './edit-product';
import { hasErrors, photoStore, validate, type PhotoStore, type ProductForm } from './product-form';
import { ProductFormFields } from './product-form-fields';
import { ProductScanView } from './product-scan-view';
import { APP_CATALOG, useProductForm, type ProductCatalog } from './use-product-form';

const TESTID = 'stock.edit-product';

const EMPTY_FORM: ProductForm = {
  name: '',
  barcode: '',
  categoryId: '',
  subcategoryId: '',
  categoryName: '',
  price: '',
  cost: '',
  low: '',
  photo: null,
  listedOnline: false,
  taxRate: 0,
};

export interface EditProductModalProps {
  visible: boolean;
  /**
   * The product being edited, its whole row: the save writes back every column the fields are
   * filled from, so a row missing some would blank them. With none the sheet shows nothing.
   */
  product: ProductRow | null;
  onClose: () => void;
  /** The app's catalogue and file storage unless a test gives others. */
  catalog?: ProductCatalog;
  photos?: PhotoStore;
}

/** "Edit Product": changes a product's details, never its quantity on hand. */
export function EditProductModal({ visible, product, onClose, catalog = APP_CATALOG, photos }: EditProductModalProps) {
  const db = usePowerSync();
  const shopId = useAppStore((s) => s.authData?.shopId ?? null);
  const userId = useAppStore((s) => s.authData?.shopUserId ?? null);
  const shown = visible && product !== null;
  const state = useProductForm(() => (product ? formFromProduct(product) : EMPTY_FORM), 'fill-empty', catalog, shown);
  const [busy, setBusy] = useState(false);
  // The button is disabled once `busy` renders; this catches a second tap that lands before then.
  const saving = useRef(false);

  // The fields are filled from the product each time another one is handed in. The inventory tab
  // hands none between two openings, so every opening starts from the row, and a live update of
  // the same row while the sheet is open does not undo what the person typed.
  const productId = product?.id ?? null;
  const [filledFor, setFilledFor] = useState(productId);
  if (productId !== filledFor) {
    setFilledFor(productId);
    if (product) state.reset(formFromProduct(product));
  }

  const handleSubmit = async () => {
    if (!product || saving.current) return;
    const errors = validate(state.form);
    state.setErrors(errors);
    if (hasErrors(errors)) return;
    saving.current = true;
    setBusy(true);
    try {
      const outcome = await saveProductChanges(
        db,
        { productId: product.id, shopId, userId, fields: state.form },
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
          onClose();
          if (outcome.photoFailed) {
            showAlert(
              'Photo not saved',
              'Your changes saved, but the new photo couldn’t upload. Try again from Edit.',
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
        visible={shown}
        title="Edit Product"
        onClose={onClose}
        testID={`${TESTID}.sheet`}
        footer={
          <Button
            label="Save Changes"
            testID={`${TESTID}.save`}
            fullWidth
            loading={busy}
            onPress={() => void handleSubmit()}
          />
        }
      >
        <ProductFormFields state={state} testID={TESTID} />
      </Sheet>
      <ProductScanView
        visible={shown && state.scanShown}
        onClose={() => state.showScan(false)}
        onScan={state.handleScanned}
        testID={`${TESTID}.scan-view`}
      />
      <CatalogSearchModal
        visible={shown && state.searchShown}
        onClose={() => state.showSearch(false)}
        onSelect={state.applyCatalogItem}
        catalog={catalog}
      />
    </>
  );
}
