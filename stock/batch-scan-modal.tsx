/*
 * Turns a run of barcode scans into an editable list and saves that list in one go. A scanned code
 * is looked up among the shop's active products, then among the lines already listed, and last in
 * the catalogue, which is the only step that waits. Changes to the list go through `setLinesNow`,
 * which keeps the ref and the drawn state in step. Each close, by the screen or by the app hiding
 * it, empties the list and raises `session`, so a late lookup answer is dropped. The rules for
 * lines and the database write come from `bulk-scan`; the order of events, the timers and the
 * layout are handled here.
 */
import { Feather } from '@expo/vector-icons';
import { usePowerSync } from '@powersync/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useAppStore } from '../core/app-store';
import type { ModalProps } from '../core/feature-entry';
import { friendlyMessage } from '../core/friendly-message';
import { useLiveQuery } from '../core/live-query';
import type { ProductRow, ShopRow } from '../core/schema';
import { shopQuery } from '../core/shop-query';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { showAlert } from '../platform/dialogs';
import { Button } from '../ui/button';
import { FullScreenModal } from '../ui/full-screen-modal';
import { Text } from '../ui/text';
import { BarcodeScanner } from './barcode-scanner';
import {
  addLine,
  canSave,
  goneProductsAlert,
  listBreakdownText,
  listHeaderText,
  newProductLine,
  productsByBarcode,
  removeLine,
  restockLine,
  saveBulkScan,
  saveButtonLabel,
  scanProductsQuery,
  summarize,
  updateLine,
  type ScanLine,
} from './bulk-scan';
import * as appCatalog from './catalog';
import type { CatalogItem } from './catalog-store';
import { ScanLineCard } from './scan-line-card';
import { useCatalogReady } from './use-catalog-ready';
import { useTimer } from './use-timer';

/** What the screen needs of the catalogue store. */
export interface BulkScanCatalog {
  ensureCatalogReady(): Promise<unknown>;
  /**
   * Null means there is no record of the code; `handleScan` treats a rejected lookup the same way.
   */
  lookupBarcode(code: string): Promise<CatalogItem | null>;
}

export interface BatchScanModalProps extends ModalProps {
  /** The app's own catalogue unless a test gives another. */
  catalog?: BulkScanCatalog;
}

const BANNER_MS = 2000;
/**
 * The same focus collapses the scanner area, so the scroll waits for the list to take its new
 * height.
 */
const SCROLL_AFTER_FOCUS_MS = 120;
/**
 * A blur ends editing only after this wait. When another field gets the focus within it,
 * `focusLine` cancels the end and the scanner does not open and close between the two fields.
 */
const END_EDITING_MS = 150;
const CARD_GAP_ABOVE = 8;
/**
 * Space under the last card with no keyboard up. A keyboard 300 high raises the padding to 300,
 * and hiding it brings back 40.
 */
const MIN_LIST_BOTTOM = 40;
const SAVE_FALLBACK = 'Could not save. Check your connection and try again.';

/**
 * "Scan & Add": codes scanned one after another become lines, more stock of the shop's own
 * products or new products from the catalogue, and one save writes them all.
 */
