/*
 * Shows one customer's account and opens the sheet that records a payment or a charge. The outer
 * component holds the live reads of the customer, the sales and the payments, and passes their
 * rows to a view that draws from its props alone. A press on a record button travels back up as an
 * entry type, and that state mounts the sheet. The sheet returns no data: what it saves comes back
 * through the same live reads. Closing, by button, back key or vanished row, goes through the
 * caller's onClose.
 */
import { Feather } from '@expo/vector-icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, SectionList, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { useAppStore } from '../core/app-store';
import { useLiveQuery } from '../core/live-query';
import { Colors, Spacing, Typography } from '../core/theme';
import { onHardwareBack } from '../platform/back-button';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Text } from '../ui/text';
import { BalanceBadge } from './balance-badge';
import {
  detailCustomerQuery,
  detailPaymentsQuery,
  detailSalesQuery,
  exactKsh,
  historyDate,
  newestFirst,
  paidSoFar,
  paymentLine,
  purchaseLine,
  type DetailCustomer,
  type DetailPayment,
  type DetailSale,
} from './customers';
import type { DebtEntryType } from './debt-entry';
import { RecordPaymentSheet } from './record-payment-sheet';

/**
 * Prefix of the test ids below; the screen tests find elements by these exact strings.
 */
const T = 'customers.detail';

export interface CustomerDetailProps {
  customerId: string;
  onClose: () => void;
}

/**
 * One customer's account: where it stands, and every payment, charge and purchase, newest first.
 * It follows the customer's rows live, so an entry recorded here, a credit sale or a sync shows
 * at once. Should the customer's row vanish (a sync can take it), the detail closes.
 */
export function CustomerDetail({ customerId, onClose }: CustomerDetailProps) {
  // Null without a sign-in record; the queries are still built and the hooks still called, because
  // React needs the same hooks in the same order on every render.
  const shopId = useAppStore((s) => s.authData?.shopId ?? null);
  // Missing permissions count as no, so the record buttons stay hidden until viewFinance is known
  // to be true.
  const canRecord = useAppStore((s) => s.permissions?.viewFinance ?? false);
  const customerRead = detailCustomerQuery(shopId, customerId);
  const salesRead = detailSalesQuery(shopId, customerId);
  const paymentsRead = detailPaymentsQuery(shopId, customerId);
  const customers = useLiveQuery<DetailCustomer>(customerRead);
  const { data: sales } = useLiveQuery<DetailSale>(salesRead);
  const { data: payments } = useLiveQuery<DetailPayment>(paymentsRead);
  // One state answers two questions: null means no sheet, and a value says which kind is open. The
  // sheet is keyed by it, so changing the kind would start a fresh sheet rather than carry over
  // typed text.
  const [entryType, setEntryType] = useState<DebtEntryType | null>(null);
  // Kept stable across renders, so a live update of the rows does not hand the open sheet a new
  // onClose.
  const closeEntry = useCallback(() => setEntryType(null), []);

  // Matched by id rather than taken as the first row, so a row of some other customer could never
  // be drawn under this id.
  const customer = customers.data.find((row) => row.id === customerId) ?? null;
  // An empty result means a missing customer only after the read has finished. Without the loading
  // test, the first render, which has no rows yet, would close the detail at once.
  const gone = !customers.isLoading && customer === null;
  // Closing changes the caller's state, so it waits for an effect instead of running during the
  // render.
  useEffect(() => {
    if (gone) onClose();
  }, [gone, onClose]);

  // Where the back key reaches the screens rather than the open Modal, the detail still takes it
  // before the tab; an open entry sheet registers after it and is asked first.
  useEffect(
    () =>
      onHardwareBack(() => {
        onClose();
        return true;
      }),
    [onClose],
  );

  // Drawn while the customer is being read, and for the moment between a vanished row and the
  // close. It carries the same test id as the full view, so finding that id does not mean the
  // account is loaded.
  if (!customer) return <View testID={T} style={styles.screen} />;
  return (
    <>
      <CustomerDetailView
        customer={customer}
        sales={sales}
        payments={payments}
        canRecord={canRecord}
        onClose={onClose}
        onRecord={setEntryType}
      />
      {entryType ? (
        <RecordPaymentSheet key={entryType} customer={customer} type={entryType} onClose={closeEntry} />
      ) : null}
    </>
  );
}

