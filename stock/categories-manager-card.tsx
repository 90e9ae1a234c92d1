/*
 * Draws one category of the manager from its props alone: it holds no state, and every press or
 * typed character goes back to the owner through a callback. CategoryCard compares the screen's
 * single rename with each row to choose between the plain name and a RenameField, and it draws the
 * subcategories and their add row only while expanded. Category and subcategory rows share the
 * same rename and delete buttons. PlusButton and addRowStyles are exported so that another add row
 * can look like the one here.
 */
import { Feather } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { Card } from '../ui/card';
import { Text } from '../ui/text';
import type { CategoryKind, DropdownOption, ManagedCategory } from './categories';

/** The rename being typed; one at a time on the whole screen. */
export interface CategoryRename {
  /**
   * Kind and id together name the row, so a category and a subcategory with equal ids would not
   * both open a field.
   */
  kind: CategoryKind;
  id: string;
  /**
   * The text as typed so far, not the stored name.
   */
  name: string;
}

export interface CategoryCardProps {
  category: ManagedCategory;
  /** The products whose category it is, inactive ones too. */
  productCount: number;
  /**
   * An open add row or a subcategory's rename field is drawn only while this is true.
   */
  expanded: boolean;
  /** Shows the pencils and trash icons. */
  canManage: boolean;
  /**
   * Null when no rename is under way. It may belong to another card, so it has to be compared with
   * a row before use.
   */
  rename: CategoryRename | null;
  /** This category's add-subcategory row is the open one. */
  addRowOpen: boolean;
  /**
   * Shown only while this card's add row is open.
   */
  subcategoryText: string;
  onToggle: () => void;
  /**
   * Takes the current name as well, so that the field can start out filled with it.
   */
  onStartRename: (kind: CategoryKind, id: string, name: string) => void;
  onRenameText: (text: string) => void;
  /**
   * One rename can call this twice, by the done key and again when the field loses focus, so the
   * owner must cope with a second call.
   */
  onSaveRename: () => void;
  /**
   * Needs no argument, as the card stands for one category; the subcategory version below has to
   * say which.
   */
  onDelete: () => void;
  onDeleteSubcategory: (subcategory: DropdownOption) => void;
  onOpenAddRow: () => void;
  onSubcategoryText: (text: string) => void;
  /**
   * The done key and the "+" both call this, also for blank text, so the owner has to check the
   * text.
   */
  onAddSubcategory: () => void;
}

/** One category of the manager: its row, and when expanded its subcategories and their add row. */
export function CategoryCard({
  category,
  productCount,
  expanded,
  canManage,
  rename,
  addRowOpen,
  subcategoryText,
  onToggle,
  onStartRename,
  onRenameText,
  onSaveRename,
  onDelete,
  onDeleteSubcategory,
  onOpenAddRow,
  onSubcategoryText,
  onAddSubcategory,
}: CategoryCardProps) {
  // The parts of the card append their suffix to this, such as ".count" or ".toggle".
  const id = `stock.categories.card.${category.id}`;
  // Asking for canManage here closes an open field as soon as the right is lost, even if the
  // rename is still set. It also makes `rename!.name` below sound, since a true answer means
  // rename is not null.
  const renaming = (kind: CategoryKind, rowId: string) =>
    canManage && rename !== null && rename.kind === kind && rename.id === rowId;
  // The chevron and the count are built once and used in both forms of the row, so they stay put
  // when a rename starts.
  const chevron = (
    <Feather name={expanded ? 'chevron-down' : 'chevron-right'} size={18} color={Colors.mutedFg} />
  );
  const count = (
    <View style={styles.count}>
      <Text testID={`${id}.count`} style={styles.countText}>
        {productCount}
      </Text>
    </View>
  );

  // While renaming, the row is a plain View, so touching the field does not toggle the card. The
  // action buttons sit beside the Pressable and not inside it, which keeps their presses apart
  // from the toggle.
  return (
    <Card testID={id} padded={false} style={styles.card}>
      <View style={styles.row}>
        {renaming('category', category.id) ? (
          <View style={styles.main}>
            {chevron}
            <RenameField
              testID={`${id}.name-input`}
              value={rename!.name}
              onChangeText={onRenameText}
              onDone={onSaveRename}
            />
            {count}
          </View>
        ) : (
          <Pressable
            testID={`${id}.toggle`}
            role="button"
            aria-expanded={expanded}
            onPress={onToggle}
            style={styles.main}
          >
            {chevron}
            <Text testID={`${id}.name`} variant="strong" numberOfLines={1} style={styles.name}>
              {category.name}
            </Text>
            {count}
          </Pressable>
        )}
        {canManage ? (
          <EntryActions
            testID={id}
            onRename={() => onStartRename('category', category.id, category.name)}
            onDelete={onDelete}
          />
        ) : null}
      </View>

      {expanded ? (
        <View style={styles.body}>
          {category.subcategories.map((sub) => {
            // The category id is not part of this, so subcategory ids must be unique across all
            // cards for a test id to find one row.
            const subId = `stock.categories.sub.${sub.id}`;
            return (
              <View key={sub.id} testID={subId} style={styles.subLine}>
                {renaming('subcategory', sub.id) ? (
                  <RenameField
                    testID={`${subId}.name-input`}
                    value={rename!.name}
                    onChangeText={onRenameText}
                    onDone={onSaveRename}
                  />
                ) : (
                  <Text testID={`${subId}.name`} numberOfLines={1} style={styles.name}>
                    {sub.name}
                  </Text>
                )}
                {canManage ? (
                  <EntryActions
                    testID={subId}
                    onRename={() => onStartRename('subcategory', sub.id, sub.name)}
                    onDelete={() => onDeleteSubcategory(sub)}
                  />
                ) : null}
              </View>
            );
          })}
          {addRowOpen ? (
            <View style={styles.addRow}>
              <TextInput
                testID={`${id}.sub-name`}
                autoFocus
                value={subcategoryText}
                onChangeText={onSubcategoryText}
                placeholder="Subcategory name"
                placeholderTextColor={Colors.mutedFg}
                returnKeyType="done"
                onSubmitEditing={onAddSubcategory}
                style={styles.input}
              />
              <PlusButton testID={`${id}.sub-add`} onPress={onAddSubcategory} />
            </View>
          ) : (
            <Pressable testID={`${id}.add-sub`} role="button" onPress={onOpenAddRow} style={styles.addSub}>
              <Feather name="plus" size={16} color={Colors.primary} />
              <Text style={styles.addSubLabel}>Add subcategory</Text>
            </Pressable>
          )}
        </View>
      ) : null}
    </Card>
  );
}