export function BatchScanModal({ visible, onClose, catalog = appCatalog }: BatchScanModalProps) {
  const db = usePowerSync();
  const shopId = useAppStore((s) => s.authData?.shopId ?? null);
  // Without a shop this query yields no rows, so no code matches a product, and `handleSave`
  // returns early too.
  const productsQuery = scanProductsQuery(shopId);
  const products = useLiveQuery<ProductRow>(productsQuery).data;
  const thisShop = shopQuery(shopId);
  const shop = useLiveQuery<ShopRow>(thisShop).data[0];
  // A shop row that has not loaded counts as a store that is off. The flag affects new products
  // only; a restock does not touch `listed_online`.
  const listedOnline = shop?.store_enabled ? true : false;

  const { preparing, errorText, retry } = useCatalogReady(visible, catalog);
  const [lines, setLines] = useState<ScanLine[]>([]);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [banner, setBanner] = useState('');
  const [keyboardHeight, setKeyboardHeight] = useState(0);

  // Scans arrive faster than renders, and a lookup finishes after later scans were handled: the
  // list each step works on is the ref, which the state only mirrors for drawing.
  const linesNow = useRef<ScanLine[]>([]);
  const byBarcode = useMemo(() => productsByBarcode(products), [products]);
  // Refreshed on every render, so a `handleScan` still held from an earlier render matches against
  // the current products.
  const byBarcodeNow = useRef(byBarcode);
  byBarcodeNow.current = byBarcode;
  // Raised on every close: a lookup that answers afterwards belongs to a list that is gone.
  const session = useRef(0);
  // A second tap on Save arrives before React has drawn the spinner.
  const savingNow = useRef(false);
  // The top of each card within the list, by line key. It is needed only when scrolling, so a
  // change must not cause a render.
  const linePositions = useRef(new Map<string, number>());
  const list = useRef<ScrollView>(null);

  const bannerTimer = useTimer();
  const endEditing = useTimer();
  const scrollTimer = useTimer();

  // The ref changes at once, the state with the next render. Two scans handled between renders
  // therefore build on each other; writing the state alone would lose the first of them.
  const setLinesNow = (next: ScanLine[]) => {
    linesNow.current = next;
    setLines(next);
  };

  // The keyboard's height becomes bottom padding of the list, so the last card can be scrolled
  // clear of it.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setKeyboardHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  const flashScan = (text: string) => {
    setBanner(text);
    bannerTimer.start(BANNER_MS, () => setBanner(''));
  };

  // Checks the ref again even for a code that passed the check in `handleScan`. When one unknown
  // code is scanned twice before the first lookup answers, both lookups get this far, and the
  // second line is stopped here by its equal key.
  const add = (line: ScanLine) => {
    const outcome = addLine(linesNow.current, line);
    if (outcome.kind === 'already-scanned') {
      flashScan('Already scanned');
      return;
    }
    setLinesNow(outcome.lines);
    flashScan(`Added ${line.name}`);
  };

  const handleScan = async (scanned: string) => {
    const code = scanned.trim();
    if (code === '') return;
    // The shop's own products come first: a match becomes a restock without waiting for the
    // catalogue, even while that is still being prepared.
    const product = byBarcodeNow.current.get(code);
    if (product) {
      add(restockLine(product, code));
      return;
    }
    // Finds new-product lines, whose key is the code itself, and spares a second lookup. Restock
    // lines are keyed by product id and were dealt with above.
    if (linesNow.current.some((line) => line.key === code)) {
      flashScan('Already scanned');
      return;
    }
    // Kept from before the wait and compared after it. If the list was closed meanwhile, the
    // number has moved on, say from 3 to 4, and the answer is dropped instead of landing in the
    // next list.
    const scannedIn = session.current;
    // A catalogue that cannot answer knows no more than one without the record.
    const item = await catalog.lookupBarcode(code).catch(() => null);
    if (scannedIn !== session.current) return;
    if (item === null) {
      flashScan('Not in catalogue');
      return;
    }
    add(newProductLine(code, item));
  };

  const focusLine = (key: string) => {
    // Going from one field to the next leaves an end of editing pending from the blur; without
    // this cancel the scanner would open again while the person types.
    endEditing.cancel();
    setEditing(true);
    scrollTimer.start(SCROLL_AFTER_FOCUS_MS, () => {
      // A card that has not reported its place counts as being at the top. One at 300 scrolls to
      // 292; one at 5 would give -3, which is held at 0.
      const y = linePositions.current.get(key) ?? 0;
      list.current?.scrollTo({ y: Math.max(0, y - CARD_GAP_ABOVE), animated: true });
    });
  };

  const blurLine = () => {
    endEditing.start(END_EDITING_MS, () => setEditing(false));
  };

  // Starts from the ref, so an edit and a scan that fall between two renders do not undo each
  // other.
  const changeLine = (key: string, change: Partial<ScanLine>) => setLinesNow(updateLine(linesNow.current, key, change));
  const dropLine = (key: string) => {
    // The same code may be scanned again under the same key, and must not start with the place of
    // the removed card.
    linePositions.current.delete(key);
    setLinesNow(removeLine(linesNow.current, key));
  };
  const placeLine = (key: string, event: LayoutChangeEvent) => {
    linePositions.current.set(key, event.nativeEvent.layout.y);
  };

  // Closing by the screen's own controls and hiding by the app (a sign-out) both forget the lines.
  const discardLines = () => {
    session.current += 1;
    // A timer left running would act on the next list: scroll it, end its editing or clear its
    // banner too early.
    endEditing.cancel();
    scrollTimer.cancel();
    bannerTimer.cancel();
    setLinesNow([]);
    linePositions.current.clear();
    setEditing(false);
    setSaving(false);
    setBanner('');
  };

  // When the parent then turns `visible` off, the effect below discards once more. That does no
  // harm: the list is empty already, and the session number only has to differ from the earlier
  // one.
  const handleClose = () => {
    discardLines();
    onClose();
  };

  useEffect(() => {
    if (!visible) discardLines();
    // Only a change of `visible` discards; the timers and setters it uses are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  // Taken from the drawn lines, for the labels and the button. `handleSave` checks the ref again,
  // which may be ahead of what is drawn.
  const summary = summarize(lines);
  const saveable = canSave(summary) && !saving;

  const handleSave = async () => {
    if (savingNow.current || !canSave(summarize(linesNow.current)) || !shopId) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // Closing waits for the write to succeed. A failure rolls the whole transaction back and
      // skips the close, so the lines stay on the screen for another try. One `now` gives all rows
      // of the save the same time.
      const outcome = await saveBulkScan(db, { shopId, lines: linesNow.current, listedOnline, now: Date.now() });
      handleClose();
      // The other lines are saved by this point; the alert only names restocks whose product was
      // no longer there.
      if (outcome.kind === 'saved' && outcome.gone.length > 0) {
        const { title, message } = goneProductsAlert(outcome.gone);
        showAlert(title, message);
      }
    } catch (error) {
      showAlert('Save failed', friendlyMessage(error, SAVE_FALLBACK));
    } finally {
      // Runs after success and failure alike; otherwise one failed save would block every later
      // tap on Save.
      savingNow.current = false;
      setSaving(false);
    }
  };

  return (
    <FullScreenModal visible={visible} onClose={handleClose} testID="stock.batch-scan" title="Scan & Add" avoidKeyboard>

        <View testID="stock.batch-scan.scanner" style={[styles.scannerArea, editing && styles.scannerCollapsed]}>
          {errorText !== null ? (
            <View testID="stock.batch-scan.error" style={styles.error}>
              <Feather name="alert-circle" size={32} color={Colors.error} />
              <Text variant="strong" style={styles.errorTitle}>
                Couldn't load the catalogue
              </Text>
              <Text style={styles.errorText}>{errorText}</Text>
              <Button
                label="Retry"
                testID="stock.batch-scan.retry"
                variant="secondary"
                onPress={retry}
              />
            </View>
          ) : (
            <BarcodeScanner
              continuous
              active={visible && !editing}
              hint={preparing ? 'Preparing catalogue…' : 'Scan items one after another'}
              onScan={(code) => void handleScan(code)}
            />
          )}
          {banner !== '' ? (
            <View style={styles.bannerPlace}>
              <View style={styles.banner}>
                <Text testID="stock.batch-scan.banner" style={styles.bannerText}>
                  {banner}
                </Text>
              </View>
            </View>
          ) : null}
        </View>

        <View style={styles.listHeader}>
          <Text testID="stock.batch-scan.count" variant="strong" style={styles.count}>
            {listHeaderText(summary)}
          </Text>
          {summary.count > 0 ? (
            <Text testID="stock.batch-scan.breakdown" variant="muted" style={styles.breakdown}>
              {listBreakdownText(summary)}
            </Text>
          ) : null}
        </View>

        <ScrollView
          ref={list}
          style={styles.list}
          contentContainerStyle={[styles.listContent, { paddingBottom: Math.max(MIN_LIST_BOTTOM, keyboardHeight) }]}
          keyboardShouldPersistTaps="handled"
        >
          {lines.length === 0 ? (
            <Text testID="stock.batch-scan.empty" variant="muted" style={styles.empty}>
              {preparing
                ? 'Getting the catalogue ready…'
                : 'Point the camera at a barcode (or use a connected scanner). Items appear here.'}
            </Text>
          ) : (
            lines.map((line) => (
              <ScanLineCard
                key={line.key}
                line={line}
                onChange={changeLine}
                onRemove={dropLine}
                onFocusField={focusLine}
                onBlurField={blurLine}
                onLayout={placeLine}
              />
            ))
          )}
        </ScrollView>

        <View style={styles.footer}>
          <Button
            testID="stock.batch-scan.save"
            label={saveButtonLabel(summary)}
            fullWidth
            loading={saving}
            disabled={!saveable}
            onPress={() => void handleSave()}
          />
        </View>
    </FullScreenModal>
  );
}

