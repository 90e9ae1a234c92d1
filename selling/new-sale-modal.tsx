import { Feather } from '@expo/vector-icons';
import { usePowerSync } from '@powersync/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import type { ModalProps } from '../core/feature-entry';
import { Ksh } from '../core/format';
import { friendlyMessage } from '../core/friendly-message';
import { useLiveQuery } from '../core/live-query';
import type { ReceiptSale } from '../core/receipt-sale';
import type { PackedRows } from '../core/packed-rows';
import type { CustomerRow, PaymentMethod, ShopSettingsRow, ShopUserRow } from '../core/schema';
import { Colors, Radius, Spacing } from '../core/theme';
import { AddCustomerModal } from '../customers';
import { showAlert } from '../platform/dialogs';
import { FrequentlyUsedList, lookupBarcode } from '../stock';
import { Button } from '../ui/button';
import { FullScreenModal } from '../ui/full-screen-modal';
import { success } from '../ui/haptics';
import { SearchBox } from '../ui/search-box';
import { Text } from '../ui/text';
import {
  addToCart,
  cartTotal,
  EMPTY_CART,
  itemCount,
  itemsText,
  matchingProducts,
  scanToCart,
  setQty,
  tileState,
  unknownCodeText,
  type Cart,
  type CartChange,
  type CartProduct,
} from './cart';
import {
  afterSaleContext,
  BANNER_MS,
  checkoutProductsFrom,
  checkoutQueries,
  MPESA_WAIT_SECONDS,
  paymentRequest,
  recordSale,
  SALE_FAILED_FALLBACK,
  SALE_FAILED_TITLE,
  saleOfCart,
  SPLASH_MS,
  type SaleCapture,
  type SaleStep,
} from './checkout';
import { checkCredit } from './credit-sale';
import { CustomerPickerSheet } from './customer-picker-sheet';
import { chargedAmount, hasDarajaCredentials, MpesaNoAnswerError, stkPush } from './mpesa';
import { MpesaFailedSheet, type MpesaFailure } from './mpesa-failed-sheet';
import { MpesaWaitScreen } from './mpesa-wait-screen';
import { OverLimitSheet } from './over-limit-sheet';
import { PaymentStep } from './payment-step';
import { ProductTile } from './product-tile';
import { saleTotal, type SaleToSave } from './record-sale';
import { ScanToCartSheet } from './scan-to-cart-sheet';
import { SuccessSplash } from './success-splash';

/** The M-Pesa sale behind a payment request: what the wait step shows and "Mark as Received" records. */
interface RequestedSale {
  sale: SaleToSave;
  /** As the cashier typed it. */
  phone: string;
  /** The whole shillings the phone was asked for. */
  amount: number;
}

const ASK_AGAIN_TITLE = 'Send another request?';
const ASK_AGAIN_MESSAGE =
  'Only if the first prompt has not reached the customer\'s phone: a customer who gets both could pay twice.';

/** A credit sale held back by the over-limit question: written as captured if the cashier goes on. */
interface HeldCreditSale {
  capture: SaleCapture;
  message: string;
}

/**
 * "New Sale": the cashier builds a cart from tiles, the frequently sold strip and the scanner,
 * chooses how the customer pays, and records the sale. The shell keeps it mounted, so everything
 * here survives being hidden; only closing resets it.
 */
