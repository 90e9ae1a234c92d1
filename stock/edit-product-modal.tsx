import { usePowerSync } from '@powersync/react';
import { useState } from 'react';
import { useAppStore } from '../core/app-store';
import type { ProductRow } from '../core/schema';
import { formFromProduct, saveProductChanges } from './edit-product';
import { photoStore, type PhotoStore, type ProductForm } from './product-form';
import { ProductSheet } from './product-sheet';
import { APP_CATALOG, useProductForm, useProductSave, type ProductCatalog } from './use-product-form';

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
  const { saving, submit } = useProductSave(
    state,
    'Your changes saved, but the new photo couldn’t upload. Try again from Edit.',
  );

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
    if (!product) return;
    await submit(
      (fields) => saveProductChanges(db, { productId: product.id, shopId, userId, fields }, photos ?? photoStore()),
      onClose,
    );
  };

  return (
    <ProductSheet
      visible={shown}
      title="Edit Product"
      saveLabel="Save Changes"
      testID={TESTID}
      state={state}
      catalog={catalog}
      saving={saving}
      onSave={() => void handleSubmit()}
      onClose={onClose}
    />
  );
}
