/*
 * Draws the sheet in which the cashier picks who a credit sale is charged to. It holds no choice
 * or search text of its own: both go out through callbacks, and the caller passes the new `search`
 * and `visible` back in. Each render while open filters the customers by the search text and hands
 * the result to the list, whose rows report the tapped customer's id. Names, initials and debts
 * are worded by the helpers of the credit sale rules.
 */
import { Feather } from '@expo/vector-icons';
import { Animated, FlatList, Modal, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { sheetFrame, useSlideUp } from '../ui/sheet-frame';
import { Text } from '../ui/text';
import { owesText, pickerCustomers, pickerInitial, type CreditCustomer } from './credit-sale';

export interface CustomerPickerSheetProps {
  visible: boolean;
  /** The shop's customers as the live query gives them. */
  customers: readonly CreditCustomer[];
  /**
   * Owned by the caller. The sheet never clears it, so text left here is still applied at the next
   * opening unless the caller resets it.
   */
  search: string;
  onSearch: (text: string) => void;
  /** A customer was tapped; the caller chooses them and closes the sheet. */
  onChoose: (customerId: string) => void;
  /**
   * Only reports the tap; the sheet stays up until `visible` turns false.
   */
  onNewCustomer: () => void;
  /** The ✕, the backdrop and the back key. */
  onClose: () => void;
}

/**
 * Prefix of every testID in the sheet; a row adds its customer's id.
 */
const T = 'selling.customer-picker';
const LIST_MAX_HEIGHT = 360;
/**
 * Width and height of the avatar; its corner radius is half of this, 20, which makes it a circle.
 */
const AVATAR = 40;

/**
 * Chooses the customer of a credit sale. Built on the sheet frame rather than the kit's sheet,
 * whose body scrolls: a shop's customers run to thousands, so the list scrolls on its own and
 * draws only the rows in view.
 */
export function CustomerPickerSheet(props: CustomerPickerSheetProps) {
  const { visible, customers, search, onClose } = props;
  // Must stay above the early return: React needs the same hooks to run in the same order on every
  // render, open or closed.
  const offset = useSlideUp(visible);

  // Closing removes the modal at once, with no slide down. It is also why `Modal` below can be
  // given a constant `visible`.
  if (!visible) return null;

  // Placed after the return so that a closed sheet filters nothing, however often the live
  // customers change.
  const shown = pickerCustomers(customers, search);

  // The backdrop comes before the panel so that the panel lies on top of it. The modal's own
  // animation is off because `offset` moves the panel. `keyboardShouldPersistTaps` lets a tap on a
  // row choose the customer while the search keyboard is open; without it the first tap would only
  // dismiss the keyboard. An empty list has two wordings, since no customers at all and no match
  // call for different next steps.
  return (
    <Modal visible transparent statusBarTranslucent animationType="none" onRequestClose={onClose}>
      <View style={sheetFrame.screen}>
        <Pressable testID={`${T}.backdrop`} aria-label="Close" style={sheetFrame.backdrop} onPress={onClose} />
        <Animated.View testID={`${T}.panel`} style={[sheetFrame.panel, styles.panel, { transform: [{ translateY: offset }] }]}>
          <View style={[sheetFrame.grip, styles.grip]} />
          <View style={styles.header}>
            <Text variant="title" role="heading" style={styles.title}>
              Choose customer
            </Text>
            <Pressable testID={`${T}.close`} role="button" aria-label="Close" hitSlop={12} onPress={onClose}>
              <Feather name="x" size={20} color={Colors.mutedFg} />
            </Pressable>
          </View>
          <TextInput
            testID={`${T}.search`}
            value={search}
            onChangeText={props.onSearch}
            placeholder="Search name or phone…"
            placeholderTextColor={Colors.mutedFg}
            autoCorrect={false}
            style={styles.search}
          />
          <Pressable testID={`${T}.new`} role="button" onPress={props.onNewCustomer} style={styles.newRow}>
            <View style={[styles.avatar, styles.newAvatar]}>
              <Feather name="user-plus" size={18} color={Colors.primary} />
            </View>
            <Text variant="label" style={styles.newLabel}>
              New customer
            </Text>
          </Pressable>
          <FlatList
            data={shown}
            keyExtractor={(customer) => customer.id}
            keyboardShouldPersistTaps="handled"
            style={styles.list}
            ListEmptyComponent={
              <Text testID={`${T}.empty`} variant="muted" style={styles.empty}>
                {search === '' ? 'No customers yet — add one above' : 'No customers found'}
              </Text>
            }
            renderItem={({ item }) => <CustomerRowView customer={item} onChoose={props.onChoose} />}
          />
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * A customer without a name still gets a row that can be tapped, with "?" as the initial; one
 * without a phone gets no second line.
 */
function CustomerRowView({ customer, onChoose }: { customer: CreditCustomer; onChoose: (id: string) => void }) {
  // Null when the balance is zero, missing or paid in advance, and the row then shows no debt.
  const owes = owesText(customer.balance);
  return (
    <Pressable testID={`${T}.row.${customer.id}`} role="button" onPress={() => onChoose(customer.id)} style={styles.row}>
      <View style={styles.avatar}>
        <Text style={styles.initial}>{pickerInitial(customer.name)}</Text>
      </View>
      <View style={styles.rowText}>
        <Text variant="label" numberOfLines={1}>
          {customer.name}
        </Text>
        {customer.phone ? (
          <Text variant="muted" style={styles.small}>
            {customer.phone}
          </Text>
        ) : null}
      </View>
      {owes !== null ? (
        <Text testID={`${T}.row.${customer.id}.owes`} variant="error" style={styles.small}>
          {owes}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * `title` and `rowText` take the spare width, which pushes the ✕ and the debt to the right edge.
 */
const styles = StyleSheet.create({
  panel: { paddingHorizontal: Spacing.xl, paddingBottom: Spacing.xxl },
  grip: { marginBottom: Spacing.md },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: Spacing.md },
  title: { flex: 1, fontSize: 18 },
  search: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.md,
    backgroundColor: Colors.surface,
    color: Colors.foreground,
    fontFamily: Typography.body,
    fontSize: 15,
    paddingHorizontal: Spacing.md,
    marginBottom: Spacing.sm,
  },
  newRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, paddingVertical: Spacing.sm },
  newAvatar: { backgroundColor: Colors.primaryLight },
  newLabel: { color: Colors.primary },
  list: { maxHeight: LIST_MAX_HEIGHT },
  empty: { textAlign: 'center', paddingVertical: Spacing.xl },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, paddingVertical: Spacing.sm },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.muted,
  },
  initial: { fontFamily: Typography.bodySemiBold, fontSize: 16, color: Colors.foreground },
  rowText: { flex: 1 },
  small: { fontSize: 12 },
});