export interface CustomerDetailViewProps {
  customer: DetailCustomer;
  sales: readonly DetailSale[];
  payments: readonly DetailPayment[];
  /** Whether this person may record payments and charges. */
  canRecord: boolean;
  onClose: () => void;
  onRecord: (type: DebtEntryType) => void;
}

/**
 * The tag picks the row component in renderItem and narrows the row's type there. It also starts
 * the list key, so a payment and a sale that share an id still get different keys.
 */
type HistoryItem = { kind: 'payment'; row: DetailPayment } | { kind: 'purchase'; row: DetailSale };

interface HistorySection {
  key: 'payments' | 'purchases';
  title: string;
  /**
   * Text for the section footer, drawn only while data has no items.
   */
  empty: string;
  data: HistoryItem[];
}

/** The detail's drawing, from the customer's rows. */
export function CustomerDetailView({ customer, sales, payments, canRecord, onClose, onRecord }: CustomerDetailViewProps) {
  // Charges are not part of this sum: payments of 200 and 100 beside a charge of 50 give 300.
  const paid = useMemo(() => paidSoFar(payments), [payments]);
  // Both sections are built even when they have no rows, so each title stays visible with a count
  // of 0 and its empty text. The count in the first title includes charges, unlike the paid sum.
  const sections = useMemo<HistorySection[]>(
    () => [
      {
        key: 'payments',
        title: `Payments & Charges (${payments.length})`,
        empty: 'No payments recorded',
        data: newestFirst(payments, (p) => p.recorded_at).map((row) => ({ kind: 'payment', row })),
      },
      {
        key: 'purchases',
        title: `Purchase History (${sales.length})`,
        empty: 'No purchases yet',
        data: newestFirst(sales, (s) => s.at).map((row) => ({ kind: 'purchase', row })),
      },
    ],
    [payments, sales],
  );
  // A missing limit becomes 0, and the line is drawn only above 0, so a stored -100 shows no limit
  // either.
  const limit = customer.credit_limit ?? 0;

  // Handed to the list as its header instead of being placed above it, so the account card and the
  // buttons scroll away with the history.
  const info = (
    <View>
      <Card style={styles.info}>
        {customer.phone ? (
          <View style={styles.infoLine}>
            <Feather name="phone" size={16} color={Colors.mutedFg} />
            <Text testID={`${T}.phone`}>{customer.phone}</Text>
          </View>
        ) : null}
        {limit > 0 ? (
          <View style={styles.infoLine}>
            <Feather name="credit-card" size={16} color={Colors.mutedFg} />
            <Text testID={`${T}.limit`}>{`Credit limit: ${exactKsh(limit)}`}</Text>
          </View>
        ) : null}
        <BalanceBadge testID={`${T}.balance`} balance={customer.balance} />
        {paid > 0 ? (
          <View style={styles.infoLine}>
            <Feather name="check" size={16} color={Colors.success} />
            <Text testID={`${T}.paid`}>{`Paid so far: ${exactKsh(paid)}`}</Text>
          </View>
        ) : null}
      </Card>
      {canRecord ? (
        <View style={styles.actions}>
          <Button
            testID={`${T}.record-payment`}
            label="Record Payment"
            onPress={() => onRecord('payment')}
            style={styles.action}
          />
          <Button
            testID={`${T}.add-debt`}
            label="Add to Debt"
            variant="secondary"
            onPress={() => onRecord('charge')}
            style={styles.action}
          />
        </View>
      ) : null}
    </View>
  );

  return (
    <View testID={T} style={styles.screen}>
      <View style={styles.header}>
        <Pressable testID={`${T}.back`} role="button" aria-label="Back" hitSlop={12} onPress={onClose}>
          <Feather name="arrow-left" size={22} color={Colors.foreground} />
        </Pressable>
        <Text variant="title" role="heading" numberOfLines={1} style={styles.name}>
          {customer.name ?? ''}
        </Text>
      </View>
      <SectionList<HistoryItem, HistorySection>
        testID={`${T}.list`}
        sections={sections}
        keyExtractor={(item) => `${item.kind}.${item.row.id}`}
        contentContainerStyle={styles.content}
        stickySectionHeadersEnabled={false}
        ListHeaderComponent={info}
        renderSectionHeader={({ section }) => (
          <Text testID={`${T}.${section.key}.title`} style={styles.sectionTitle}>
            {section.title}
          </Text>
        )}
        renderSectionFooter={({ section }) =>
          section.data.length === 0 ? (
            <Text variant="muted" testID={`${T}.${section.key}.empty`} style={styles.empty}>
              {section.empty}
            </Text>
          ) : null
        }
        renderItem={({ item }) =>
          item.kind === 'payment' ? <PaymentRow payment={item.row} /> : <PurchaseRow sale={item.row} />
        }
      />
    </View>
  );
}

