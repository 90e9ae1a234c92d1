/*
 * Draws the stock list in two layers: a container that subscribes to the live queries and owns the
 * edited product's id and the category manager's visibility, and a view that is given rows and
 * callbacks. Rows run down from the queries through unpacking and filtering to the cards; taps run
 * back up as a product or a modal's name. The container turns an edited product's id into a
 * second, fuller read. The controls above the products are the list's own header, so they scroll
 * with it and stay in place when nothing matches.
 */
import { Feather } from '@expo/vector-icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useAppStore, type ModalName } from '../core/app-store';
import { useLiveQuery } from '../core/live-query';
import type { OfferTimes } from '../core/offers';
import type { CategoryRow, ProductRow } from '../core/schema';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { onHardwareBack } from '../platform/back-button';
import { Button } from '../ui/button';
import { SectionTitle } from '../ui/section-title';
import { SearchBox } from '../ui/search-box';
import { Text } from '../ui/text';
import { sortedOptions, type DropdownOption } from './categories';
import { CategoriesScreen } from './categories-manager';
import { EditProductModal } from './edit-product-modal';
import type { FrequentProduct } from './frequent-products';
import { FrequentlyUsedList } from './frequently-used-list';
import {
  STATUS_CHIPS,
  categoryFilterInForce,
  countLiveOffers,
  editedProductQuery,
  filterProducts,
  inventoryCategoriesQuery,
  inventoryOffersQuery,
  inventoryProductsFrom,
  inventoryProductsQuery,
  listedTitle,
  offersAvatarLetter,
  productForTile,
  statusCounts,
  type InventoryProduct,
  type InventoryProductsRow,
  type StatusFilter,
} from './inventory';
import { ProductCard } from './product-card';

/**
 * The inventory tab: the shop's active products with their stock, narrowed by name, status and
 * category, and the way into restocking, writing off, editing, offers and categories. It writes
 * nothing itself; every change made elsewhere or arriving by sync shows through its live queries.
 */
export function InventoryScreen() {
  // Null while no one is signed in. The three queries below are still built then, and answer with
  // no rows.
  const shopId = useAppStore((s) => s.authData?.shopId ?? null);
  const shopName = useAppStore((s) => s.authData?.shopName ?? null);
  // False until permissions are there, so the controls for managing stock appear late rather than
  // showing and then vanishing.
  const canManage = useAppStore((s) => s.permissions?.manageInventory ?? false);
  const openModal = useAppStore((s) => s.openModal);

  const productsRead = inventoryProductsQuery(shopId);
  const offersRead = inventoryOffersQuery(shopId);
  const categoriesRead = inventoryCategoriesQuery(shopId);
  // The whole answer is kept, not just its data, because `isLoading` is what tells a list not read
  // yet from an empty one. The offers and categories need no such difference: until they answer,
  // the tab shows no live offers and no category chips.
  const productsAnswer = useLiveQuery<InventoryProductsRow>(productsRead);
  const { data: offers } = useLiveQuery<OfferTimes>(offersRead);
  const { data: categoryRows } = useLiveQuery<CategoryRow>(categoriesRead);
  // Unpacking goes through every product of the shop, so it is repeated when the answer changes
  // and not when a sheet opens. The array staying the same also spares the view's counts and
  // filtering, which are memoized on it.
  const products = useMemo(() => inventoryProductsFrom(productsAnswer.data), [productsAnswer.data]);
  const categories = useMemo(() => sortedOptions(categoryRows), [categoryRows]);

  // The list holds only what it draws, so the Edit sheet is handed its product's whole row, read
  // by id; until that answers (and for a product gone meanwhile) the sheet stays closed.
  const [editingId, setEditingId] = useState<string | null>(null);
  // A null id gives a query without rows, so the hook below can run on every render, as hooks
  // must, even with the sheet closed.
  const editedRead = editedProductQuery(shopId, editingId);
  const { data: editedRows } = useLiveQuery<ProductRow>(editedRead);
  // Right after a tap the live query may still hold the product edited before.
  const edited = editedRows.find((row) => row.id === editingId) ?? null;
  // Keeps the id alone, because the list's product lacks columns and must not reach the sheet as a
  // row to save. It is memoized because `renderCard` depends on it: a new function each time would
  // redraw the cards.
  const startEditing = useCallback((product: InventoryProduct) => setEditingId(product.id), []);
  // The id has to go back to null on closing. Otherwise a second tap on the same product would set
  // the id it already has, and the sheet would not open again.
  const stopEditing = useCallback(() => setEditingId(null), []);

  const [managerShown, setManagerShown] = useState(false);
  // Memoized because the effect below depends on it; a new function on each render would remove
  // and add the back handler every time.
  const hideManager = useCallback(() => setManagerShown(false), []);

  // The shell's own back handler (back to the dashboard) was added first; this newer one is asked
  // before it while the manager is up.
  useEffect(() => {
    // While the manager is hidden nothing is registered, so the back key goes to the older handler
    // as usual.
    if (!managerShown) return;
    // What this call returns becomes the effect's cleanup, run when the manager hides or the tab
    // unmounts. Returning true from the handler claims the press, so one press closes the manager
    // and does not also leave for the dashboard.
    return onHardwareBack(() => {
      hideManager();
      return true;
    });
  }, [managerShown, hideManager]);

  // `visible` follows the id and `product` follows the row, so for a moment after a tap the sheet
  // is told to show with a null product. The live offers are counted against the clock at each
  // render.
  return (
    <View testID="stock.inventory" style={styles.screen}>
      <InventoryView
        shopId={shopId}
        shopName={shopName}
        canManage={canManage}
        products={products}
        loading={productsAnswer.isLoading}
        liveOffers={countLiveOffers(offers)}
        categories={categories}
        onOpenModal={openModal}
        onEdit={startEditing}
        onShowCategories={() => setManagerShown(true)}
      />
      <EditProductModal visible={editingId !== null} product={edited} onClose={stopEditing} />
      {/* A phone's back key goes to a native modal's onRequestClose, not to the handlers above. */}
      <Modal visible={managerShown} animationType="slide" onRequestClose={hideManager}>
        <CategoriesScreen onBack={hideManager} />
      </Modal>
    </View>
  );
}

