/*
 * Shows a recorded sale as a receipt card in a full-screen modal, with printing, WhatsApp and Done
 * in a footer below the scrolling part. The card reads the sale directly, while printing first
 * converts it with printableReceipt and passes the result to printOrShare. Both share actions run
 * asynchronously and report trouble in an alert without closing the receipt, so the cashier can
 * try again or take the other way. Only printing keeps state: a ref that admits one print at a
 * time and a flag that draws the button as busy.
 */
import { Feather, FontAwesome } from '@expo/vector-icons';
import { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import type { ReceiptModalProps } from '../core/feature-entry';
import { Ksh } from '../core/format';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { showAlert } from '../platform/dialogs';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FullScreenModal } from '../ui/full-screen-modal';
import { PressableScale } from '../ui/pressable-scale';
import { Text } from '../ui/text';
import { printOrShare } from './receipt-printing';
import {
  paymentMethodLabel,
  printableReceipt,
  receiptCardTime,
  receiptNumber,
  sendWhatsAppReceipt,
} from './whatsapp-receipt';

/**
 * The receipt of the sale just recorded: the cashier prints it (or saves a PDF), sends it by
 * WhatsApp, or closes it. Closing clears the sale from the app state, so it cannot come back.
 */
export function ReceiptModal({ visible, sale, onClose }: ReceiptModalProps) {
  // One print at a time. The dimmed button shows it, but two taps can land before it is drawn, so
  // the ref decides.
  const [printing, setPrinting] = useState(false);
  // A ref changes at once for every later call, while `printing` keeps the value of the render in
  // which the handler was made.
  const printingNow = useRef(false);

  const handlePrint = async () => {
    if (printingNow.current) return;
    // Checked and set with no await in between, so the second of two quick taps returns above.
    // Moving this below an await would let both through.
    printingNow.current = true;
    setPrinting(true);
    try {
      // printOrShare falls back from the printer to the PDF by itself, so an error from it means
      // that the PDF way failed too. The conversion stands inside the try as well, so an error in
      // it would be reported and the button freed.
      await printOrShare(printableReceipt(sale));
    } catch (error) {
      console.warn('[receipt] printing failed:', error);
      showAlert('Print failed', 'Could not print the receipt. You can share it via WhatsApp instead.', [
        { text: 'OK' },
      ]);
    } finally {
      // Runs after success and failure alike. Without it one failed print would leave the button
      // busy and turn away every later tap.
      printingNow.current = false;
      setPrinting(false);
    }
  };

  const handleWhatsApp = async () => {
    // Failures come back as an outcome and not as a thrown error, so there is no try here. A new
    // kind of outcome needs its own case, or it would pass without an alert.
    const outcome = await sendWhatsAppReceipt(sale);
    switch (outcome.kind) {
      case 'opened':
        // No message is needed, as the chat has been opened with the receipt typed in. It has no
        // recipient yet, so this does not mean that anything was sent.
        return;
      case 'not-installed':
        showAlert('WhatsApp not found', 'Please install WhatsApp to share receipts.');
        return;
      case 'failed':
        // The alert gives no cause, so the error itself goes to the console.
        console.warn('[receipt] opening WhatsApp failed:', outcome.error);
        showAlert('Error', 'Could not open WhatsApp.');
        return;
    }
  };

  // Done and the modal's own closing share onClose and stay usable during a print; closing does
  // not cancel one that is running. Each amount is rounded on its own, so the lines shown need not
  // add up to the total shown: two lines of 37.5 read 38 each above a total of 75. Lines are keyed
  // by position because two may have the same name, which works as long as a sale's lines keep
  // their order.
  return (
    <FullScreenModal visible={visible} onClose={onClose} testID="selling.receipt" title="Receipt">
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.confirmed}>
            <Feather name="check-circle" size={48} color={Colors.success} />
            <Text variant="strong" style={styles.confirmedText}>
              Payment confirmed
            </Text>
          </View>

          <Card testID="selling.receipt.card" style={styles.card}>
            <Text variant="strong" style={[styles.centred, styles.shopName]}>
              {sale.shopName}
            </Text>
            <Text variant="muted" style={styles.centred}>
              {receiptCardTime(sale.at)}
            </Text>
            <Text variant="muted" style={styles.centred}>
              {`#${receiptNumber(sale.id)}`}
            </Text>
            <DashedRule />
            {sale.lines.map((line, at) => (
              <Row key={at} testID="selling.receipt.line">
                <Text style={styles.lineName}>{`${line.name} × ${line.qty}`}</Text>
                <Text>{Ksh(line.qty * line.unitPrice)}</Text>
              </Row>
            ))}
            <DashedRule />
            <Row testID="selling.receipt.total">
              <Text variant="strong" style={styles.total}>
                Total
              </Text>
              <Text variant="strong" style={styles.total}>
                {Ksh(sale.total)}
              </Text>
            </Row>
            <Text variant="muted" style={styles.centred}>
              {`Paid via ${paymentMethodLabel(sale.paymentMethod)}`}
            </Text>
            {sale.mpesaRef ? (
              <Text variant="muted" style={styles.centred}>
                {`Ref: ${sale.mpesaRef}`}
              </Text>
            ) : null}
            <Text style={[styles.centred, styles.thanks]}>Thank you! 🙏</Text>
          </Card>
        </ScrollView>

        <View style={styles.footer}>
          <View style={styles.shareRow}>
            <FooterAction
              testID="selling.receipt.print"
              label={printing ? 'Printing…' : 'Print / PDF'}
              icon={
                printing ? (
                  <ActivityIndicator size="small" color={Colors.primary} testID="selling.receipt.print.spinner" />
                ) : (
                  <Feather name="printer" size={18} color={Colors.primary} />
                )
              }
              busy={printing}
              onPress={handlePrint}
            />
            <FooterAction
              testID="selling.receipt.whatsapp"
              label="WhatsApp"
              icon={<FontAwesome name="whatsapp" size={18} color={Colors.mpesa} />}
              onPress={handleWhatsApp}
            />
          </View>
          <Button testID="selling.receipt.done" label="Done" fullWidth onPress={onClose} />
        </View>
    </FullScreenModal>
  );
}

