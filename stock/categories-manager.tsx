/*
 * Draws one card per category and turns taps and typing into writes on the local database. Three
 * queries keyed on the same shop id supply categories, subcategories and product counts, and two
 * memos shape them into the list and the lookup the cards read. After a write nothing here edits
 * the list by hand: the queries deliver the changed rows and the screen redraws from them.
 * Component state holds just the unsaved part, meaning open cards, typed texts and the rename in
 * progress.
 */
import { Feather } from '@expo/vector-icons';
import { usePowerSync, useQuery } from '@powersync/react';
import { useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import type { CategoryRow, SubcategoryRow } from '../core/schema';
import { Colors, Spacing } from '../core/theme';
import { showAlert } from '../platform/dialogs';
import { tapLight, tapMedium } from '../ui/haptics';
import { Text } from '../ui/text';
import {
  categoriesQuery,
  categoryProductCountsQuery,
  categoryShopId,
  createCategory,
  createSubcategory,
  deleteCategory,
  deleteQuestion,
  deleteSubcategory,
  managedCategories,
  productCountFor,
  productCounts,
  renameCategoryEntry,
  subcategoriesQuery,
  type CategoryKind,
  type CategoryProductCount,
  type DropdownOption,
} from './categories';
import { addRowStyles, CategoryCard, PlusButton, type CategoryRename } from './categories-manager-card';

export interface CategoriesScreenProps {
  onBack: () => void;
}

/**
 * Adds, renames and deletes the shop's categories and subcategories. Renaming and deleting are for
 * whoever may edit products; a failed write is logged, not shown, and the lists simply stay as the
 * database has them.
 */
export function CategoriesScreen({ onBack }: CategoriesScreenProps) {
  const db = usePowerSync();
  const shopId = categoryShopId(useAppStore((s) => s.authData?.shopId));
  // Permissions that are not loaded count as a no, so a card gets `canManage` false until they say
  // otherwise.
  const canManage = useAppStore((s) => s.permissions?.manageInventory ?? false);

  const categoriesRead = categoriesQuery(shopId);
  const subcategoriesRead = subcategoriesQuery(shopId);
  const countsRead = categoryProductCountsQuery(shopId);
  const { data: categoryRows } = useQuery<CategoryRow>(categoriesRead.sql, categoriesRead.params);
  const { data: subcategoryRows } = useQuery<SubcategoryRow>(subcategoriesRead.sql, subcategoriesRead.params);
  const { data: countRows } = useQuery<CategoryProductCount>(countsRead.sql, countsRead.params);
  const list = useMemo(() => managedCategories(categoryRows, subcategoryRows), [categoryRows, subcategoryRows]);
  // The query groups by category and subcategory pair, so one category can span several rows that
  // are added up here: pairs with 2, 1 and 1 products in the same category give 4.
  const counts = useMemo(() => productCounts(countRows), [countRows]);

  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [categoryText, setCategoryText] = useState('');
  // Holds one category id, so opening the add row on a second card closes it on the first;
  // `subcategoryText` is shared by the cards for the same reason.
  const [addRowFor, setAddRowFor] = useState<string | null>(null);
  const [subcategoryText, setSubcategoryText] = useState('');
  // Each keystroke replaces this object, and `saveRename` relies on that: it tells one rename
  // attempt from another by reference, not by content.
  const [rename, setRename] = useState<CategoryRename | null>(null);
  // The done key is followed by the field losing focus, and both end a rename: the rename already
  // being written is remembered so the second call writes nothing.
  const renameWritten = useRef<CategoryRename | null>(null);

  const toggle = (id: string) =>
    setExpanded((open) => {
      const next = new Set(open);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  const addCategory = () => {
    // The done key gets here even while the plus button is disabled, so blank text has to be
    // stopped here too.
    const name = categoryText.trim();
    if (name === '') return;
    tapLight();
    setCategoryText('');
    createCategory(db, shopId, name).catch(logFailure('add the category'));
  };

  const openAddRow = (categoryId: string) => {
    setAddRowFor(categoryId);
    // Text typed for another card must not carry over to this one.
    setSubcategoryText('');
  };

  const addSubcategory = (categoryId: string) => {
    const name = subcategoryText.trim();
    if (name === '') return;
    tapLight();
    setSubcategoryText('');
    setAddRowFor(null);
    createSubcategory(db, shopId, categoryId, name).catch(logFailure('add the subcategory'));
  };

  const startRename = (kind: CategoryKind, id: string, name: string) => setRename({ kind, id, name });

  const saveRename = () => {
    const current = rename;
    // Done on "Drinks" retyped as "Beverages" stores that object in the ref; the blur that follows
    // sees the same object and returns. Typing once more makes a new object, which is written as a
    // rename of its own.
    if (current === null || renameWritten.current === current) return;
    // Ends only this rename: a pencil tapped meanwhile has started the next one.
    const end = () => setRename((now) => (now === current ? null : now));
    const name = current.name.trim();
    // A blank name cancels: the field closes and the row keeps its old name.
    if (name === '') {
      end();
      return;
    }
    // Set before the write starts, and in a ref so that it holds at once; state would show the
    // mark only after the next render, possibly too late for the blur.
    renameWritten.current = current;
    // The field stays open until the write succeeds, and `end` closes it only if the text was not
    // edited in the meantime.
    renameCategoryEntry(db, current.kind, current.id, name).then(end, (error: unknown) => {
      // The field keeps the typed name, so done or leaving it again tries once more.
      renameWritten.current = null;
      logFailure('rename')(error);
    });
  };

  const askDelete = (kind: CategoryKind, entry: DropdownOption, remove: () => Promise<void>) => {
    // The number is the one known when the question opens. The delete picks its products by SQL
    // when it runs, so the rows it changes may differ from it.
    const { title, message } = deleteQuestion(kind, entry.name, productCountFor(counts, kind, entry.id));
    showAlert(title, message, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // Reads the store at the moment of the press, since `canManage` here is still the value
        // from the render that opened the question.
        onPress: () => {
          // The switch may have been turned off on the owner's phone while the question was up.
          if (!useAppStore.getState().permissions?.manageInventory) return;
          tapMedium();
          remove().catch(logFailure(`delete the ${kind}`));
        },
      },
    ]);
  };
  const confirmDeleteCategory = (category: DropdownOption) =>
    askDelete('category', category, () => deleteCategory(db, shopId, category.id));
  const confirmDeleteSubcategory = (subcategory: DropdownOption) =>
    askDelete('subcategory', subcategory, () => deleteSubcategory(db, shopId, subcategory.id));

  // `extraData` is a new array on each render, which makes the list redraw its rows for state
  // outside `data`, such as the open cards or the rename text.
  return (
    <View testID="stock.categories" style={styles.screen}>
      <View style={styles.header}>
        <Pressable testID="stock.categories.back" role="button" aria-label="Back" hitSlop={12} onPress={onBack}>
          <Feather name="arrow-left" size={22} color={Colors.foreground} />
        </Pressable>
        <Text variant="title" role="heading" style={styles.title}>
          Categories
        </Text>
      </View>

      <View style={[addRowStyles.row, styles.addRow]}>
        <TextInput
          testID="stock.categories.new-name"
          value={categoryText}
          onChangeText={setCategoryText}
          placeholder="New category name"
          placeholderTextColor={Colors.mutedFg}
          returnKeyType="done"
          onSubmitEditing={addCategory}
          style={addRowStyles.input}
        />
        <PlusButton testID="stock.categories.add" disabled={categoryText.trim() === ''} onPress={addCategory} />
      </View>

      <FlatList
        testID="stock.categories.list"
        data={list}
        keyExtractor={(category) => category.id}
        extraData={[expanded, rename, addRowFor, subcategoryText, canManage, counts]}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        ListEmptyComponent={
          <Text testID="stock.categories.empty" variant="muted" style={styles.empty}>
            No categories yet. Add your first one above.
          </Text>
        }
        renderItem={({ item }) => (
          <CategoryCard
            category={item}
            productCount={productCountFor(counts, 'category', item.id)}
            expanded={expanded.has(item.id)}
            canManage={canManage}
            rename={rename}
            addRowOpen={addRowFor === item.id}
            subcategoryText={subcategoryText}
            onToggle={() => toggle(item.id)}
            onStartRename={startRename}
            onRenameText={(name) => setRename((now) => (now ? { ...now, name } : now))}
            onSaveRename={saveRename}
            onDelete={() => confirmDeleteCategory(item)}
            onDeleteSubcategory={confirmDeleteSubcategory}
            onOpenAddRow={() => openAddRow(item.id)}
            onSubcategoryText={setSubcategoryText}
            onAddSubcategory={() => addSubcategory(item.id)}
          />
        )}
      />
    </View>
  );
}

/**
 * Returns a handler instead of logging right away, so it can go straight into `catch` with the
 * action already named.
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`[stock] could not ${what}:`, (error as Error).message);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  header: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, padding: Spacing.lg },
  title: { fontSize: 20 },
  addRow: { paddingHorizontal: Spacing.lg, paddingBottom: Spacing.md },
  content: { paddingHorizontal: Spacing.lg, paddingBottom: Spacing.xxxl },
  empty: { textAlign: 'center', paddingVertical: Spacing.xxxl },
});
