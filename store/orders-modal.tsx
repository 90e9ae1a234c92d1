/*
 * Reads a shop's buyer orders, order lines, settings and customers as live queries, groups the
 * orders into two sections and draws a card for each. A card's buttons lead to calls into the
 * orders module, which writes to the database and returns an outcome; changes then reach the cards
 * through the live queries, not through state copied here. Order actions pass through one
 * per-order lock, so a second action on the same order is dropped while the first runs. Accepting
 * may first open a sheet that settles between credit and M-Pesa.
 */
import { Feather } from '@expo/vector-icons';
import { usePowerSync } from '@powersync/react';
import { useCallback, useMemo, useRef, useState } from 'react';
import { SectionList, StyleSheet, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import { useLiveQuery } from '../core/live-query';
import { forgetRefusedOrderSteps, useRefusedOrderSteps } from '../core/refused-order-steps';
import type { ModalProps } from '../core/feature-entry';
import { friendlyMessage, TRY_AGAIN } from '../core/friendly-message';
import type { CustomerRow, OrderLineRow, OrderRow, ShopSettingsRow } from '../core/schema';
import { Colors, Spacing, Typography } from '../core/theme';
import { showAlert } from '../platform/dialogs';
import { hasDarajaCredentials, wouldExceedCreditLimit } from '../selling';
import { FullScreenModal } from '../ui/full-screen-modal';
import { success } from '../ui/haptics';
import { Text } from '../ui/text';
import { AcceptSheet, type AcceptSheetState } from './accept-sheet';
import { OrderCard } from './order-card';
import { callBuyer, findCustomer, groupOrders, type IncomingOrder } from './order-helpers';
import {
  acceptOrder as recordAcceptance,
  advanceOrder,
  markOrderReady,
  orderQueries,
  saveBuyerAsCustomer,
  type OrderStep,
  type SavedCustomer,
} from './orders';
import { useClock } from './use-clock';

// Often enough for "5m ago" and a reservation's minutes left to stay right.
const CLOCK_TICK_MS = 30_000;

/**
 * The shop's inbox of buyer orders, Active above Past, with the actions each order's status
 * allows. It stays mounted while hidden, so a running action, an open accept sheet and the
 * over-limit question survive closing and reopening it.
 */
export function IncomingOrdersModal({ visible, onClose }: ModalProps) {
  const db = usePowerSync();
  const authData = useAppStore((s) => s.authData);
  const shopId = authData?.shopId;
  const queries = useMemo(() => orderQueries(shopId), [shopId]);
  const ordersQuery = useLiveQuery<OrderRow>(queries.orders);
  const linesQuery = useLiveQuery<OrderLineRow>(queries.lines);
  const settingsQuery = useLiveQuery<ShopSettingsRow>(queries.settings);
  const customersQuery = useLiveQuery<CustomerRow>(queries.customers);
  const orders = ordersQuery.data;
  const lines = linesQuery.data;
  // Undefined when the shop has no settings row, so whatever takes these settings has to cope with
  // that.
  const settings = settingsQuery.data[0];
  const customers = customersQuery.data;
  // Cards wait for all four first reads: an Accept tapped before the customers are read would
  // skip the credit choice, and a card drawn before its lines would show an empty order.
  const loaded = ![ordersQuery, linesQuery, settingsQuery, customersQuery].some((query) => query.isLoading);

  // Each order's own busy mark: an action ending on one order leaves another's running action
  // alone, and a card shows its buttons again only when its own action is over.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // Null means the sheet is closed. The order and customer are held as they were when Accept was
  // tapped, so later query updates don't change what the sheet offers.
  const [sheet, setSheet] = useState<AcceptSheetState | null>(null);
  // True while the sheet is asking whether to go past the customer's credit limit. It belongs to
  // the open sheet, so opening or closing one resets it; a leftover true would skip the question
  // for the next customer.
  const [overLimit, setOverLimit] = useState(false);
  const now = useClock(visible, CLOCK_TICK_MS);

  // Memoised because the clock and the busy marks also redraw this component, and neither changes
  // the grouping.
  const { active, past } = useMemo(() => groupOrders(orders, lines), [orders, lines]);
  const hasMpesaCreds = hasDarajaCredentials(settings);

  // The same marks, read at once: two taps landing before the spinner is drawn start one action.
  const running = useRef(new Set<string>());

  // Orders whose step taken here the backend did not let stand (the connector notes them).
  const refused = useRefusedOrderSteps((s) => s.orderIds);

  // Runs one action per order. The check and the add happen with no await between them, so a
  // second call for the same id finds the mark and returns at once. That caller gets no signal
  // that its work was skipped: the promise simply resolves. Work on different orders can overlap.
  const whileBusy = useCallback(async (orderId: string, work: () => Promise<void>) => {
    if (running.current.has(orderId)) return;
    running.current.add(orderId);
    // A new step on the order: why the last one did not stand is old news.
    forgetRefusedOrderSteps(orderId);
    // React sees a change only when the Set is a new object, so it is copied and never mutated.
    // The updater form keeps marks that other orders set in the meantime.
    setBusy((ids) => new Set(ids).add(orderId));
    try {
      await work();
    } finally {
      // In a finally block, so work that throws still frees the order; otherwise its buttons would
      // stay blocked for as long as the component is mounted.
      running.current.delete(orderId);
      setBusy((ids) => {
        const rest = new Set(ids);
        rest.delete(orderId);
        return rest;
      });
    }
  }, []);

  // Starts the acceptance and returns without waiting for it. A refusal comes back as an outcome
  // with its own title and message, while a thrown error gets the generic alert; success is only a
  // haptic, as the card itself moves on when the live query updates.
  const acceptOrder = (order: IncomingOrder, mode: 'mpesa' | 'credit' = 'mpesa', customer: { id: string } | null = null) => {
    if (!shopId || !authData) return;
    void whileBusy(order.id, async () => {
      try {
        const outcome = await recordAcceptance(db, {
          shopId,
          orderId: order.id,
          soldBy: authData.shopUserId,
          shopName: authData.shopName,
          mode,
          customerId: customer?.id ?? null,
        });
        if (outcome.kind === 'refused') showAlert(outcome.title, outcome.message);
        else success();
      } catch (error) {
        showAlert('Could not accept order', friendlyMessage(error, TRY_AGAIN));
      }
    });
  };

  // Resolves to null in four cases: the order has no phone, no shop is signed in, the save failed,
  // or another action already holds this order. Callers must treat null as "do not go on". In the
  // last case no alert is shown.
  const saveAsCustomer = async (order: IncomingOrder): Promise<SavedCustomer | null> => {
    if (!order.buyer_phone) {
      showAlert('No phone number', "This order has no phone number, so it can't be saved as a customer.");
      return null;
    }
    if (!shopId) return null;
    // Assigned inside the callback because whileBusy returns nothing; it stays null if the
    // callback never runs or throws.
    let saved: SavedCustomer | null = null;
    await whileBusy(order.id, async () => {
      try {
        saved = await saveBuyerAsCustomer(db, shopId, order);
      } catch (error) {
        showAlert('Could not save customer', friendlyMessage(error, TRY_AGAIN));
      }
    });
    return saved;
  };

  // Opens the sheet only when there is a credit choice to make: the buyer matches a customer, or
  // asked for credit. For an unknown buyer with credit_requested 0 or null, the order goes
  // straight to M-Pesa with one tap.
  const promptAccept = (order: IncomingOrder) => {
    const customer = findCustomer(order, customers);
    if (!customer && order.credit_requested !== 1) {
      acceptOrder(order, 'mpesa');
      return;
    }
    setOverLimit(false);
    setSheet({ order, customer });
  };

  const closeAcceptSheet = () => {
    setSheet(null);
    setOverLimit(false);
  };

  // Does nothing without a matched customer. The first tap that would break the limit only raises
  // the question and leaves the sheet open; the second finds overLimit true and records the
  // credit. A missing total counts as 0 in the limit check.
  const chooseCredit = () => {
    const customer = sheet?.customer;
    if (!sheet || !customer) return;
    // Asked once: "Record anyway" comes back here with the question already answered.
    if (!overLimit && wouldExceedCreditLimit(customer, sheet.order.total ?? 0)) {
      setOverLimit(true);
      return;
    }
    // Closing first is fine: sheet is this render's constant, so it still holds the order on the
    // next line although the state is being set to null.
    closeAcceptSheet();
    acceptOrder(sheet.order, 'credit', customer);
  };

  // The save must be awaited before accepting, and not only for the customer's id: both steps take
  // the same order's lock, so an acceptance started while the save still ran would be dropped
  // without a word.
  const chooseSaveThenCredit = async () => {
    if (!sheet) return;
    // Taken out before the sheet closes and the save is awaited, so the acceptance works on the
    // order that was chosen.
    const { order } = sheet;
    closeAcceptSheet();
    const customer = await saveAsCustomer(order);
    // A customer saved from an order has no limit to ask about.
    if (customer) acceptOrder(order, 'credit', customer);
  };

  const chooseMpesa = () => {
    if (!sheet) return;
    closeAcceptSheet();
    acceptOrder(sheet.order, 'mpesa');
  };

  // Three endings: a refusal shows its own message, a failed payment request warns that the order
  // is ready but unpaid, and anything else stays silent. A failed payment is therefore not an
  // error here; the ready step stands.
  const markReady = (order: IncomingOrder) => {
    if (!shopId) return;
    void whileBusy(order.id, async () => {
      try {
        const outcome = await markOrderReady(db, { shopId, orderId: order.id, shopName: authData?.shopName });
        if (outcome.kind === 'refused') showAlert(outcome.title, outcome.message);
        else if (outcome.payment === 'failed') {
          showAlert(
            'Payment request not sent',
            'The order is marked ready, but the M-Pesa prompt could not be sent. Collect payment on handover.',
          );
        }
      } catch (error) {
        showAlert('Could not update order', friendlyMessage(error, TRY_AGAIN));
      }
    });
  };

  // Shared by Reject, Mark received and Complete, which differ only in the step passed. Whether
  // the order may still take that step is decided by advanceOrder, so a card that has gone stale
  // ends in a refusal alert.
  const advance = (order: IncomingOrder, step: OrderStep) => {
    if (!shopId) return;
    void whileBusy(order.id, async () => {
      try {
        const outcome = await advanceOrder(db, { shopId, orderId: order.id, step });
        if (outcome.kind === 'refused') showAlert(outcome.title, outcome.message);
      } catch (error) {
        showAlert('Could not update order', friendlyMessage(error, TRY_AGAIN));
      }
    });
  };

  // Nothing is written or locked until Reject is pressed in the dialog. The order can change while
  // the dialog is open, and advance deals with that as a refusal.
  const confirmReject = (order: IncomingOrder) => {
    showAlert('Reject this order?', "The buyer will be told the shop can't fulfil it.", [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Reject', style: 'destructive', onPress: () => advance(order, 'rejected') },
    ]);
  };

  // An empty group is left out altogether, so no heading stands without cards, and a length of 0
  // means there are no orders at all.
  const sections = [
    ...(active.length > 0 ? [{ title: 'Active', past: false, data: active }] : []),
    ...(past.length > 0 ? [{ title: 'Past', past: true, data: past }] : []),
  ];

  // Before the first reads finish the body is blank, so a shop with orders never sees "No online
  // orders yet" flash by. Past cards get only the call handler and a fixed busy of false, since no
  // order step can be started from them. The sheet is mounted only while there is a state for it.
  return (
    <FullScreenModal visible={visible} onClose={onClose} testID="store.orders" title="Incoming Orders">
        {!loaded ? null : sections.length === 0 ? (
          <View testID="store.orders.empty" style={styles.empty}>
            <Feather name="shopping-bag" size={40} color={Colors.mutedFg} />
            <Text variant="strong">No online orders yet</Text>
            <Text variant="muted" style={styles.emptyText}>
              Orders placed in the Vuro+ Buyer app show up here.
            </Text>
          </View>
        ) : (
          <SectionList
            testID="store.orders.list"
            sections={sections}
            keyExtractor={(order) => order.id}
            contentContainerStyle={styles.list}
            stickySectionHeadersEnabled={false}
            renderSectionHeader={({ section }) => (
              <Text testID={`store.orders.heading.${section.title}`} style={styles.heading}>
                {section.title}
              </Text>
            )}
            renderItem={({ item: order, section }) =>
              section.past ? (
                <OrderCard
                  order={order}
                  customer={findCustomer(order, customers)}
                  busy={false}
                  refused={refused.has(order.id)}
                  hasMpesaCreds={hasMpesaCreds}
                  past
                  now={now}
                  onCall={() => callBuyer(order)}
                />
              ) : (
                <OrderCard
                  order={order}
                  customer={findCustomer(order, customers)}
                  busy={busy.has(order.id)}
                  refused={refused.has(order.id)}
                  hasMpesaCreds={hasMpesaCreds}
                  past={false}
                  now={now}
                  onCall={() => callBuyer(order)}
                  onSaveCustomer={() => void saveAsCustomer(order)}
                  onAccept={() => promptAccept(order)}
                  onReject={() => confirmReject(order)}
                  onReady={() => markReady(order)}
                  onMarkReceived={() => advance(order, 'paid')}
                  onComplete={() => advance(order, 'completed')}
                />
              )
            }
          />
        )}
        {sheet ? (
          <AcceptSheet
            state={sheet}
            overLimit={overLimit}
            onCredit={chooseCredit}
            onSaveThenCredit={() => void chooseSaveThenCredit()}
            onMpesa={chooseMpesa}
            onBack={() => setOverLimit(false)}
            onClose={closeAcceptSheet}
          />
        ) : null}
    </FullScreenModal>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.sm, padding: Spacing.xxl },
  emptyText: { textAlign: 'center' },
  list: { padding: Spacing.lg },
  heading: {
    fontFamily: Typography.displaySemiBold,
    fontSize: 16,
    color: Colors.foreground,
    marginTop: Spacing.sm,
    marginBottom: Spacing.sm,
  },
});
