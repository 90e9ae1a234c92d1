import { useState } from 'react';
import { useAppStore } from '../core/app-store';
import { friendlyMessage } from '../core/friendly-message';
import { useLiveQuery } from '../core/live-query';
import { showAlert } from '../platform/dialogs';
import { success } from '../ui/haptics';
import { useSaving } from '../ui/use-saving';
import { sheetProductQuery, type Refusal, type SheetProduct } from './restock';

/**
 * The product a stock sheet works on, read live while the sheet is shown, and whether the sheet
 * has just opened on it: each time it becomes visible with the product found, and again when the
 * product changes while it is visible. Callers reset their fields then, during the same render,
 * so no frame shows the previous opening's inputs.
 */
export function useSheetProduct(visible: boolean, productId: string | null) {
  const shopId = useAppStore((s) => s.authData?.shopId ?? null);
  const userId = useAppStore((s) => s.authData?.shopUserId ?? null);
  const { data } = useLiveQuery<SheetProduct>(sheetProductQuery(shopId, visible ? productId : null));
  // A result of the previous product's query may still be in hand for a moment.
  const product = data.find((row) => row.id === productId) ?? null;

  const openOn = visible && product ? product.id : null;
  const [openedOn, setOpenedOn] = useState<string | null>(null);
  const opening = openOn !== openedOn;
  if (opening) setOpenedOn(openOn);
  return { shopId, userId, product, justOpened: opening && openOn !== null };
}

/**
 * A stock sheet's save, one at a time: a refusal or a failure is told in an alert and the sheet
 * stays as it was; a saved change closes it.
 */
export function useStockSave(onClose: () => void, failure: { title: string; fallback: string }) {
  const { saving, run } = useSaving();
  const submit = (save: () => Promise<{ kind: 'saved' } | ({ kind: 'refused' } & Refusal)>) => {
    void run(async () => {
      try {
        const outcome = await save();
        if (outcome.kind === 'refused') {
          showAlert(outcome.title, outcome.message);
          return;
        }
      } catch (error) {
        showAlert(failure.title, friendlyMessage(error, failure.fallback));
        return;
      }
      success();
      onClose();
    });
  };
  return { saving, submit };
}
