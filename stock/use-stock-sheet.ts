import { useQuery } from '@powersync/react';
import { useRef, useState } from 'react';
import { useAppStore } from '../core/app-store';
import { sheetProductQuery, type SheetProduct } from './restock';

/**
 * The product a stock sheet works on, read live while the sheet is shown, and whether the sheet
 * has just opened on it: each time it becomes visible with the product found, and again when the
 * product changes while it is visible. Callers reset their fields then, during the same render,
 * so no frame shows the previous opening's inputs.
 */
export function useSheetProduct(visible: boolean, productId: string | null) {
  const shopId = useAppStore((s) => s.authData?.shopId ?? null);
  const userId = useAppStore((s) => s.authData?.shopUserId ?? null);
  const { sql, params } = sheetProductQuery(shopId, visible ? productId : null);
  const { data } = useQuery<SheetProduct>(sql, params);
  // A result of the previous product's query may still be in hand for a moment.
  const product = data.find((row) => row.id === productId) ?? null;

  const openOn = visible && product ? product.id : null;
  const [openedOn, setOpenedOn] = useState<string | null>(null);
  const opening = openOn !== openedOn;
  if (opening) setOpenedOn(openOn);
  return { shopId, userId, product, justOpened: opening && openOn !== null };
}

/** A save in progress: a ref, so a second tap that lands before the button re-draws is dropped too. */
export function useSaving() {
  const busy = useRef(false);
  const [saving, setSaving] = useState(false);
  const run = async (save: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      await save();
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };
  return { saving, run };
}