/** The focused field of a rename; the done key and leaving the field both end it. */
function RenameField({
  testID,
  value,
  onChangeText,
  onDone,
}: {
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  onDone: () => void;
}) {
  // Ending on blur works only if the field had the focus, so autoFocus does more than save a tap.
  return (
    <TextInput
      testID={testID}
      autoFocus
      value={value}
      onChangeText={onChangeText}
      returnKeyType="done"
      onSubmitEditing={onDone}
      onBlur={onDone}
      style={[styles.input, styles.renameInput]}
    />
  );
}

/**
 * The row's own id is passed in, which yields ids such as "stock.categories.sub.x.rename" for a
 * subcategory x.
 */
function EntryActions({
  testID,
  onRename,
  onDelete,
}: {
  testID: string;
  onRename: () => void;
  onDelete: () => void;
}) {
  return (
    <View style={styles.actions}>
      <IconButton testID={`${testID}.rename`} label="Rename" icon="edit-2" color={Colors.mutedFg} onPress={onRename} />
      <IconButton testID={`${testID}.delete`} label="Delete" icon="trash-2" color={Colors.error} onPress={onDelete} />
    </View>
  );
}

function IconButton({
  testID,
  label,
  icon,
  color,
  onPress,
}: {
  testID: string;
  /**
   * The button shows only an icon, so this is the name a screen reader has for it.
   */
  label: string;
  /**
   * Taken from Feather's own props, so a misspelt icon name fails the type check.
   */
  icon: ComponentProps<typeof Feather>['name'];
  color: string;
  onPress: () => void;
}) {
  // hitSlop widens the touch area by 8 on each side without changing the layout.
  return (
    <Pressable testID={testID} role="button" aria-label={label} hitSlop={8} onPress={onPress} style={styles.icon}>
      <Feather name={icon} size={16} color={color} />
    </Pressable>
  );
}

/** The "+" of an add row. */
export function PlusButton({
  testID,
  disabled = false,
  onPress,
}: {
  testID: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  // `disabled` stops the press, aria-disabled announces it and the faded style shows it; the three
  // belong together.
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label="Add"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.plus, disabled && styles.faded]}
    >
      <Feather name="plus" size={20} color={Colors.white} />
    </Pressable>
  );
}

/**
 * This must stay above `styles`, which reads it while the module loads. The input is at least 44
 * high to line up with the 44 by 44 "+" button.
 */
export const addRowStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  input: {
    flex: 1,
    minHeight: 44,
    paddingHorizontal: Spacing.md,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.md,
    backgroundColor: Colors.surface,
    fontFamily: Typography.body,
    fontSize: 15,
    color: Colors.foreground,
  },
});

/**
 * renameInput is listed after input in RenameField, so its 36 replaces the shared minimum of 44.
 * That fits inside the 40 of a subcategory line, so starting a rename need not make the line jump.
 */
const styles = StyleSheet.create({
  card: { marginBottom: Spacing.sm, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: Spacing.sm },
  main: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.md,
    paddingLeft: Spacing.md,
  },
  name: { flex: 1 },
  count: {
    minWidth: 24,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: Radius.pill,
    backgroundColor: Colors.muted,
    alignItems: 'center',
  },
  countText: { fontSize: 12, color: Colors.mutedFg },
  actions: { flexDirection: 'row', alignItems: 'center' },
  icon: { padding: Spacing.sm },
  body: {
    paddingHorizontal: Spacing.md,
    paddingBottom: Spacing.md,
    gap: Spacing.xs,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.borderLight,
  },
  subLine: { flexDirection: 'row', alignItems: 'center', paddingLeft: Spacing.xl, minHeight: 40 },
  addRow: { ...addRowStyles.row, paddingLeft: Spacing.xl, paddingTop: Spacing.xs },
  input: addRowStyles.input,
  renameInput: { minHeight: 36 },
  addSub: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    alignSelf: 'flex-start',
    paddingLeft: Spacing.xl,
    paddingVertical: Spacing.sm,
  },
  addSubLabel: { fontFamily: Typography.bodyMedium, fontSize: 13, color: Colors.primary },
  plus: {
    width: 44,
    height: 44,
    borderRadius: Radius.md,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  faded: { opacity: 0.5 },
});