export function NewSaleModal({ visible, onClose }: ModalProps) {
  const db = usePowerSync();
  const authData = useAppStore((s) => s.authData);
  const queries = checkoutQueries(authData?.shopId);
  const productsRead = useLiveQuery<PackedRows>(queries.products);
  const productsAnswer = productsRead.data;
  const products = useMemo(() => checkoutProductsFrom(productsAnswer), [productsAnswer]);
  const settings = useLiveQuery<ShopSettingsRow>(queries.settings).data[0];
  const members = useLiveQuery<Pick<ShopUserRow, 'id' | 'push_token'>>(queries.members).data;
  const customers = useLiveQuery<CustomerRow>(queries.customers).data;
  const sendsRequest = hasDarajaCredentials(settings);

  const [search, setSearch] = useState('');
  const [cart, setCartState] = useState<Cart>(EMPTY_CART);
  const [step, setStep] = useState<SaleStep>('cart');
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [mpesaRef, setMpesaRef] = useState('');
  const [phone, setPhone] = useState('');
  const [countdown, setCountdownState] = useState(0);
  const [busy, setBusyState] = useState(false);
  const [failure, setFailure] = useState<MpesaFailure | null>(null);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [banner, setBanner] = useState('');
  const [requested, setRequested] = useState<RequestedSale | null>(null);
  const [customerId, setCustomerId] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [addCustomerOpen, setAddCustomerOpen] = useState(false);
  const [customerSearch, setCustomerSearch] = useState('');
  const [overLimit, setOverLimit] = useState<HeldCreditSale | null>(null);
  // Looked up on every draw, so a balance changed by a payment or a sync shows at once, and a
  // customer removed by sync is no longer chosen.
  const customer = customerId === null ? null : (customers.find((row) => row.id === customerId) ?? null);

  // Taps and scans can arrive before React has drawn the last change, so the cart and the busy
  // flag each step decides on are these refs; the state only mirrors them for drawing.
  const cartNow = useRef<Cart>(EMPTY_CART);
  const busyNow = useRef(false);
  const productsNow = useRef(products);
  productsNow.current = products;
  // Raised by every close: a request, lookup or write that answers afterwards belongs to a showing
  // that is gone and must not touch the next one.
  const session = useRef(0);
  const requestAbort = useRef<AbortController | null>(null);
  const countdownNow = useRef(0);
  const countdownTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const bannerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handOffTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const setCart = (next: Cart) => {
    cartNow.current = next;
    setCartState(next);
  };
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };
  const setCountdown = (value: number) => {
    countdownNow.current = value;
    setCountdownState(value);
  };
  const stopCountdown = () => {
    if (countdownTimer.current !== null) clearInterval(countdownTimer.current);
    countdownTimer.current = null;
  };
  const startCountdown = () => {
    stopCountdown();
    setCountdown(MPESA_WAIT_SECONDS);
    countdownTimer.current = setInterval(() => {
      if (countdownNow.current <= 1) {
        stopCountdown();
        setCountdown(0);
      } else {
        setCountdown(countdownNow.current - 1);
      }
    }, 1000);
  };

  /** Shows a message over the scanner; a newer message replaces it and gets the full time. */
  const flashScan = (message: string) => {
    setBanner(message);
    if (bannerTimer.current !== null) clearTimeout(bannerTimer.current);
    bannerTimer.current = setTimeout(() => {
      bannerTimer.current = null;
      setBanner('');
    }, BANNER_MS);
  };

  const handleClose = () => {
    stopCountdown();
    session.current += 1;
    requestAbort.current?.abort();
    requestAbort.current = null;
    if (bannerTimer.current !== null) clearTimeout(bannerTimer.current);
    bannerTimer.current = null;
    busyNow.current = false;
    cartNow.current = EMPTY_CART;
    setSearch('');
    setCartState(EMPTY_CART);
    setStep('cart');
    setMethod('cash');
    setMpesaRef('');
    setPhone('');
    setCountdown(0);
    setBusyState(false);
    setFailure(null);
    setScannerOpen(false);
    setBanner('');
    setRequested(null);
    setCustomerId(null);
    setPickerOpen(false);
    setAddCustomerOpen(false);
    setCustomerSearch('');
    setOverLimit(null);
    onClose();
  };
  // The hand-off runs 1200 ms after a write, with whatever `onClose` the shell gives by then.
  const handleCloseNow = useRef(handleClose);
  handleCloseNow.current = handleClose;

  useEffect(() => {
    const handOffs = handOffTimers.current;
    return () => {
      // Nothing that answers after the screen is gone may act on it.
      session.current += 1;
      stopCountdown();
      if (bannerTimer.current !== null) clearTimeout(bannerTimer.current);
      for (const timer of handOffs) clearTimeout(timer);
      requestAbort.current?.abort();
    };
  }, []);

  const applyChange = ({ cart: next, banner: message }: CartChange) => {
    if (next !== cartNow.current) setCart(next);
    if (message !== null) flashScan(message);
  };
  const add = (product: CartProduct) => applyChange(addToCart(cartNow.current, product));
  const changeQty = (productId: string, qty: number) =>
    applyChange(setQty(cartNow.current, productId, qty, productsNow.current));
  // The tiles get the same two callbacks at every drawing, which call this drawing's, so that a
  // keystroke or a tap draws again only the tiles it changed.
  const tileActions = useRef({ add, changeQty });
  tileActions.current = { add, changeQty };
  const addFromTile = useCallback((product: CartProduct) => tileActions.current.add(product), []);
  const setQtyFromTile = useCallback((productId: string, qty: number) => tileActions.current.changeQty(productId, qty), []);

  const resolveScanToCart = (code: string) => {
    const match = scanToCart(cartNow.current, productsNow.current, code);
    if (match.kind === 'added') setCart(match.cart);
    if (match.kind !== 'unknown') {
      flashScan(match.banner);
      return;
    }
    const asked = session.current;
    lookupBarcode(code)
      .then(
        (item) => item?.name ?? null,
        (error: unknown) => {
          console.warn('[checkout] catalogue lookup failed:', error instanceof Error ? error.message : String(error));
          return null;
        },
      )
      .then((name) => {
        if (session.current === asked) flashScan(unknownCodeText(name));
      });
  };

  /** After the splash, the checkout closes (unless it already was) and the receipt opens. */
  const handOff = (asked: number, receipt: ReceiptSale) => {
    const timer = setTimeout(() => {
      handOffTimers.current.delete(timer);
      if (session.current === asked) handleCloseNow.current();
      useAppStore.getState().openReceipt({ ...receipt, at: Date.now() });
    }, SPLASH_MS);
    handOffTimers.current.add(timer);
  };

  /**
   * Writes a captured sale. The caller has checked `busyNow`; from here until the checkout closes
   * no second recording can start. A failure turns busy off and goes to `onFailure`.
   */
  const record = async (capture: SaleCapture, onFailure?: (error: unknown) => void) => {
    const asked = session.current;
    setBusy(true);
    let receipt: ReceiptSale;
    try {
      receipt = await recordSale(db, capture);
    } catch (error) {
      console.warn('[checkout] sale not recorded:', error instanceof Error ? error.message : String(error));
      if (session.current !== asked) return;
      setBusy(false);
      onFailure?.(error);
      return;
    }
    if (session.current === asked) {
      success();
      setStep('success');
    }
    handOff(asked, receipt);
  };

  const reportSaleFailed = (error: unknown) =>
    showAlert(SALE_FAILED_TITLE, friendlyMessage(error, SALE_FAILED_FALLBACK));

  const sendPaymentRequest = async (sale: SaleToSave, typedPhone: string, shopSettings: ShopSettingsRow) => {
    const asked = session.current;
    setBusy(true);
    const abort = new AbortController();
    requestAbort.current = abort;
    const request = paymentRequest(shopSettings, typedPhone, saleTotal(sale.lines), authData?.shopName);
    const amount = chargedAmount(request.amount);
    let checkoutRequestId: string;
    try {
      checkoutRequestId = (await stkPush(request, { signal: abort.signal })).CheckoutRequestID;
    } catch (error) {
      if (session.current !== asked) return;
      console.warn('[checkout] payment request failed:', error instanceof Error ? error.message : String(error));
      setBusy(false);
      setRequested({ sale, phone: typedPhone, amount });
      setFailure(error instanceof MpesaNoAnswerError ? 'unanswered' : 'refused');
      return;
    } finally {
      if (requestAbort.current === abort) requestAbort.current = null;
    }
    if (session.current !== asked) return;
    setRequested({ sale: { ...sale, mpesaRef: checkoutRequestId }, phone: typedPhone, amount });
    setStep('mpesa_wait');
    startCountdown();
    setBusy(false);
  };

  const confirmSale = () => {
    const current = cartNow.current;
    if (busyNow.current || !authData || current.size === 0 || !(cartTotal(current) > 0)) return;
    if (method === 'credit') {
      if (!customer) return;
      const sale = saleOfCart(current, authData, {
        paymentMethod: 'credit',
        mpesaRef: '',
        mpesaStatus: '',
        customerId: customer.id,
      });
      const capture = { sale, context: afterSaleContext(authData, products, members, settings) };
      const check = checkCredit(customer, saleTotal(sale.lines));
      if (check.kind === 'over-limit') setOverLimit({ capture, message: check.message });
      else recordCreditSale(capture);
      return;
    }
    if (method === 'mpesa' && settings && sendsRequest) {
      const typed = phone.trim();
      if (typed === '') return;
      const sale = saleOfCart(current, authData, { paymentMethod: 'mpesa', mpesaRef: '', mpesaStatus: 'confirmed' });
      void sendPaymentRequest(sale, typed, settings);
      return;
    }
    const sale = saleOfCart(current, authData, {
      paymentMethod: method,
      mpesaRef: mpesaRef.trim(),
      mpesaStatus: method === 'mpesa' ? 'confirmed' : '',
    });
    void record({ sale, context: afterSaleContext(authData, products, members, settings) }, reportSaleFailed);
  };

  const recordCreditSale = (capture: SaleCapture) => {
    void record(capture, reportSaleFailed);
  };

  /** "Record anyway": the sale as it was when the cashier confirmed it. */
  const confirmOverLimit = () => {
    if (busyNow.current || !overLimit) return;
    setOverLimit(null);
    recordCreditSale(overLimit.capture);
  };

  const openCustomerPicker = () => {
    setCustomerSearch('');
    setPickerOpen(true);
  };

  const chooseCustomer = (id: string) => {
    setCustomerId(id);
    setPickerOpen(false);
  };

  const markMpesaReceived = () => {
    if (busyNow.current || !requested || !authData) return;
    stopCountdown();
    // A failure leaves the wait step as it is, so the button can be tapped again.
    void record({ sale: requested.sale, context: afterSaleContext(authData, products, members, settings) });
  };

  /**
   * The prompt of an unanswered request reached the phone after all and the customer paid on it.
   * No request id came back, so the sale carries no reference.
   */
  const mpesaFailedMarkReceived = () => {
    if (busyNow.current || !requested || !authData) return;
    setFailure(null);
    void record({ sale: requested.sale, context: afterSaleContext(authData, products, members, settings) }, reportSaleFailed);
  };

  const mpesaFailedRecordCash = () => {
    if (busyNow.current || !requested || !authData) return;
    setFailure(null);
    setMethod('cash');
    const sale: SaleToSave = { ...requested.sale, paymentMethod: 'cash', mpesaRef: '', mpesaStatus: 'cash' };
    void record({ sale, context: afterSaleContext(authData, products, members, settings) }, () => setMethod('mpesa'));
  };

  const mpesaFailedTryAgain = () => {
    const askAgain = () => {
      setFailure(null);
      confirmSale();
    };
    // The first prompt may still be on its way: a second one only once the cashier has checked.
    if (failure === 'unanswered') {
      showAlert(ASK_AGAIN_TITLE, ASK_AGAIN_MESSAGE, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Send Again', onPress: askAgain },
      ]);
    } else {
      askAgain();
    }
  };

  const lines = [...cart.values()];
  const total = cartTotal(cart);
  const count = itemCount(cart);
  const shown = matchingProducts(products, search);

  // The splash and the M-Pesa wait fill the screen without the header.
  const fullScreenStep = step === 'success' || (step === 'mpesa_wait' && requested);

  return (
    <FullScreenModal
      visible={visible}
      onClose={handleClose}
      testID="selling.newsale"
      title={fullScreenStep ? undefined : 'New Sale'}
    >
        {step === 'success' ? (
          <SuccessSplash />
        ) : step === 'mpesa_wait' && requested ? (
          <MpesaWaitScreen
            amount={requested.amount}
            phone={requested.phone}
            countdown={countdown}
            busy={busy}
            onMarkReceived={markMpesaReceived}
          />
        ) : step === 'payment' ? (
          <>
            <PaymentStep
              lines={lines}
              total={total}
              method={method}
              onMethod={setMethod}
              sendsRequest={sendsRequest}
              mpesaRef={mpesaRef}
              onMpesaRef={setMpesaRef}
              phone={phone}
              onPhone={setPhone}
              customer={customer}
              onChooseCustomer={openCustomerPicker}
              busy={busy}
              onConfirm={confirmSale}
              onBack={() => setStep('cart')}
            />
          </>
        ) : (
          <>
            <View style={styles.searchRow}>
              <SearchBox
                testID="selling.newsale.search"
                value={search}
                onChangeText={setSearch}
                placeholder="Search products…"
                style={styles.search}
              />
              <Pressable
                testID="selling.newsale.scan"
                role="button"
                aria-label="Scan"
                onPress={() => setScannerOpen(true)}
                style={styles.scanButton}
              >
                <Feather name="camera" size={20} color={Colors.white} />
              </Pressable>
            </View>
            <FlatList
              data={shown}
              numColumns={2}
              keyExtractor={(product) => product.id}
              extraData={cart}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={styles.grid}
              ListHeaderComponent={
                search === '' ? <FrequentlyUsedList shopId={authData?.shopId} onSelect={add} /> : null
              }
              ListEmptyComponent={
                // The products are read when the checkout first opens; until then there is no
                // telling whether the shop has any.
                productsRead.isLoading ? null : (
                  <Text testID="selling.newsale.empty" variant="muted" style={styles.empty}>
                    No products
                  </Text>
                )
              }
              renderItem={({ item }) => (
                <ProductTile product={item} state={tileState(cart, item)} onAdd={addFromTile} onSetQty={setQtyFromTile} />
              )}
            />
            {count > 0 ? (
              <View testID="selling.newsale.dock" style={styles.dock}>
                <View>
                  <Text testID="selling.newsale.dock.count" variant="muted">
                    {itemsText(count)}
                  </Text>
                  <Text testID="selling.newsale.dock.total" variant="strong" style={styles.dockTotal}>
                    {Ksh(total)}
                  </Text>
                </View>
                <Button testID="selling.newsale.review" label="Review →" onPress={() => setStep('payment')} />
              </View>
            ) : null}
          </>
        )}
      <ScanToCartSheet
        visible={visible && scannerOpen}
        itemCount={count}
        total={total}
        banner={banner}
        onScan={resolveScanToCart}
        onClose={() => setScannerOpen(false)}
      />
      <CustomerPickerSheet
        visible={visible && pickerOpen}
        customers={customers}
        search={customerSearch}
        onSearch={setCustomerSearch}
        onChoose={chooseCustomer}
        onNewCustomer={() => setAddCustomerOpen(true)}
        onClose={() => setPickerOpen(false)}
      />
      <AddCustomerModal
        visible={visible && addCustomerOpen}
        existingCustomers={customers}
        onClose={() => setAddCustomerOpen(false)}
      />
      <OverLimitSheet
        visible={visible && overLimit !== null}
        message={overLimit?.message ?? ''}
        onRecordAnyway={confirmOverLimit}
        onClose={() => setOverLimit(null)}
      />
      <MpesaFailedSheet
        visible={visible && failure !== null}
        failure={failure ?? 'refused'}
        onMarkReceived={mpesaFailedMarkReceived}
        onRecordCash={mpesaFailedRecordCash}
        onTryAgain={mpesaFailedTryAgain}
        onClose={() => setFailure(null)}
      />
    </FullScreenModal>
  );
}

const styles = StyleSheet.create({
  searchRow: { flexDirection: 'row', gap: Spacing.sm, paddingHorizontal: Spacing.lg, paddingTop: Spacing.md, marginBottom: Spacing.sm },
  search: { flex: 1 },
  scanButton: {
    width: 44,
    height: 44,
    borderRadius: Radius.md,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grid: { paddingHorizontal: Spacing.md, paddingBottom: 96 },
  empty: { textAlign: 'center', marginTop: Spacing.xxxl },
  dock: {
    position: 'absolute',
    left: Spacing.lg,
    right: Spacing.lg,
    bottom: Spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: Spacing.md,
    borderRadius: Radius.xl,
    backgroundColor: Colors.card,
    borderWidth: 1,
    borderColor: Colors.borderLight,
  },
  dockTotal: { fontSize: 18 },
});
