/*
 * Shows a full-screen catalogue search and hands the tapped record to its opener. Until the
 * catalogue is ready, a waiting view or an error view with Retry stands in for the search box.
 * Typing and taps on frequently sold products go through one function, which withdraws earlier
 * searches and asks the catalogue after a short delay; an answer reaches the list only if its
 * ticket is still the newest. The text, rows and waiting flag must change together, so closing
 * resets all three and withdraws any search before it tells the opener.
 */
import { Feather } from '@expo/vector-icons';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import { Colors, Spacing } from '../core/theme';
import { Button } from '../ui/button';
import { FullScreenModal } from '../ui/full-screen-modal';
import { SearchBox } from '../ui/search-box';
import { Text } from '../ui/text';
import * as appCatalog from './catalog';
import type { CatalogItem } from './catalog-store';
import {
  emptyResultsText,
  isSearchable,
  latestOnly,
  SEARCH_DELAY_MS,
  type CatalogSource,
} from './catalog-search';
import { FrequentlyUsedList } from './frequently-used-list';
import { useCatalogReady } from './use-catalog-ready';
import { useTimer } from './use-timer';

export interface CatalogSearchModalProps {
  visible: boolean;
  /**
   * Called after the text and rows are emptied; the opener must then set `visible` to false, as
   * the screen does not hide itself.
   */
  onClose: () => void;
  onSelect: (item: CatalogItem) => void;
  /** The app's own catalogue unless a test gives another. */
  catalog?: CatalogSource;
}

/**
 * "Find in catalogue": finds a record of the built-in catalogue by words of its name for the
 * product sheet that opened it. The sheet hides it after a choice; the text and results stay for
 * the next showing, and only going back empties them.
 */
export function CatalogSearchModal({
  visible,
  onClose,
  onSelect,
  catalog = appCatalog,
}: CatalogSearchModalProps) {
  // Null without sign-in data; the frequently sold list is given that null as it is.
  const shopId = useAppStore((s) => s.authData?.shopId ?? null);
  const { preparing, errorText, retry } = useCatalogReady(visible, catalog);
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<CatalogItem[]>([]);
  // True from the text change until the answer, so it covers the typing delay as well as the
  // search itself.
  const [searching, setSearching] = useState(false);
  const timer = useTimer();
  // React calls `latestOnly` for the initial state and then keeps that one counter. A new counter
  // on each render would start at 0 again, and tickets could no longer be compared.
  const [searches] = useState(latestOnly);

  const changeQuery = (text: string) => {
    setQuery(text);
    // Drops a search that has not started yet; the ticket call below deals with one already
    // running.
    timer.cancel();
    // A search still running is for older text; its results are dropped when they come.
    searches.next();
    if (!isSearchable(text)) {
      setResults([]);
      setSearching(false);
      return;
    }
    // The old rows are left in place while the new search runs, so the list does not blink empty
    // between keystrokes.
    setSearching(true);
    timer.start(SEARCH_DELAY_MS, () => {
      // Typing "mil" moves the counter to 1 and its search takes ticket 2; typing "milk" moves it
      // to 3 and takes ticket 4. An answer for ticket 2 then no longer matches and is dropped.
      const ticket = searches.next();
      const deliver = (items: CatalogItem[]) => {
        // Returns before touching `searching`, so a stale answer cannot stop the spinner of the
        // newer search.
        if (!searches.isCurrent(ticket)) return;
        setResults(items);
        setSearching(false);
      };
      catalog.searchCatalog(text).then(deliver, (error: unknown) => {
        console.warn('[catalog] search failed:', (error as Error).message);
        // A failed search ends like one without matches, so the spinner stops; the ticket check
        // applies here too.
        deliver([]);
      });
    });
  };

  const handleClose = () => {
    timer.cancel();
    // Without this, a search still running could fill the list after closing, and its rows would
    // be there at the next showing.
    searches.next();
    setQuery('');
    setResults([]);
    setSearching(false);
    onClose();
  };

  // Null while a search is pending, so "No matches" waits for the answer. The list uses this text
  // only when it has no rows.
  const emptyText = emptyResultsText(query, searching);

  // The screen's layer is made at each showing, not once with the screen: in the browser a layer
  // stacks by when it was made, and the product sheet that opens this one makes its own at each of
  // its openings. The text and results live out here and stay.
  if (!visible) return null;
  // A load error is checked before the preparing state, and the search box comes last. In the
  // list, `keyboardShouldPersistTaps` lets a tap reach a row while the keyboard is open, and the
  // barcode can serve as the row key because it is the catalogue's primary key.
  return (
    <FullScreenModal
      visible={visible}
      onClose={handleClose}
      onBack={handleClose}
      testID="stock.catalog-search"
      title="Find in catalogue"
    >

        {errorText !== null ? (
          <View testID="stock.catalog-search.error" style={styles.centre}>
            <Feather name="alert-circle" size={36} color={Colors.error} />
            <Text variant="strong" style={styles.centreTitle}>
              Couldn't load the catalogue
            </Text>
            <Text variant="muted" style={styles.centreText}>
              {errorText}
            </Text>
            <Button
              label="Retry"
              testID="stock.catalog-search.retry"
              onPress={retry}
            />
          </View>
        ) : preparing ? (
          <View testID="stock.catalog-search.preparing" style={styles.centre}>
            <ActivityIndicator size="large" color={Colors.primary} />
            <Text variant="strong" style={styles.centreTitle}>
              Preparing product catalogue…
            </Text>
            <Text variant="muted" style={styles.centreText}>
              One-time setup — just a moment.
            </Text>
          </View>
        ) : (
          <View style={styles.body}>
            <SearchBox
              testID="stock.catalog-search.input"
              autoFocus
              value={query}
              onChangeText={changeQuery}
              placeholder="Type a product name…"
              style={styles.search}
            >
              {searching ? (
                <ActivityIndicator
                  testID="stock.catalog-search.spinner"
                  size="small"
                  color={Colors.primary}
                />
              ) : null}
            </SearchBox>
            <FlatList
              data={results}
              keyExtractor={(item) => item.barcode}
              keyboardShouldPersistTaps="handled"
              ListHeaderComponent={
                isSearchable(query) ? null : (
                  <FrequentlyUsedList shopId={shopId} onSelect={(product) => changeQuery(product.name)} />
                )
              }
              ListEmptyComponent={
                emptyText === null ? null : (
                  <Text variant="muted" style={styles.emptyText}>
                    {emptyText}
                  </Text>
                )
              }
              renderItem={({ item }) => (
                <Pressable
                  testID={`stock.catalog-search.result.${item.barcode}`}
                  role="button"
                  onPress={() => onSelect(item)}
                  style={styles.row}
                >
                  <View style={styles.rowText}>
                    <Text variant="label">{item.name}</Text>
                    <Text variant="muted" style={styles.barcode}>
                      {item.barcode}
                    </Text>
                  </View>
                  <Feather name="plus" size={18} color={Colors.primary} />
                </Pressable>
              )}
            />
          </View>
        )}
    </FullScreenModal>
  );
}

/**
 * `rowText` takes the free width of a row, which keeps the plus icon at the far end whatever the
 * length of the name.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.md, padding: Spacing.xxl },
  centreTitle: { fontSize: 16 },
  centreText: { textAlign: 'center' },
  body: { flex: 1, padding: Spacing.lg },
  search: { minHeight: 44, marginBottom: Spacing.md },
  emptyText: { textAlign: 'center', marginTop: Spacing.xl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: Colors.borderLight,
  },
  rowText: { flex: 1 },
  barcode: { fontSize: 12 },
});
