import { usePowerSync, useQuery } from '@powersync/react';
import { useState } from 'react';
import { useAppStore } from '../core/app-store';
import type { ModalProps } from '../core/feature-entry';
import type { ShopRow } from '../core/schema';
import { shopQuery } from '../core/shop-query';
import { addProduct } from './add-product';
import { photoStore, type PhotoStore, type ProductForm } from './product-form';
import { ProductSheet } from './product-sheet';
import { APP_CATALOG, useProductForm, useProductSave, type ProductCatalog } from './use-product-form';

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
  const { saving, submit } = useProductSave(
    state,
    'The product was saved, but its photo couldn’t upload. Edit the product to add it again.',
  );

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

  const handleSubmit = () =>
    submit(
      (fields) => addProduct(db, { shopId: shopId ?? '', fields, openingStock }, photos ?? photoStore()),
      handleClose,
    );

  return (
    <ProductSheet
      visible={visible}
      title="Add Product"
      saveLabel="Add Product"
      testID={TESTID}
      state={state}
      catalog={catalog}
      saving={saving}
      onSave={() => void handleSubmit()}
      onClose={handleClose}
      openingStock={{ value: openingStock, onChange: setOpeningStock }}
    />
  );
}
