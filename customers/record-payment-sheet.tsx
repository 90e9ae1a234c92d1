/*
 * Shows a form for one customer's payment or hand-added debt and saves it through
 * `recordDebtEntry`. The typed text, method and note live in local state; the amount stays text
 * until Save, when `readEntryAmount` parses it. A successful save closes the sheet through
 * `onClose`, while a refused amount or a failed write shows an alert and leaves the form as typed.
 * The balance on screen comes from the `customer` prop and is for display and fallback: the new
 * balance is worked out from the stored row.
 */
import { usePowerSync } from '@powersync/react';
import { useEffect, useState } from 'react';
import { Animated, Modal, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import { friendlyMessage } from '../core/friendly-message';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { onHardwareBack } from '../platform/back-button';
import { showAlert } from '../platform/dialogs';
import { showLongToast } from '../platform/toast';
import { Button } from '../ui/button';
import { success } from '../ui/haptics';
import { sheetFrame, useSlideUp } from '../ui/sheet-frame';
import { Text } from '../ui/text';
import { useSaving } from '../ui/use-saving';
import { exactKsh, type DetailCustomer } from './customers';
import {
  DEBT_PAYMENT_METHODS,
  debtClearedMessage,
  readEntryAmount,
  RECORD_FAILED_FALLBACK,
  recordDebtEntry,
  type DebtEntryType,
  type DebtPaymentMethod,
} from './debt-entry';

export interface RecordPaymentSheetProps {
  /** The customer as the detail shows them now. */
  customer: DetailCustomer;
  /**
   * Picks the wording, whether the method chips show, and whether the amount raises or lowers the
   * balance.
   */
  type: DebtEntryType;
  /**
   * Must unmount the sheet: the Modal inside is always `visible`, so nothing here hides it. Called
   * by Cancel, the back key and a successful save.
   */
  onClose: () => void;
}

/**
 * Prefix of the test ids below; tests find the fields by it.
 */
const T = 'customers.entry';

/**
 * The placeholder is also the amount field's accessible name, so it has to make sense read alone.
 */
const TEXTS: Record<DebtEntryType, { title: string; placeholder: string; save: string }> = {
  payment: { title: 'Record Payment', placeholder: 'Amount paid (Ksh)', save: 'Record Payment' },
  charge: { title: 'Add to Debt', placeholder: 'Amount owed (Ksh)', save: 'Add Debt' },
};

/**
 * The sheet that records a payment towards a customer's account or adds a debt by hand. It is
 * mounted only while open, so every opening starts empty with cash chosen. Unlike the kit's sheet,
 * a tap beside it does nothing: an amount half typed is not thrown away by a stray touch; the back
 * key and "Cancel" close it.
 */
export function RecordPaymentSheet({ customer, type, onClose }: RecordPaymentSheetProps) {
  const db = usePowerSync();
  // Null while there is no `authData`. Without a shop id nothing is saved; without a user id the
  // entry is stored with an empty `recordedBy`.
  const shopId = useAppStore((s) => s.authData?.shopId ?? null);
  const userId = useAppStore((s) => s.authData?.shopUserId ?? null);
  const [amountText, setAmountText] = useState('');
  const [method, setMethod] = useState<DebtPaymentMethod>('cash');
  const [note, setNote] = useState('');
  const { saving, busy, run } = useSaving();
  const offset = useSlideUp(true);
  const texts = TEXTS[type];
  // A customer without a balance is shown as 0, matching how `recordDebtEntry` counts a missing
  // one.
  const balance = customer.balance ?? 0;

  // The phone gives the back key to the open Modal; where a platform lets it through to the
  // screens, the sheet still takes it before the detail under it.
  useEffect(
    () =>
      onHardwareBack(() => {
        onClose();
        // By React Native's convention, true marks the back press as handled.
        return true;
      }),
    [onClose],
  );

  // Checks run from cheapest to the write itself, and the sheet closes only after the write has
  // finished.
  const handleRecord = async () => {
    // Each call to `recordDebtEntry` inserts a row under a new id, so a second press during a save
    // would count the money twice.
    if (busy()) return;
    // Null covers empty text, text that does not start with a number, and amounts that round to 0.
    // The check is against null because that is the one refused value; "150 bob" goes on as 150.
    const amount = readEntryAmount(amountText);
    if (amount === null) {
      showAlert('Enter a valid amount');
      return;
    }
    if (!shopId) return;
    await run(async () => {
      try {
        // `method` is passed for a charge too, though its chips are hidden; `recordDebtEntry`
        // stores an empty method then. `shownBalance` matters only if the customer's row cannot be
        // found.
        const outcome = await recordDebtEntry(db, {
          shopId,
          recordedBy: userId ?? '',
          customerId: customer.id,
          type,
          method,
          note,
          amount,
          shownBalance: balance,
        });
        // Reached only once the transaction has resolved, so the haptic, the toast and the closing
        // never announce an entry that was not stored.
        success();
        // Decided from the balance read in the transaction, not the one on screen. With -300
        // stored, paying 300 or 500 shows the toast and paying 200 does not.
        if (outcome.debtCleared) showLongToast(debtClearedMessage(customer.name));
        onClose();
      } catch (failure) {
        // `onClose` is skipped on this path, so the amount and note are still there for another
        // try.
        showAlert('Error', friendlyMessage(failure, RECORD_FAILED_FALLBACK));
      }
    });
  };

  // A debt is negated before formatting and the minus put in front, so `exactKsh` is given 250 for
  // a balance of -250. A balance of exactly 0 takes the `good` colour.
  return (
    <Modal visible transparent statusBarTranslucent animationType="none" onRequestClose={onClose}>
      <View style={sheetFrame.screen}>
        <View testID={`${T}.backdrop`} style={sheetFrame.backdrop} />
        <Animated.View
          testID={T}
          style={[sheetFrame.panel, styles.panel, { transform: [{ translateY: offset }] }]}
        >
          <View style={[sheetFrame.grip, styles.grip]} />
          <Text variant="title" role="heading" style={styles.title}>
            {texts.title}
          </Text>
          <Text variant="muted" testID={`${T}.customer`} style={styles.customerLine}>
            {`${customer.name ?? ''} · current balance: `}
            <Text style={balance < 0 ? styles.owed : styles.good}>
              {balance < 0 ? `-${exactKsh(-balance)}` : exactKsh(balance)}
            </Text>
          </Text>

          <TextInput
            testID={`${T}.amount`}
            aria-label={texts.placeholder}
            value={amountText}
            onChangeText={setAmountText}
            placeholder={texts.placeholder}
            placeholderTextColor={Colors.mutedFg}
            keyboardType="numeric"
            autoFocus
            style={styles.input}
          />

          {type === 'payment' ? (
            <View style={styles.chips}>
              {DEBT_PAYMENT_METHODS.map((chip) => {
                // `method` holds a single value, so choosing one chip releases the other. The same
                // flag drives the look and `aria-selected`, keeping what is seen and what is
                // announced in step.
                const chosen = chip.method === method;
                return (
                  <Pressable
                    key={chip.method}
                    testID={`${T}.method.${chip.method}`}
                    role="button"
                    aria-selected={chosen}
                    onPress={() => setMethod(chip.method)}
                    style={[styles.chip, chosen && styles.chipChosen]}
                  >
                    <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{chip.label}</Text>
                  </Pressable>
                );
              })}
            </View>
          ) : null}

          <TextInput
            testID={`${T}.note`}
            aria-label="Note (optional)"
            value={note}
            onChangeText={setNote}
            placeholder="Note (optional)"
            placeholderTextColor={Colors.mutedFg}
            style={styles.input}
          />

          <View style={styles.buttons}>
            <Button testID={`${T}.cancel`} label="Cancel" variant="secondary" onPress={onClose} style={styles.button} />
            <Button
              testID={`${T}.save`}
              label={texts.save}
              loading={saving}
              onPress={() => void handleRecord()}
              style={styles.button}
            />
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * In a style array later entries win, so `panel` and `grip` adjust the shared `sheetFrame` styles,
 * and the chosen variants replace the plain chip's colours. `flex: 1` gives Cancel and Save equal
 * widths.
 */
const styles = StyleSheet.create({
  panel: { paddingHorizontal: Spacing.xl, paddingBottom: Spacing.xxl },
  grip: { marginBottom: Spacing.md },
  title: { fontSize: 18, marginBottom: Spacing.xs },
  customerLine: { marginBottom: Spacing.lg },
  owed: { color: Colors.error, fontFamily: Typography.bodySemiBold },
  good: { color: Colors.success, fontFamily: Typography.bodySemiBold },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.md,
    backgroundColor: Colors.surface,
    color: Colors.foreground,
    fontFamily: Typography.body,
    fontSize: 15,
    paddingHorizontal: Spacing.md,
    marginBottom: Spacing.md,
  },
  chips: { flexDirection: 'row', gap: Spacing.sm, marginBottom: Spacing.md },
  chip: {
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
    borderRadius: Radius.pill,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.card,
  },
  chipChosen: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  chipText: { fontFamily: Typography.bodyMedium, fontSize: 13, color: Colors.foreground },
  chipTextChosen: { color: Colors.white },
  buttons: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.sm },
  button: { flex: 1 },
});
