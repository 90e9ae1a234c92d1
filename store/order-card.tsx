/*
 * Draws one incoming order as a card and offers the step the shop can take next. The parent hands
 * in the order, the matched customer and the flags; the card keeps no state and writes nothing, so
 * a tap just calls a handler and the result shows when new props arrive. OrderCard derives the
 * display values through order-helpers, while Actions picks the buttons from the status. Past
 * cards skip Actions altogether, and a running action replaces the buttons with a spinner.
 */
import { Feather } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Ksh } from '../core/format';
import { isNewOrder } from '../core/order-status';
import type { CustomerRow } from '../core/schema';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Text } from '../ui/text';
import {
  amountOwed,
  buyerDisplayName,
  isPaymentRequestDue,
  minutesLeft,
  refusedStepLine,
  statusBadge,
  timeAgo,
  type IncomingOrder,
} from './order-helpers';
import { OrderStepper } from './order-stepper';
import { OutlineButton } from './outline-button';

export interface OrderCardProps {
  order: IncomingOrder;
  /** The saved customer whose number matches the buyer's, if any. */
  customer: Pick<CustomerRow, 'balance'> | null;
  /** An action is running on this order. */
  busy: boolean;
  /** This phone's last step on the order did not stand at the backend. */
  refused: boolean;
  /**
   * Within the card this affects just the label of the accepted step's button, by way of
   * isPaymentRequestDue.
   */
  hasMpesaCreds: boolean;
  /** The card stands in the Past group: no actions. */
  past: boolean;
  onCall: () => void;
  /**
   * The step handlers are optional: Actions calls them with ?.(), so a missing one makes the tap
   * do nothing rather than throw.
   */
  onSaveCustomer?: () => void;
  onAccept?: () => void;
  onReject?: () => void;
  onReady?: () => void;
  onMarkReceived?: () => void;
  onComplete?: () => void;
  /** The time the card's ages and minutes left are counted from. */
  now: number;
}

/** One buyer order: who, what, how it is paid, and the step the shop can take next. */
export function OrderCard(props: OrderCardProps) {
  // The step handlers and hasMpesaCreds are not unpacked here because Actions receives the whole
  // props object, plus the defaulted status.
  const { order, customer, busy, refused, past, onCall, onSaveCustomer, now } = props;
  // A null status is treated as placed for the badge, the stepper and the buttons, so the three
  // agree. The refusal line further down reads order.status itself.
  const status = order.status ?? 'placed';
  const badge = statusBadge(status);
  const isNew = isNewOrder(status);
  // Anything but 'delivery', null included, shows as pickup and hides the address.
  const delivery = order.fulfilment === 'delivery';
  // Rounded up: 9.5 minutes before expiry shows "10m left". Once the time has passed this is null
  // and the label goes, even if the status still says reserved.
  const left = status === 'reserved' ? minutesLeft(order.reservation_expires_at, now) : null;
  // Debt is stored as a negative balance: -800 gives 800 owed, while zero or a positive balance
  // gives 0 and leaves out the "owes" part.
  const owed = customer ? amountOwed(customer.balance) : 0;
  const id = `store.orders.card.${order.id}`;

  // Line amounts are worked out here from price times quantity, nulls counting as 0, but the total
  // comes from the order itself. The save link needs five things at once: not past, still new, no
  // matched customer, a phone number and no running action.
  return (
    <Card testID={id} style={styles.card}>
      <View style={styles.top}>
        <View style={styles.buyer}>
          <Text variant="strong" style={styles.name}>
            {buyerDisplayName(order)}
          </Text>
          {order.buyer_phone ? (
            <Pressable testID={`${id}.call`} role="button" onPress={onCall} style={styles.phone}>
              <Feather name="phone" size={13} color={Colors.mutedFg} />
              <Text variant="muted">{order.buyer_phone}</Text>
            </Pressable>
          ) : (
            <Text variant="muted">No phone</Text>
          )}
          <Text variant="muted" style={styles.small}>
            {`${delivery ? '🛵 Delivery' : '🏪 Pickup'} · ${timeAgo(order.placed_at, now)}`}
          </Text>
        </View>
        <View style={styles.badgeColumn}>
          <View testID={`${id}.badge`} style={[styles.badge, { backgroundColor: badge.background }]}>
            <Text style={[styles.badgeText, { color: badge.color }]}>{badge.label}</Text>
          </View>
          {left !== null ? <Text style={styles.small}>{`⏱ ${left}m left`}</Text> : null}
        </View>
      </View>

      <OrderStepper status={status} />

      {customer ? (
        <Text style={styles.small}>{`★ Saved customer${owed > 0 ? ` · owes ${Ksh(owed)}` : ''}`}</Text>
      ) : null}
      {order.payment_mode === 'credit' ? <Text style={styles.small}>On credit (deni)</Text> : null}
      {order.payment_mode !== 'credit' && order.credit_requested === 1 && isNew ? (
        <Text style={styles.small}>🙋 Buyer asked to pay on credit</Text>
      ) : null}
      {delivery && order.delivery_address ? <Text style={styles.small}>{`📍 ${order.delivery_address}`}</Text> : null}

      <View style={styles.lines}>
        {order.lines.map((line) => (
          <View key={line.id} style={styles.lineRow}>
            <Text style={styles.lineName}>{`${line.product_name ?? ''} × ${line.qty ?? 0}`}</Text>
            <Text>{Ksh((line.unit_price ?? 0) * (line.qty ?? 0))}</Text>
          </View>
        ))}
        <View style={styles.lineRow}>
          <Text variant="strong">Total</Text>
          <Text variant="strong">{Ksh(order.total ?? 0)}</Text>
        </View>
      </View>

      {order.note ? <Text variant="muted">{`“${order.note}”`}</Text> : null}
      {order.mpesa_status === 'confirmed' ? (
        <Text style={[styles.small, { color: Colors.success }]}>✓ Payment received</Text>
      ) : order.mpesa_status === 'pending' ? (
        <Text style={[styles.small, { color: Colors.warning }]}>⏳ M-Pesa request sent — awaiting payment</Text>
      ) : null}
      {order.mpesa_status === 'paid_late' ? (
        <View style={styles.alert}>
          <Feather name="alert-triangle" size={16} color={Colors.error} />
          <Text style={[styles.small, styles.alertText]}>
            Paid after this order was cancelled/expired — contact the buyer, a refund may be needed.
          </Text>
        </View>
      ) : null}

      {refused ? (
        <Text testID={`${id}.refused`} style={[styles.small, { color: Colors.error }]}>
          {refusedStepLine(order.status)}
        </Text>
      ) : null}

      {!past && isNew && !customer && order.buyer_phone && !busy ? (
        <Pressable testID={`${id}.save-customer`} role="button" onPress={onSaveCustomer} style={styles.link}>
          <Feather name="user-plus" size={14} color={Colors.primary} />
          <Text variant="label">Save as customer (enables credit)</Text>
        </Pressable>
      ) : null}

      {past ? null : <Actions {...props} status={status} />}
    </Card>
  );
}

