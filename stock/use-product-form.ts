import { useEffect, useRef, useState } from 'react';
import { showAlert } from '../platform/dialogs';
import { useSaving } from '../ui/use-saving';
import type { ProductSaveOutcome } from './add-product';
import * as appCatalog from './catalog';
import type { CatalogSource } from './catalog-search';
import type { CatalogItem, CatalogStore } from './catalog-store';
import {
  hasErrors,
  validate,
  withCatalogItem,
  withScannedItem,
  type FieldErrors,
  type ProductForm,
} from './product-form';

/** What a product sheet needs of the catalogue: the search screen's calls and the barcode lookup. */
export type ProductCatalog = CatalogSource & Pick<CatalogStore, 'lookupBarcode'>;

export const APP_CATALOG: ProductCatalog = appCatalog;

export interface ProductFormState {
  form: ProductForm;
  errors: FieldErrors;
  scanShown: boolean;
  searchShown: boolean;
  /** A change the person made to the form. */
  change(patch: Partial<ProductForm>): void;
  setErrors(errors: FieldErrors): void;
  showScan(shown: boolean): void;
  showSearch(shown: boolean): void;
  applyCatalogItem(item: CatalogItem): void;
  handleScanned(code: string): void;
  /** Starts the form again from `next`: no errors, nothing shown over it, no lookup still due. */
  reset(next: ProductForm): void;
}

/**
 * The state of a product sheet's form. `nameRule` says whether a catalogue record's name replaces
 * the typed one (Add) or only fills an empty name (Edit).
 */
export function useProductForm(
  initial: () => ProductForm,
  nameRule: 'replace' | 'fill-empty',
  catalog: ProductCatalog,
  /** Whether the sheet is showing; hiding or showing it drops any lookup still due. */
  shown: boolean,
): ProductFormState {
  const [form, setForm] = useState(initial);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [scanShown, showScan] = useState(false);
  const [searchShown, showSearch] = useState(false);
  // A barcode lookup answers some time after the scan. By then the sheet may have been closed or
  // reopened, or the person may have typed or picked a name; the answer then must not land. Each
  // of those moves the counter on, and an answer lands only when it is still where it started.
  const nameEdits = useRef(0);
  useEffect(() => {
    nameEdits.current += 1;
  }, [shown]);

  const change = (patch: Partial<ProductForm>) => {
    if (patch.name !== undefined) nameEdits.current += 1;
    setForm((current) => ({ ...current, ...patch }));
  };

  const applyCatalogItem = (item: CatalogItem) => {
    nameEdits.current += 1;
    setForm((current) => withCatalogItem(current, item, nameRule));
    showSearch(false);
  };

  const handleScanned = (code: string) => {
    showScan(false);
    setForm((current) => ({ ...current, barcode: code }));
    const startedAt = ++nameEdits.current;
    catalog.lookupBarcode(code).then(
      (item) => {
        if (item && nameEdits.current === startedAt) {
          setForm((current) => withScannedItem(current, item, nameRule));
        }
      },
      (error: unknown) => {
        // The code stays in the barcode field; the person types the name.
        console.warn('[catalog] lookup failed:', error instanceof Error ? error.message : error);
      },
    );
  };

  const reset = (next: ProductForm) => {
    nameEdits.current += 1;
    setForm(next);
    setErrors({});
    showScan(false);
    showSearch(false);
  };

  return {
    form,
    errors,
    scanShown,
    searchShown,
    change,
    setErrors,
    showScan,
    showSearch,
    applyCatalogItem,
    handleScanned,
    reset,
  };
}

/**
 * A product sheet's save button: checks the form, then writes it once however often it is
 * tapped. Errors the save finds go under their fields, a failure is told in an alert, and a saved
 * product closes the sheet, followed by `photoFailedText` when only its photo did not upload.
 */
export function useProductSave(state: ProductFormState, photoFailedText: string) {
  const { saving, busy, run } = useSaving();
  const submit = async (save: (form: ProductForm) => Promise<ProductSaveOutcome>, close: () => void) => {
    if (busy()) return;
    const errors = validate(state.form);
    state.setErrors(errors);
    if (hasErrors(errors)) return;
    await run(async () => {
      const outcome = await save(state.form);
      switch (outcome.kind) {
        case 'invalid':
          state.setErrors(outcome.errors);
          break;
        case 'failed':
          showAlert('Save failed', outcome.message);
          break;
        case 'saved':
          close();
          if (outcome.photoFailed) showAlert('Photo not saved', photoFailedText);
          break;
      }
    });
  };
  return { saving, submit };
}
