/*
 * Shows a shop's customers as a searchable list and opens the sheets for adding a customer or
 * viewing one. Rows come from a live query in `CustomersScreen`, are reshaped once by
 * `listEntries` and go down to `CustomersView`, which totals and filters them and hands each to a
 * memoised card. Taps travel the other way: a card reports its customer's id, and the screen keeps
 * that id in state, which opens the detail. The screen owns what is open and the view owns the
 * search text, so typing does not draw the screen itself again.
 */
import { Feather } from '@expo/vector-icons';
import { memo, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import { useLiveQuery } from '../core/live-query';
import { Colors, Radius, Shadow, Spacing, Typography } from '../core/theme';
import { Button } from '../ui/button';
import { SearchBox } from '../ui/search-box';
import { Text } from '../ui/text';
import { AddCustomerModal } from './add-customer-modal';
import { BalanceBadge } from './balance-badge';
import { CustomerDetail } from './customer-detail';
import {
  avatarLetter,
  customerListQuery,
  customerTotals,
  exactKsh,
  listEntries,
  matchesSearch,
  type CustomerListEntry,
  type CustomerListRow,
} from './customers';

/**
 * Prefix of the list's test ids; the parts below append to it, as in
 * `customers.list.search.clear`.
 */
const T = 'customers.list';

/**
 * The customers tab: who owes the shop how much, who has paid ahead, and the way into each
 * customer's account. It writes nothing itself; the sheets it opens do.
 */
export function CustomersScreen() {
  // Null when the store has no auth data. The query builder accepts null, so the live query hook
  // below can run on every render, as hooks must.
  const shopId = useAppStore((s) => s.authData?.shopId ?? null);
  const list = useLiveQuery<CustomerListRow>(customerListQuery(shopId));
  // Keyed on the rows so that `entries` stays the same array when only a sheet opens or closes; a
  // new array each time would make the view total and filter the whole list again.
  const entries = useMemo(() => listEntries(list.data), [list.data]);
  const loading = list.isLoading;

  const [adding, setAdding] = useState(false);
  // One value decides both whether the detail is open and whose it is, so the two cannot disagree:
  // null is closed. Being also the detail's `key`, a different id mounts a fresh `CustomerDetail`
  // with none of the previous customer's state.
  const [chosenId, setChosenId] = useState<string | null>(null);
  const closeDetail = useCallback(() => setChosenId(null), []);
  const stopAdding = useCallback(() => setAdding(false), []);

  // The add button comes after the list so that it is drawn on top of it. `onOpen` gets the state
  // setter itself, whose identity never changes; an inline arrow there would defeat the cards'
  // memo on every render. `onAdd` may be inline because no card receives it.
  return (
    <View testID="customers" style={styles.screen}>
      <CustomersView
        entries={entries}
        loading={loading}
        onOpen={setChosenId}
        onAdd={() => setAdding(true)}
      />
      <Pressable
        testID={`${T}.add`}
        role="button"
        aria-label="Add customer"
        onPress={() => setAdding(true)}
        style={styles.fab}
      >
        <Feather name="user-plus" size={22} color={Colors.white} />
      </Pressable>
      <AddCustomerModal visible={adding} onClose={stopAdding} existingCustomers={list.data} />
      {/* A phone's back key goes to the open Modal's onRequestClose. */}
      <Modal visible={chosenId !== null} animationType="slide" onRequestClose={closeDetail}>
        {chosenId !== null ? <CustomerDetail key={chosenId} customerId={chosenId} onClose={closeDetail} /> : null}
      </Modal>
    </View>
  );
}

export interface CustomersViewProps {
  /**
   * The whole list, not a filtered one: the totals are taken from it.
   */
  entries: readonly CustomerListEntry[];
  /** The customers query has not answered yet. */
  loading: boolean;
  /**
   * Should keep its identity between renders, since `sameCard` compares it and a new function
   * redraws the cards.
   */
  onOpen: (customerId: string) => void;
  onAdd: () => void;
}

/** The tab's drawing; it holds only the search text. */
export function CustomersView({ entries, loading, onOpen, onAdd }: CustomersViewProps) {
  const [search, setSearch] = useState('');
  // Taken from `entries`, not `listed`. Balances of -300, 120 and null give 300 outstanding: an
  // advance is not set off against another customer's debt.
  const totals = useMemo(() => customerTotals(entries), [entries]);
  const listed = useMemo(() => {
    // An empty list makes the FlatList show `empty`, which is the spinner while loading.
    if (loading) return [];
    // The text is not trimmed, so a single space already counts as a search. Typing "AN" finds
    // "Jane", as names are compared in lower case.
    return search === '' ? entries : entries.filter((entry) => matchesSearch(entry.customer, search));
  }, [entries, search, loading]);

  // An element rather than a component defined here: a function made on each render would be a new
  // component type to React, which would remount the search box and drop its focus at every
  // keystroke.
  const header = (
    <View>
      {totals.outstanding > 0 || totals.collected > 0 ? (
        <View testID={`${T}.summary`} style={styles.summary}>
          <SummaryItem
            testID={`${T}.outstanding`}
            icon="credit-card"
            color={Colors.warning}
            label="Outstanding"
            amount={totals.outstanding}
          />
          <SummaryItem
            testID={`${T}.collected`}
            icon="check-circle"
            color={Colors.success}
            label="Collected"
            amount={totals.collected}
          />
        </View>
      ) : null}
      <SearchBox
        testID={`${T}.search`}
        value={search}
        onChangeText={setSearch}
        placeholder="Search by name or phone…"
        style={styles.search}
      >
        {search !== '' ? (
          <Pressable
            testID={`${T}.search.clear`}
            role="button"
            aria-label="Clear search"
            hitSlop={8}
            onPress={() => setSearch('')}
          >
            <Feather name="x" size={18} color={Colors.mutedFg} />
          </Pressable>
        ) : null}
      </SearchBox>
    </View>
  );

  // Loading is tested first, otherwise a shop with customers would read "No customers yet" until
  // the query answers. The add button is offered only without a search, where an empty list means
  // there are no customers at all.
  const empty = loading ? (
    <View testID={`${T}.loading`} style={styles.centre}>
      <ActivityIndicator color={Colors.primary} />
      <Text variant="muted">Loading your customers…</Text>
    </View>
  ) : (
    <View testID={`${T}.empty`} style={styles.centre}>
      <Feather name="users" size={36} color={Colors.mutedFg} />
      {search !== '' ? (
        <Text variant="strong">No customers found</Text>
      ) : (
        <>
          <Text variant="strong">No customers yet</Text>
          <Text variant="muted" style={styles.emptyLine}>
            Add customers to track credit sales and purchase history
          </Text>
          <Button testID={`${T}.add-first`} label="+ Add your first customer" onPress={onAdd} style={styles.addFirst} />
        </>
      )}
    </View>
  );

  // With `handled`, a tap on a card while the keyboard is up opens the customer at once; by
  // default the first tap would only close the keyboard.
  return (
    <FlatList
      testID={T}
      data={listed}
      keyExtractor={(entry) => entry.customer.id}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      renderItem={({ item }) => <CustomerCard entry={item} onOpen={onOpen} />}
    />
  );
}

/**
 * One half of the summary bar; `color` tints both the icon and the amount.
 */
function SummaryItem({
  testID,
  icon,
  color,
  label,
  amount,
}: {
  testID: string;
  icon: 'credit-card' | 'check-circle';
  color: string;
  label: string;
  amount: number;
}) {
  return (
    <View testID={testID} style={styles.summaryItem}>
      <Feather name={icon} size={16} color={color} />
      <View>
        <Text variant="muted" style={styles.summaryLabel}>
          {label}
        </Text>
        <Text testID={`${testID}.amount`} style={[styles.summaryAmount, { color }]}>
          {exactKsh(amount)}
        </Text>
      </View>
    </View>
  );
}

interface CustomerCardProps {
  entry: CustomerListEntry;
  onOpen: (customerId: string) => void;
}

/** What a card shows of its entry; a live query hands over new rows for any change to the table. */
function sameCard(a: CustomerCardProps, b: CustomerCardProps): boolean {
  // `paid` is left out because no card draws it. A field newly drawn by `CustomerCard` must be
  // compared below too, or cards will go on showing its old value.
  const [x, y] = [a.entry.customer, b.entry.customer];
  return (
    a.onOpen === b.onOpen &&
    a.entry.purchases === b.entry.purchases &&
    x.id === y.id &&
    x.name === y.name &&
    x.phone === y.phone &&
    x.balance === y.balance
  );
}

// Only the cards whose customer changed are drawn again when the list's rows are replaced.
const CustomerCard = memo(function CustomerCard({ entry, onOpen }: CustomerCardProps) {
  const { customer, purchases } = entry;
  // Base for the card's inner test ids too: customer `c1` gives `customers.list.card.c1` and, for
  // the count, `customers.list.card.c1.purchases`.
  const id = `${T}.card.${customer.id}`;
  // A null or empty phone leaves its line out, while a missing name keeps an empty one.
  return (
    <Pressable testID={id} role="button" onPress={() => onOpen(customer.id)} style={styles.card}>
      <View style={styles.avatar}>
        <Text style={styles.avatarLetter}>{avatarLetter(customer.name)}</Text>
      </View>
      <View style={styles.cardText}>
        <Text variant="strong" numberOfLines={1}>
          {customer.name ?? ''}
        </Text>
        {customer.phone ? (
          <Text variant="muted" style={styles.cardSmall}>
            {customer.phone}
          </Text>
        ) : null}
        <Text variant="muted" testID={`${id}.purchases`} style={styles.cardSmall}>
          {`${purchases} purchases`}
        </Text>
      </View>
      <BalanceBadge testID={`${id}.balance`} balance={customer.balance} />
    </Pressable>
  );
}, sameCard);

/**
 * Side of the round add button; half of it, 28, is the corner radius that makes it a circle.
 */
const FAB = 56;

/**
 * The button floats over the list's lower right corner, so `content` has 96 of bottom padding to
 * let the last card scroll clear of it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: Spacing.lg, paddingBottom: 96 },
  summary: {
    flexDirection: 'row',
    gap: Spacing.md,
    padding: Spacing.md,
    marginBottom: Spacing.md,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderColor: Colors.borderLight,
    backgroundColor: Colors.card,
  },
  summaryItem: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  summaryLabel: { fontSize: 12 },
  summaryAmount: { fontFamily: Typography.displaySemiBold, fontSize: 16 },
  search: { marginBottom: Spacing.md },
  centre: { alignItems: 'center', justifyContent: 'center', gap: Spacing.sm, paddingVertical: Spacing.xxxl },
  emptyLine: { textAlign: 'center' },
  addFirst: { alignSelf: 'center', marginTop: Spacing.sm },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    padding: Spacing.md,
    marginBottom: Spacing.sm,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderColor: Colors.borderLight,
    backgroundColor: Colors.card,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontFamily: Typography.displaySemiBold, fontSize: 16, color: Colors.foreground },
  cardText: { flex: 1 },
  cardSmall: { fontSize: 12 },
  fab: {
    position: 'absolute',
    right: Spacing.lg,
    bottom: Spacing.lg,
    width: FAB,
    height: FAB,
    borderRadius: FAB / 2,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    ...Shadow.float,
  },
});