/**
 * The checks run from most to least urgent and the first match wins, so the order of the branches
 * matters.
 */
function Actions({
  order,
  busy,
  hasMpesaCreds,
  status,
  onAccept,
  onReject,
  onReady,
  onMarkReceived,
  onComplete,
}: OrderCardProps & { status: string }) {
  // Must stay the same prefix as in OrderCard, since the tests find buttons and spinners by it.
  const id = `store.orders.card.${order.id}`;
  // Comes before the status checks so that no second step can be tapped while one is running.
  if (busy) {
    return <ActivityIndicator testID={`${id}.busy`} color={Colors.primary} style={styles.actions} />;
  }
  // Has to precede the general new-order branch, or Accept and Reject would show while the payment
  // is still pending.
  if (isNewOrder(status) && order.mpesa_status === 'pending') {
    // The buyer's payment is under way on their phone.
    return <ActivityIndicator testID={`${id}.paying`} color={Colors.warning} style={styles.actions} />;
  }
  if (isNewOrder(status)) {
    return (
      <View style={[styles.actions, styles.row]}>
        <OutlineButton testID={`${id}.reject`} label="Reject" color={Colors.error} onPress={() => onReject?.()} />
        <Button testID={`${id}.accept`} label="Accept" style={styles.grow} onPress={() => onAccept?.()} />
      </View>
    );
  }
  // Both labels call the same onReady; the label just tells the shop whether a payment request
  // goes with it. An order on credit reads "Mark Ready" even with M-Pesa set up.
  if (status === 'accepted') {
    return (
      <View style={styles.actions}>
        <Button
          testID={`${id}.ready`}
          fullWidth
          label={isPaymentRequestDue(order, hasMpesaCreds) ? 'Mark Ready & Request Payment' : 'Mark Ready'}
          onPress={() => onReady?.()}
        />
      </View>
    );
  }
  // Mark Paid is offered while a payment is pending. After a failed request the shop sees Mark
  // Completed alone.
  if (status === 'ready') {
    return (
      <View style={[styles.actions, styles.row]}>
        {order.mpesa_status === 'pending' ? (
          <OutlineButton testID={`${id}.paid`} label="Mark Paid" color={Colors.success} onPress={() => onMarkReceived?.()} />
        ) : null}
        <Button testID={`${id}.complete`} label="Mark Completed" style={styles.grow} onPress={() => onComplete?.()} />
      </View>
    );
  }
  // Reached by a status with no next step on a card not marked past; the empty view keeps the
  // spacing.
  return <View style={styles.actions} />;
}

const styles = StyleSheet.create({
  card: { gap: Spacing.xs, marginBottom: Spacing.md },
  top: { flexDirection: 'row', justifyContent: 'space-between', gap: Spacing.sm },
  buyer: { flex: 1, gap: 2 },
  name: { fontSize: 16 },
  phone: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  small: { fontSize: 13 },
  badgeColumn: { alignItems: 'flex-end', gap: Spacing.xs },
  badge: { borderRadius: Radius.pill, paddingHorizontal: Spacing.sm, paddingVertical: 2 },
  badgeText: { fontFamily: Typography.bodySemiBold, fontSize: 12 },
  lines: { gap: 2, marginVertical: Spacing.xs },
  lineRow: { flexDirection: 'row', justifyContent: 'space-between', gap: Spacing.sm },
  lineName: { flex: 1 },
  alert: {
    flexDirection: 'row',
    gap: Spacing.sm,
    alignItems: 'center',
    padding: Spacing.sm,
    borderRadius: Radius.sm,
    backgroundColor: Colors.errorBg,
  },
  alertText: { flex: 1, color: Colors.error },
  link: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs, paddingVertical: Spacing.xs },
  actions: { marginTop: Spacing.sm },
  row: { flexDirection: 'row', gap: Spacing.sm },
  grow: { flex: 1 },
});