/**
 * All that the container hands to the drawing. `shopId` is passed on to the frequently used list;
 * the view reads no products with it.
 */
export interface InventoryViewProps {
  shopId: string | null;
  shopName: string | null;
  canManage: boolean;
  /**
   * Unfiltered: the chip counts and the tile lookup need every active product, so the narrowing
   * happens inside the view.
   */
  products: readonly InventoryProduct[];
  /** The products query has not answered yet. */
  loading: boolean;
  liveOffers: number;
  /** Sorted by name. */
  categories: readonly DropdownOption[];
  /**
   * The product id goes along for restocking and writing off, and is left out for offers and for
   * adding a product, which concern no listed one.
   */
  onOpenModal: (name: ModalName, productId?: string) => void;
  /** Opens the Edit sheet on the product the list holds. */
  onEdit: (product: InventoryProduct) => void;
  onShowCategories: () => void;
}

/** The tab's drawing, from the rows its container reads; it holds only the search and the chips. */
export function InventoryView({
  shopId,
  shopName,
  canManage,
  products,
  loading,
  liveOffers,
  categories,
  onOpenModal,
  onEdit,
  onShowCategories,
}: InventoryViewProps) {
  // The search, the status and the category narrow together: a product must pass all three to be
  // listed.
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<StatusFilter>('all');
  // The last category tapped, which may since have been deleted. Drawing and filtering use
  // `categoryId` below instead. The choice is not cleared, so a category that comes back is in
  // force again.
  const [chosenCategory, setChosenCategory] = useState<string | null>(null);
  const categoryId = categoryFilterInForce(chosenCategory, categories);

  // Counted over all products, so typing neither recounts nor changes the chips. With quantities
  // 10 and 1 at a low level of 2, the chips read All 2, In Stock 1, Low 1, Out 0, even while a
  // search leaves "1 product" in the title.
  const counts = useMemo(() => statusCounts(products), [products]);
  // Derived and not stored, so a quantity changed by a sale or a sync moves its product into or
  // out of the chosen chip by itself.
  const listed = useMemo(
    () => filterProducts(products, { search, status, categoryId }),
    [products, search, status, categoryId],
  );

  // The same callbacks for every card and every drawing: a keystroke then draws again only the
  // cards whose product it changed.
  const restock = useCallback((product: InventoryProduct) => onOpenModal('addstock', product.id), [onOpenModal]);
  const writeOff = useCallback((product: InventoryProduct) => onOpenModal('writeoff', product.id), [onOpenModal]);
  // All four dependencies end up in a card's props; leaving one out would keep cards on an old
  // permission or callback.
  const renderCard = useCallback(
    ({ item }: { item: InventoryProduct }) => (
      <ProductCard product={item} canManage={canManage} onRestock={restock} onWriteOff={writeOff} onEdit={onEdit} />
    ),
    [canManage, restock, writeOff, onEdit],
  );

  // Looks the tile up in `products`, not `listed`, so a product that the chips hide can still be
  // opened from its tile.
  const openFromTile = (tile: FrequentProduct) => {
    const row = productForTile(products, tile.id, canManage);
    if (row) onEdit(row);
  };

  // An element and not a component declared here: a component made anew on each render would be
  // remounted, and the search box would lose its focus at every letter. The first character typed,
  // even a space, takes the frequently used list away until the box is empty again.
  const header = (
    <View>
      <SearchBox
        testID="stock.inventory.search"
        value={search}
        onChangeText={setSearch}
        placeholder="Search products…"
        style={styles.search}
      />

      {search === '' ? <FrequentlyUsedList shopId={shopId} onSelect={openFromTile} /> : null}

      {canManage ? (
        <OffersRow shopName={shopName} liveOffers={liveOffers} onPress={() => onOpenModal('offers')} />
      ) : null}

      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {STATUS_CHIPS.map(({ filter, label }) => {
          // One status is in force at a time, and tapping the chosen chip again changes nothing. A
          // category chip differs: a second tap goes back to all categories.
          const chosen = status === filter;
          return (
            <Pressable
              key={filter}
              testID={`stock.inventory.status.${filter}`}
              role="button"
              aria-selected={chosen}
              onPress={() => setStatus(filter)}
              style={[styles.chip, chosen && styles.chipChosen]}
            >
              <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{label}</Text>
              <View style={[styles.count, chosen && styles.countChosen]}>
                <Text
                  testID={`stock.inventory.status.${filter}.count`}
                  style={[styles.countText, chosen && styles.chipTextChosen]}
                >
                  {counts[filter]}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </ScrollView>

      <View style={styles.categoryRow}>
        <Pressable
          testID="stock.inventory.categories"
          role="button"
          onPress={onShowCategories}
          style={styles.categoriesButton}
        >
          <Feather name="sliders" size={16} color={Colors.foreground} />
          <Text style={styles.categoriesLabel}>Categories</Text>
        </Pressable>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {categories.length > 0 ? (
            <CategoryChip
              testID="stock.inventory.category.all"
              label="All categories"
              chosen={categoryId === null}
              onPress={() => setChosenCategory(null)}
            />
          ) : null}
          {categories.map((category) => (
            <CategoryChip
              key={category.id}
              testID={`stock.inventory.category.${category.id}`}
              label={category.name}
              chosen={categoryId === category.id}
              onPress={() => setChosenCategory(categoryId === category.id ? null : category.id)}
            />
          ))}
        </ScrollView>
      </View>

      <SectionTitle testID="stock.inventory.title" title={listedTitle(listed.length)} />
    </View>
  );

  // Shown while `listed` is empty. The second branch serves both a shop without products and a
  // search or chip that matches none.
  const empty = loading ? (
    <View testID="stock.inventory.loading" style={styles.centre}>
      <ActivityIndicator color={Colors.primary} />
      <Text variant="muted">Loading your products…</Text>
    </View>
  ) : (
    <View testID="stock.inventory.empty" style={styles.centre}>
      <Text style={styles.emptyEmoji}>📦</Text>
      <Text variant="strong">No products found</Text>
      {canManage ? (
        <Button
          testID="stock.inventory.add-first"
          label="Add First Product"
          onPress={() => onOpenModal('addproduct')}
          style={styles.addFirst}
        />
      ) : null}
    </View>
  );

  // With the default for `keyboardShouldPersistTaps`, the first tap on a card after searching
  // would just close the keyboard; "handled" lets the card's control receive it. Keys by product
  // id keep a card with its product as the filters change its position.
  return (
    <FlatList
      testID="stock.inventory.list"
      data={listed}
      keyExtractor={(product) => product.id}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      renderItem={renderCard}
    />
  );
}

/**
 * Has the same layout with and without live offers: 3 gives a coloured ring and "3 live", 0 gives
 * a plain ring and an invitation to post. Who may see it is decided by the caller.
 */
function OffersRow({
  shopName,
  liveOffers,
  onPress,
}: {
  /**
   * Null or blank draws "?" in the avatar.
   */
  shopName: string | null;
  liveOffers: number;
  onPress: () => void;
}) {
  return (
    <Pressable testID="stock.inventory.offers" role="button" onPress={onPress} style={styles.offers}>
      <View style={[styles.avatar, liveOffers > 0 && styles.avatarLive]}>
        <Text style={styles.avatarLetter}>{offersAvatarLetter(shopName)}</Text>
        <View style={styles.plus}>
          <Feather name="plus" size={10} color={Colors.white} />
        </View>
      </View>
      <View style={styles.offersText}>
        <Text variant="strong">Offers & status</Text>
        <Text variant="muted" testID="stock.inventory.offers.summary" style={styles.offersSummary}>
          {liveOffers > 0 ? `${liveOffers} live` : 'Post a photo + sale price'}
        </Text>
      </View>
      <Feather name="chevron-right" size={18} color={Colors.mutedFg} />
    </Pressable>
  );
}

/**
 * Keeps no state: the caller says whether it is chosen and what a tap does, so "All categories"
 * can clear the filter while the others toggle it.
 */
function CategoryChip({
  testID,
  label,
  chosen,
  onPress,
}: {
  testID: string;
  label: string;
  chosen: boolean;
  onPress: () => void;
}) {
  // Later styles in the array win and a false entry is ignored, so the chosen look replaces
  // colours alone and the chip keeps its size.
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-selected={chosen}
      onPress={onPress}
      style={[styles.chip, chosen && styles.chipChosen]}
    >
      <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The round shapes depend on a radius of half the side, 22 for the 44 avatar and 8 for the 16 plus
 * mark, so size and radius must change together. `offersText` takes the free width, which holds
 * the chevron at the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: Spacing.lg, paddingBottom: 96 },
  search: { marginBottom: Spacing.md },
  offers: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    padding: Spacing.md,
    marginBottom: Spacing.md,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderColor: Colors.borderLight,
    backgroundColor: Colors.card,
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: Colors.border,
    backgroundColor: Colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLive: { borderColor: Colors.primary },
  avatarLetter: { fontFamily: Typography.displaySemiBold, fontSize: 18, color: Colors.foreground },
  plus: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  offersText: { flex: 1 },
  offersSummary: { fontSize: 12 },
  chips: { gap: Spacing.sm, paddingBottom: Spacing.md },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs + 2,
    borderRadius: Radius.pill,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.card,
  },
  chipChosen: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  chipText: { fontFamily: Typography.bodyMedium, fontSize: 13, color: Colors.foreground },
  chipTextChosen: { color: Colors.white },
  count: {
    minWidth: 20,
    paddingHorizontal: 6,
    borderRadius: Radius.pill,
    backgroundColor: Colors.muted,
    alignItems: 'center',
  },
  countChosen: { backgroundColor: 'rgba(255,255,255,0.2)' },
  countText: { fontSize: 11, color: Colors.mutedFg },
  categoryRow: { flexDirection: 'row', gap: Spacing.sm },
  categoriesButton: { alignItems: 'center', gap: 2, paddingHorizontal: Spacing.xs },
  categoriesLabel: { fontSize: 11, color: Colors.foreground },
  centre: { alignItems: 'center', justifyContent: 'center', gap: Spacing.sm, paddingVertical: Spacing.xxxl },
  emptyEmoji: { fontSize: 36 },
  addFirst: { alignSelf: 'center', marginTop: Spacing.sm },
});
