import { useEffect, useState } from 'react';
import { friendlyMessage } from '../core/friendly-message';
import { CATALOG_LOAD_FALLBACK, type CatalogSource } from './catalog-search';

/**
 * Prepares the catalogue each time a screen that needs it is shown, and again on `retry`.
 * `errorText` is the reason it could not be prepared, or null.
 */
export function useCatalogReady(visible: boolean, catalog: Pick<CatalogSource, 'ensureCatalogReady'>) {
  const [preparing, setPreparing] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [retryCount, setRetryCount] = useState(0);

  useEffect(() => {
    if (!visible) return;
    // Hiding the screen or a newer try ends this one: its outcome must not land afterwards.
    let current = true;
    setPreparing(true);
    setErrorText(null);
    catalog.ensureCatalogReady().then(
      () => {
        if (current) setPreparing(false);
      },
      (error: unknown) => {
        if (!current) return;
        setPreparing(false);
        setErrorText(friendlyMessage(error, CATALOG_LOAD_FALLBACK));
      },
    );
    return () => {
      current = false;
    };
  }, [visible, retryCount, catalog]);

  const retry = () => setRetryCount((count) => count + 1);
  return { preparing, errorText, retry };
}