/**
 * The shared layout of both histories. The callers prepare the texts, so signs and colours are
 * decided there, while the date is formatted here for both.
 */
function HistoryRow({
  testID,
  at,
  line,
  amount,
  amountStyle,
}: {
  testID: string;
  /**
   * May be null, as the column may be; historyDate takes it as it is.
   */
  at: number | null;
  line: string;
  amount: string;
  amountStyle?: StyleProp<TextStyle>;
}) {
  return (
    <View testID={testID} style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.rowDate}>{historyDate(at)}</Text>
        <Text variant="muted" style={styles.rowLine}>
          {line}
        </Text>
      </View>
      <Text style={[styles.rowAmount, amountStyle]}>{amount}</Text>
    </View>
  );
}

/**
 * A charge of 50 reads −Ksh 50 in the error colour, a payment of 100 reads +Ksh 100 in the success
 * colour. The sign is the typographic minus, not a hyphen, and the screen test compares that exact
 * character.
 */
function PaymentRow({ payment }: { payment: DetailPayment }) {
  // Only the exact type 'charge' counts as one; a row with any other type is drawn as a payment.
  const isCharge = payment.type === 'charge';
  return (
    <HistoryRow
      testID={`${T}.payment.${payment.id}`}
      at={payment.recorded_at}
      line={paymentLine(payment)}
      amount={`${isCharge ? '−' : '+'}${exactKsh(payment.amount)}`}
      amountStyle={isCharge ? styles.owed : styles.good}
    />
  );
}

/**
 * The amount has no sign or colour because it is the sale's total, whether paid at once or taken
 * on credit; the line beside it tells which.
 */
function PurchaseRow({ sale }: { sale: DetailSale }) {
  return (
    <HistoryRow testID={`${T}.sale.${sale.id}`} at={sale.at} line={purchaseLine(sale)} amount={exactKsh(sale.total)} />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  header: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, padding: Spacing.lg },
  name: { flex: 1, fontSize: 20 },
  content: { paddingHorizontal: Spacing.lg, paddingBottom: Spacing.xxxl },
  info: { gap: Spacing.sm, marginBottom: Spacing.md },
  infoLine: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  actions: { flexDirection: 'row', gap: Spacing.sm, marginBottom: Spacing.md },
  action: { flex: 1 },
  sectionTitle: {
    fontFamily: Typography.displayMedium,
    fontSize: 15,
    color: Colors.foreground,
    marginTop: Spacing.lg,
    marginBottom: Spacing.sm,
  },
  empty: { paddingVertical: Spacing.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Spacing.sm + 2,
    borderBottomWidth: 1,
    borderBottomColor: Colors.borderLight,
  },
  rowText: { flex: 1 },
  rowDate: { fontFamily: Typography.bodyMedium, fontSize: 14 },
  rowLine: { fontSize: 12 },
  rowAmount: { fontFamily: Typography.bodySemiBold, fontSize: 14 },
  owed: { color: Colors.error },
  good: { color: Colors.success },
});