/**
 * `scannerCollapsed` comes after `scannerArea` in the style array, so its height of 0 wins over
 * 230 while a field is edited. The scanner stays mounted, `overflow` clips it, and the list, with
 * `flex: 1`, takes the freed space.
 */
const styles = StyleSheet.create({
  scannerArea: { height: 230, backgroundColor: Colors.black, overflow: 'hidden' },
  scannerCollapsed: { height: 0 },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.sm, padding: Spacing.lg },
  errorTitle: { color: Colors.white, fontSize: 15 },
  errorText: { color: Colors.accent, fontSize: 13, textAlign: 'center' },
  // Over the scanner's lower edge; touches go through to the scanner.
  bannerPlace: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingBottom: Spacing.md,
    pointerEvents: 'none',
  },
  banner: {
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
    borderRadius: Radius.pill,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  bannerText: { color: Colors.white, fontFamily: Typography.bodyMedium, fontSize: 14 },
  listHeader: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
  },
  count: { fontSize: 15 },
  breakdown: { fontSize: 13 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: Spacing.lg },
  empty: { textAlign: 'center', marginTop: Spacing.xl, paddingHorizontal: Spacing.lg },
  footer: {
    padding: Spacing.lg,
    borderTopWidth: 1,
    borderTopColor: Colors.borderLight,
    backgroundColor: Colors.card,
  },
});
