import { usePowerSync, useQuery } from '@powersync/react';
import { StyleSheet, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import type { CategoryRow, SubcategoryRow } from '../core/schema';
import { Colors, Radius, Spacing } from '../core/theme';
import { Text } from '../ui/text';
import {
  categoriesQuery,
  categoryShopId,
  createCategory,
  createSubcategory,
  sortedOptions,
  subcategoriesQuery,
  type DropdownOption,
} from './categories';
import { EntityDropdown } from './entity-dropdown';

/** A product sheet's category choice; "" stands for none. */
export interface CategorySelection {
  categoryId: string;
  subcategoryId: string;
  categoryName: string;
}

export interface CategoryPickerProps {
  categoryId: string;
  subcategoryId: string;
  /** The name the sheet holds for its category, shown while the category itself is not here. */
  categoryName: string;
  onChange: (selection: CategorySelection) => void;
}

/**
 * The category and subcategory of a product sheet. It holds no choice of its own; a new entry is
 * written the moment it is made, before the product is saved.
 */
export function CategoryPicker({ categoryId, subcategoryId, categoryName, onChange }: CategoryPickerProps) {
  const db = usePowerSync();
  const shopId = categoryShopId(useAppStore((s) => s.authData?.shopId));
  const categoriesRead = categoriesQuery(shopId);
  const subcategoriesRead = subcategoriesQuery(shopId);
  const { data: categoryRows } = useQuery<CategoryRow>(categoriesRead.sql, categoriesRead.params);
  const { data: subcategoryRows } = useQuery<SubcategoryRow>(subcategoriesRead.sql, subcategoriesRead.params);

  const categories = sortedOptions(categoryRows);
  const selected = categoryId ? categories.find((option) => option.id === categoryId) : undefined;
  const subcategories = selected
    ? sortedOptions(subcategoryRows.filter((row) => row.category_id === selected.id))
    : [];
  // Until the category's row is here (first read, not yet synced, or deleted) its subcategories
  // cannot be listed, and one made now would hang under a category this device does not know.
  const waiting = categoryId !== '' && selected === undefined;

  const chooseCategory = (option: DropdownOption) =>
    onChange({ categoryId: option.id, subcategoryId: '', categoryName: option.name });
  const chooseSubcategory = (option: DropdownOption) =>
    onChange({ categoryId, subcategoryId: option.id, categoryName });

  return (
    <View testID="stock.category-picker" style={styles.group}>
      <Text variant="muted" style={styles.heading}>
        Category
      </Text>
      <EntityDropdown
        testID="stock.category-picker.category"
        label="Category"
        placeholder="Select category…"
        value={categoryId ? { id: categoryId, name: selected?.name ?? categoryName } : null}
        options={categories}
        onSelect={chooseCategory}
        onCreate={(name) => createCategory(db, shopId, name)}
      />
      <EntityDropdown
        testID="stock.category-picker.subcategory"
        label="Subcategory (optional)"
        placeholder={
          waiting ? 'Syncing…' : categoryId ? 'Select subcategory…' : 'Pick a category first'
        }
        value={subcategories.find((option) => option.id === subcategoryId) ?? null}
        options={subcategories}
        onSelect={chooseSubcategory}
        onCreate={(name) => createSubcategory(db, shopId, categoryId, name)}
        disabled={categoryId === '' || waiting}
        disabledHint={
          waiting
            ? 'Syncing this category — try again shortly'
            : categoryId === ''
              ? 'Choose a category first'
              : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  group: {
    borderWidth: 1,
    borderColor: Colors.borderLight,
    borderRadius: Radius.lg,
    padding: Spacing.md,
    marginBottom: Spacing.md,
  },
  heading: {
    fontSize: 11,
    textTransform: 'uppercase',
    letterSpacing: 0.6,
    marginBottom: Spacing.sm,
  },
});