/**
 * Sets its children at the two ends of a line. In a sale line the name takes the free width, so a
 * long name wraps and does not push the amount out.
 */
function Row({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View testID={testID} style={styles.row}>
      {children}
    </View>
  );
}

/**
 * The dashes come from a border style, since a view's background can only be filled.
 */
function DashedRule() {
  return <View style={styles.rule} />;
}

/** A footer button with an icon beside its label; while busy it is dimmed and takes no taps. */
function FooterAction({
  testID,
  label,
  icon,
  busy = false,
  onPress,
}: {
  testID: string;
  label: string;
  icon: ReactNode;
  /**
   * The WhatsApp button leaves this out and so accepts taps at any time, even during a print.
   */
  busy?: boolean;
  /**
   * Both handlers passed here are async and nothing awaits their promise, so each has to deal with
   * its own errors.
   */
  onPress: () => void;
}) {
  // `disabled` is what stops the taps; the aria attributes only tell assistive technology about
  // it.
  return (
    <PressableScale
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      haptic="light"
      onPress={onPress}
      style={[styles.action, busy && styles.dimmed]}
    >
      {icon}
      <Text style={styles.actionLabel}>{label}</Text>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: Spacing.lg, paddingBottom: Spacing.xl, gap: Spacing.lg },
  confirmed: { alignItems: 'center', gap: Spacing.sm, paddingVertical: Spacing.md },
  confirmedText: { fontSize: 16, color: Colors.success },
  card: { gap: Spacing.xs },
  centred: { textAlign: 'center' },
  shopName: { fontFamily: Typography.display, fontSize: 18 },
  rule: {
    height: 1,
    marginVertical: Spacing.sm,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: Colors.border,
    borderRadius: 1,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: Spacing.md },
  lineName: { flex: 1 },
  total: { fontSize: 16 },
  thanks: { marginTop: Spacing.md },
  footer: {
    gap: Spacing.md,
    padding: Spacing.lg,
    borderTopWidth: 1,
    borderTopColor: Colors.borderLight,
    backgroundColor: Colors.card,
  },
  shareRow: { flexDirection: 'row', gap: Spacing.md },
  action: {
    flex: 1,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    borderRadius: Radius.pill,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.primaryLight,
  },
  dimmed: { opacity: 0.5 },
  actionLabel: { fontFamily: Typography.bodySemiBold, fontSize: 15, color: Colors.primary },
});
