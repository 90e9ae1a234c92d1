/*
 * Draws the payment page of a checkout and decides when its confirm button may be pressed. It
 * holds no state: the chosen method, the typed texts and the customer come in as props, and each
 * edit goes back through a callback to the caller, which redraws the page with the new values. The
 * method, together with whether the shop can send payment requests, selects which extra input
 * appears and what the confirm button needs. Pressing confirm only notifies the caller, which
 * builds the sale from its own cart.
 */
import { Feather } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Ksh } from '../core/format';
import type { PaymentMethod } from '../core/schema';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { Card } from '../ui/card';
import { FormField } from '../ui/form-field';
import { PressableScale } from '../ui/pressable-scale';
import { Text } from '../ui/text';
import { lineAmount, type CartLine } from './cart';
import { confirmLabel, PAYMENT_CHOICES } from './checkout';
import { currentlyOwesText, type CreditCustomer } from './credit-sale';

/**
 * Values and their callbacks come in pairs, so a field whose callback leaves the value unchanged
 * would not keep what was typed.
 */
export interface PaymentStepProps {
  /**
   * Each line's id is the key of its summary row, so ids must be unique within the list.
   */
  lines: readonly CartLine[];
  /**
   * Computed by the caller, not summed here; the summary and the confirm button both print this
   * one figure.
   */
  total: number;
  method: PaymentMethod;
  /**
   * The caller changes only the method, so a phone number or customer entered earlier is still
   * there when the cashier switches away and back.
   */
  onMethod: (method: PaymentMethod) => void;
  /** The shop's settings hold M-Pesa credentials, so M-Pesa sends a payment request. */
  sendsRequest: boolean;
  /**
   * Typed by hand when no request is sent. It may stay empty: the confirm button does not wait for
   * it.
   */
  mpesaRef: string;
  onMpesaRef: (text: string) => void;
  /**
   * Raw text as typed; the caller trims it before sending the request.
   */
  phone: string;
  onPhone: (text: string) => void;
  /** The credit sale's customer, as the live list has them now; none until one is chosen. */
  customer: CreditCustomer | null;
  /** The customer row was tapped. */
  onChooseCustomer: () => void;
  /**
   * True while a sale is being written or a request is being sent; the confirm button then shows a
   * spinner.
   */
  busy: boolean;
  /**
   * Leads to a request, an over-limit question or a direct write, depending on the method. The
   * caller checks its own busy flag again, because a second tap can arrive before this page is
   * redrawn as disabled.
   */
  onConfirm: () => void;
  /**
   * Changes only the step; the cart and the entries here live in the caller and survive the trip.
   */
  onBack: () => void;
}

/**
 * Counts every character, spaces and a plus sign included: a ten-digit number leaves room for
 * three more.
 */
const PHONE_MAX_LENGTH = 13;

