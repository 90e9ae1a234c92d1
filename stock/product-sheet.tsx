/*
 * Puts the product form, its save button and the two lookup screens together, passing one shared
 * state object to them. The buttons among the fields raise a flag in that state, the flag shows
 * the scanner or the catalogue search, and the code or record found goes back into the state
 * through its handlers.
 */
import { Button } from '../ui/button';
import { Sheet } from '../ui/sheet';
import { CatalogSearchModal } from './catalog-search-modal';
import { ProductFormFields, type ProductFormFieldsProps } from './product-form-fields';
import { ProductScanView } from './product-scan-view';
import type { ProductCatalog, ProductFormState } from './use-product-form';

export interface ProductSheetProps {
  visible: boolean;
  title: string;
  saveLabel: string;
  /** The sheet's testID prefix, as the fields take it. */
  testID: string;
  state: ProductFormState;
  catalog: ProductCatalog;
  saving: boolean;
  onSave: () => void;
  onClose: () => void;
  openingStock?: ProductFormFieldsProps['openingStock'];
}

/** A product sheet: the fields with the save button under them, and the scan and search screens over them. */
export function ProductSheet({
  visible,
  title,
  saveLabel,
  testID,
  state,
  catalog,
  saving,
  onSave,
  onClose,
  openingStock,
}: ProductSheetProps) {
  // Both lookup screens also require the sheet to be visible, so a flag still raised when the
  // sheet closes does not leave a scanner or search on screen alone.
  return (
    <>
      <Sheet
        visible={visible}
        title={title}
        onClose={onClose}
        testID={`${testID}.sheet`}
        footer={<Button label={saveLabel} testID={`${testID}.save`} fullWidth loading={saving} onPress={onSave} />}
      >
        <ProductFormFields state={state} testID={testID} openingStock={openingStock} />
      </Sheet>
      <ProductScanView
        visible={visible && state.scanShown}
        onClose={() => state.showScan(false)}
        onScan={state.handleScanned}
        testID={`${testID}.scan-view`}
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
