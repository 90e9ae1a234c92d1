/*
 * Asks how an order being accepted will be paid for, and hands the answer to the parent through
 * callbacks; nothing is saved here. The sheet has two faces: the choice of payment, and a question
 * shown when credit would take a known customer past their limit. The parent holds the switch
 * between them in `overLimit`, so a press on credit can lead back here with the question showing.
 * The buttons get their emphasis from two facts, whether a saved customer was matched and whether
 * the buyer asked for credit.
 */
import { Feather } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Ksh } from '../core/format';
import { roundToCents } from '../core/numbers';
import type { CustomerRow } from '../core/schema';
import { Colors, Radius, Spacing } from '../core/theme';
import { Button } from '../ui/button';
import { Sheet } from '../ui/sheet';
import { Text } from '../ui/text';
import { amountOwed, buyerDisplayName, type IncomingOrder } from './order-helpers';
import { OutlineButton } from './outline-button';

/**
 * Just the columns the sheet reads or a caller needs to identify the customer, so a full row fits
 * here and so does a narrower query.
 */
export type SheetCustomer = Pick<CustomerRow, 'id' | 'name' | 'balance' | 'credit_limit'>;

/** The order being accepted and the saved customer its buyer matched, if any. */
export interface AcceptSheetState {
  order: IncomingOrder;
  /**
   * Null means no saved customer matched, which swaps the plain credit button for the one that
   * saves the customer first.
   */
  customer: SheetCustomer | null;
}

export interface AcceptSheetProps {
  state: AcceptSheetState;
  /** The customer's limit would be passed: ask before recording. */
  overLimit: boolean;
  /**
   * Called from two places, the credit choice and "Record anyway", with no argument to tell them
   * apart. The parent has to know from its own state whether the limit question has already been
   * answered.
   */
  onCredit: () => void;
  /**
   * Offered in place of `onCredit` when there is no customer, since a debt needs someone to be
   * recorded against.
   */
  onSaveThenCredit: () => void;
  onMpesa: () => void;
  /** From the over-limit question back to the choice. */
  onBack: () => void;
  /**
   * Serves both the sheet's own close and the "Cancel" link, so leaving either way must mean that
   * no payment was chosen.
   */
  onClose: () => void;
}

/** How to take payment for an order being accepted: on the buyer's credit, or by M-Pesa when ready. */
export function AcceptSheet({ state, overLimit, onCredit, onSaveThenCredit, onMpesa, onBack, onClose }: AcceptSheetProps) {
  const { order, customer } = state;
  // A missing total counts as 0, so the amounts below can still be added and printed.
  const total = order.total ?? 0;
  const name = buyerDisplayName(order);
  // The flag is stored as a number: 1 is yes, while 0 and null both read as not asked.
  const askedCredit = order.credit_requested === 1;

  // The question names the customer and their limit, so it needs a customer as well as the flag.
  // With `overLimit` set but no customer, the sheet falls through to the ordinary choice.
  if (overLimit && customer) {
    // What the customer owes now plus this order, rounded because sums of decimals drift: 0.1 +
    // 0.2 gives 0.30000000000000004 before rounding. With 450 owed and an order of 100, the
    // message says 550.
    const wouldOwe = roundToCents(amountOwed(customer.balance) + total);
    return (
      <Sheet visible title="Over credit limit" onClose={onClose} testID="store.orders.accept">
        <View style={styles.centre}>
          <Feather name="alert-triangle" size={36} color={Colors.warning} />
          <Text testID="store.orders.accept.over-limit" variant="muted" style={styles.centreText}>
            {`This puts ${customer.name ?? ''} at ${Ksh(wouldOwe)} owed, ` +
              `over their ${Ksh(customer.credit_limit ?? 0)} limit.`}
          </Text>
          <Button testID="store.orders.accept.record-anyway" label="Record anyway" fullWidth onPress={onCredit} />
          <Button testID="store.orders.accept.back" label="Back" variant="link" onPress={onBack} />
        </View>
      </Sheet>
    );
  }

  // One choice is filled at a time. No customer: "Save customer & credit" is filled and M-Pesa
  // outlined. A customer who asked for credit: credit is filled. A customer who did not: M-Pesa is
  // filled. Keep the three `filled` conditions in step when changing one, or two buttons will
  // compete for attention.
  return (
    <Sheet visible title="Accept order" onClose={onClose} testID="store.orders.accept">
      <View style={styles.body}>
        <Text variant="muted">{`${name} · ${Ksh(total)}`}</Text>
        {askedCredit ? (
          <View style={styles.note}>
            <Feather name="info" size={14} color={Colors.primary} />
            <Text style={styles.noteText}>{`${name} asked to pay on credit (deni).`}</Text>
          </View>
        ) : null}
        {customer ? (
          <Choice
            testID="store.orders.accept.credit"
            label="On credit (deni)"
            icon="book"
            filled={askedCredit}
            onPress={onCredit}
          />
        ) : (
          <Choice
            testID="store.orders.accept.save-credit"
            label="Save customer & credit"
            icon="user-plus"
            filled
            onPress={onSaveThenCredit}
          />
        )}
        <Choice
          testID="store.orders.accept.mpesa"
          label="M-Pesa (on ready)"
          icon="smartphone"
          filled={customer !== null && !askedCredit}
          onPress={onMpesa}
        />
        <Button testID="store.orders.accept.cancel" label="Cancel" variant="link" onPress={onClose} />
      </View>
    </Sheet>
  );
}

/** One way to take the payment, with its icon inside the button: filled when it is the likely one. */
function Choice({
  testID,
  label,
  icon,
  filled,
  onPress,
}: {
  testID: string;
  label: string;
  /**
   * Taken from the icon component's own props, so a name that Feather lacks fails to compile.
   */
  icon: ComponentProps<typeof Feather>['name'];
  filled: boolean;
  onPress: () => void;
}) {
  // The two looks are different components, so the icon colour has to be set for each: white on
  // the filled button, the primary colour on the outlined one. Both keep the same `testID` and
  // handler, so emphasis never changes what a press does.
  return (
    <View style={styles.choice}>
      {filled ? (
        <Button
          testID={testID}
          label={label}
          icon={<Feather name={icon} size={16} color={Colors.white} />}
          style={styles.grow}
          onPress={onPress}
        />
      ) : (
        <OutlineButton
          testID={testID}
          label={label}
          color={Colors.primary}
          icon={<Feather name={icon} size={16} color={Colors.primary} />}
          onPress={onPress}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: Spacing.md, paddingBottom: Spacing.md },
  centre: { alignItems: 'center', gap: Spacing.md, paddingVertical: Spacing.md },
  centreText: { textAlign: 'center' },
  note: {
    flexDirection: 'row',
    gap: Spacing.sm,
    alignItems: 'center',
    padding: Spacing.sm,
    borderRadius: Radius.sm,
    backgroundColor: Colors.primaryLight,
  },
  noteText: { flex: 1 },
  choice: { flexDirection: 'row' },
  grow: { flex: 1 },
});