/** The order summary, the payment choice and the button that records or requests payment. */
export function PaymentStep(props: PaymentStepProps) {
  const { lines, total, method, sendsRequest, busy, customer } = props;
  // Picks between the two M-Pesa inputs: with credentials the phone field appears, without them
  // the reference field. For cash it is false even when the shop has credentials.
  const requests = method === 'mpesa' && sendsRequest;
  // A phone of two spaces trims to nothing and keeps the button off. Credit needs a customer, and
  // if a sync removes the chosen one the prop turns null and the button goes off again. Cash waits
  // only for busy.
  const disabled = busy || (requests && props.phone.trim() === '') || (method === 'credit' && customer === null);

  // At most one extra block shows between the choices and the button: the customer row, the
  // reference field or the phone field. Handled taps let a button react to the first press while
  // the keyboard is open, instead of that press only closing it.
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <Text variant="strong" style={styles.section}>
        Order Summary
      </Text>
      <Card testID="selling.newsale.summary">
        {lines.map((line) => (
          <View key={line.id} style={styles.row}>
            <Text style={styles.lineName}>{`${line.name} × ${line.qty}`}</Text>
            <Text>{Ksh(lineAmount(line))}</Text>
          </View>
        ))}
        <View style={[styles.row, styles.totalRow]}>
          <Text variant="strong">Total</Text>
          <Text testID="selling.newsale.summary.total" variant="strong">
            {Ksh(total)}
          </Text>
        </View>
      </Card>

      <Text variant="strong" style={styles.section}>
        Payment Method
      </Text>
      <View style={styles.choices}>
        {PAYMENT_CHOICES.map((choice) => {
          // Compared with the prop rather than a local copy, so the highlight moves only once the
          // caller has accepted the choice.
          const chosen = choice.method === method;
          // The badge depends on the credentials and not on the selection, so the cashier sees
          // that a prompt will be sent before choosing M-Pesa.
          return (
            <Pressable
              key={choice.method}
              testID={`selling.newsale.method.${choice.method}`}
              role="radio"
              aria-checked={chosen}
              onPress={() => props.onMethod(choice.method)}
              style={[styles.choice, chosen && styles.chosen]}
            >
              <Text style={[styles.choiceLabel, chosen && styles.chosenLabel]}>{choice.label}</Text>
              {choice.method === 'mpesa' && sendsRequest ? (
                <Text testID="selling.newsale.method.mpesa.badge" style={styles.badge}>
                  STK Push
                </Text>
              ) : null}
            </Pressable>
          );
        })}
      </View>

      {method === 'credit' ? (
        <Pressable
          testID="selling.newsale.customer"
          role="button"
          onPress={props.onChooseCustomer}
          style={[styles.customer, styles.extra]}
        >
          {customer ? (
            <View style={styles.customerText}>
              <Text variant="strong">{customer.name}</Text>
              <Text testID="selling.newsale.customer.owes" variant="muted" style={styles.note}>
                {currentlyOwesText(customer.balance)}
              </Text>
            </View>
          ) : (
            <Text variant="muted" style={styles.customerText}>
              Choose customer
            </Text>
          )}
          <Feather name="chevron-right" size={18} color={Colors.mutedFg} />
        </Pressable>
      ) : null}
      {method === 'mpesa' && !sendsRequest ? (
        <View style={styles.extra}>
          <FormField
            testID="selling.newsale.mpesa-ref"
            label="M-Pesa ref (optional)"
            autoCapitalize="characters"
            autoCorrect={false}
            value={props.mpesaRef}
            onChangeText={props.onMpesaRef}
          />
          <Text variant="muted" style={styles.note}>
            Add Daraja credentials in Settings → M-Pesa to enable STK Push.
          </Text>
        </View>
      ) : null}
      {requests ? (
        <FormField
          testID="selling.newsale.phone"
          label="Customer phone number (07XX…)"
          keyboardType="phone-pad"
          maxLength={PHONE_MAX_LENGTH}
          value={props.phone}
          onChangeText={props.onPhone}
          style={styles.extra}
        />
      ) : null}

      <PressableScale
        testID="selling.newsale.confirm"
        role="button"
        aria-disabled={disabled}
        aria-busy={busy}
        disabled={disabled}
        haptic="medium"
        onPress={props.onConfirm}
        style={[styles.confirm, disabled && styles.confirmDisabled]}
      >
        {busy ? (
          <ActivityIndicator testID="selling.newsale.confirm.spinner" size="small" color={Colors.white} />
        ) : (
          <Text style={styles.confirmLabel}>{confirmLabel(method, sendsRequest) + Ksh(total)}</Text>
        )}
      </PressableScale>
      <Pressable testID="selling.newsale.back-to-cart" role="button" onPress={props.onBack} style={styles.back}>
        <Text variant="muted">← Back to cart</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * In the style arrays the later entry wins, which is how the chosen colours replace the plain
 * ones. The confirm button's minimum height stops it shrinking when the spinner takes the label's
 * place, and the flexible line name wraps so that the amount stays at the right edge.
 */
const styles = StyleSheet.create({
  page: { padding: Spacing.lg, paddingBottom: Spacing.xxxl },
  section: { fontSize: 15, marginTop: Spacing.lg, marginBottom: Spacing.sm },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: Spacing.xs, gap: Spacing.md },
  lineName: { flex: 1 },
  totalRow: { borderTopWidth: 1, borderTopColor: Colors.borderLight, marginTop: Spacing.sm, paddingTop: Spacing.sm },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
    borderRadius: Radius.pill,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.card,
  },
  chosen: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  choiceLabel: { fontFamily: Typography.bodyMedium, fontSize: 14, color: Colors.foreground },
  chosenLabel: { color: Colors.white },
  badge: {
    fontFamily: Typography.bodySemiBold,
    fontSize: 10,
    color: Colors.white,
    backgroundColor: Colors.mpesa,
    borderRadius: Radius.pill,
    paddingHorizontal: 6,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  extra: { marginTop: Spacing.lg },
  customer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    minHeight: 56,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.card,
  },
  customerText: { flex: 1 },
  note: { fontSize: 12 },
  confirm: {
    marginTop: Spacing.xxl,
    minHeight: 52,
    borderRadius: Radius.pill,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmDisabled: { opacity: 0.5 },
  confirmLabel: { color: Colors.white, fontFamily: Typography.bodySemiBold, fontSize: 16 },
  back: { alignSelf: 'center', padding: Spacing.md, marginTop: Spacing.sm },
});
