/*
 * Draws a form field that opens a bottom sheet of options, where a missing one can also be created
 * by name. The parent owns the chosen value; the state here covers only the sheet, the name being
 * typed and a creation in progress. Picking and creating meet in `finish`, which reports the
 * option and closes the sheet. A failed creation skips that step and leaves the sheet and the text
 * as they were.
 */
import { Feather } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { Button } from '../ui/button';
import { selection, success } from '../ui/haptics';
import { Sheet } from '../ui/sheet';
import { Text } from '../ui/text';
import type { DropdownOption } from './categories';

export interface EntityDropdownProps {
  label: string;
  placeholder: string;
  /**
   * Matched to the options by id. Null, or an option with an empty name, shows the placeholder.
   */
  value: DropdownOption | null;
  options: readonly DropdownOption[];
  /**
   * Called for a newly created option too, so the parent needs no separate handling after
   * `onCreate`.
   */
  onSelect: (option: DropdownOption) => void;
  /** Makes the entry from the trimmed name the person typed and gives back its option. */
  onCreate: (name: string) => Promise<DropdownOption>;
  disabled?: boolean;
  /**
   * Shown under the field only while it is disabled.
   */
  disabledHint?: string | null;
  /** Names the parts: `.trigger`, `.sheet`, `.option.<id>`, `.new`, `.input`, `.add`. */
  testID: string;
}

/** A labelled dropdown whose list opens from the bottom and ends with a row for a new entry. */
export function EntityDropdown({
  label,
  placeholder,
  value,
  options,
  onSelect,
  onCreate,
  disabled = false,
  disabledHint = null,
  testID,
}: EntityDropdownProps) {
  const [open, setOpen] = useState(false);
  const [adding, setAdding] = useState(false);
  const [text, setText] = useState('');
  const [creating, setCreating] = useState(false);
  const lowerLabel = label.toLowerCase();
  const shown = value && value.name !== '' ? value.name : placeholder;

  // Each opening starts on the plain list. Closing the sheet without a choice does not clear
  // `text`, so a half-typed name is there again after "New" is tapped.
  const openList = () => {
    setAdding(false);
    setOpen(true);
  };

  // The only place the typed name is cleared, so it is lost only once an option has been chosen or
  // created.
  const finish = (option: DropdownOption) => {
    onSelect(option);
    setOpen(false);
    setAdding(false);
    setText('');
  };

  const handleSelect = (option: DropdownOption) => {
    selection();
    finish(option);
  };

  const confirmNew = async () => {
    const name = text.trim();
    // The keyboard's done key calls this as well as the button, so the button's disabled and
    // loading states are not enough: without this check, a blank name or a second submit during a
    // creation would reach `onCreate`.
    if (name === '' || creating) return;
    setCreating(true);
    try {
      // The haptic and the selection wait for the promise, so a rejected creation neither signals
      // success nor changes the value.
      const option = await onCreate(name);
      success();
      finish(option);
    } catch (error) {
      // The picker stays open on the typed name, so the person can simply tap "Add" again.
      console.warn(`[stock] could not create the ${lowerLabel}:`, (error as Error).message);
    } finally {
      // Runs after failure as well; if `creating` stayed true, the check at the top would turn
      // every retry away.
      setCreating(false);
    }
  };

  return (
    <View style={styles.field}>
      <Text variant="label" style={styles.label}>
        {label}
      </Text>
      <Pressable
        testID={`${testID}.trigger`}
        role="button"
        aria-label={label}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={openList}
        style={[styles.box, disabled && styles.faded]}
      >
        <Text variant={value ? 'body' : 'muted'} numberOfLines={1} style={styles.boxText}>
          {shown}
        </Text>
        <Feather name="chevron-down" size={18} color={Colors.mutedFg} />
      </Pressable>
      {disabled && disabledHint ? (
        <Text variant="muted" style={styles.hint}>
          {disabledHint}
        </Text>
      ) : null}

      <Sheet
        visible={open}
        title={label}
        maxHeight="75%"
        onClose={() => setOpen(false)}
        testID={`${testID}.sheet`}
      >
        {adding ? (
          <View style={styles.newEntry}>
            <TextInput
              testID={`${testID}.input`}
              autoFocus
              value={text}
              onChangeText={setText}
              placeholder={`Type new ${lowerLabel}…`}
              placeholderTextColor={Colors.mutedFg}
              returnKeyType="done"
              onSubmitEditing={() => void confirmNew()}
              style={styles.input}
            />
            <Button
              label="Add"
              variant="secondary"
              testID={`${testID}.add`}
              disabled={text.trim() === ''}
              loading={creating}
              onPress={() => void confirmNew()}
            />
          </View>
        ) : null}
        {options.map((option) => {
          // Compared by id, so the value need not be the same object as the one in the list. With
          // no value the right side is undefined and no row is marked.
          const chosen = option.id === value?.id;
          return (
            <Pressable
              key={`option-${option.id}`}
              testID={`${testID}.option.${option.id}`}
              role="button"
              aria-selected={chosen}
              onPress={() => handleSelect(option)}
              style={[styles.row, chosen && styles.rowChosen]}
            >
              <Text variant={chosen ? 'label' : 'body'} style={styles.rowText}>
                {option.name}
              </Text>
              {chosen ? <Feather name="check" size={18} color={Colors.primary} /> : null}
            </Pressable>
          );
        })}
        <Pressable
          testID={`${testID}.new`}
          role="button"
          onPress={() => setAdding(true)}
          style={styles.row}
        >
          <Feather name="plus" size={18} color={Colors.primary} />
          <Text variant="label" style={styles.rowText}>{`New ${lowerLabel}…`}</Text>
        </Pressable>
      </Sheet>
    </View>
  );
}

/**
 * The trigger box and the name input share a minimum height of 44 and the list rows use 48. These
 * are minimums, so larger text can still stretch them. The `flex: 1` on the texts takes up the
 * free width and pushes the chevron or check mark to the right edge.
 */
const styles = StyleSheet.create({
  field: { marginBottom: Spacing.md },
  label: { marginBottom: Spacing.xs },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.md,
    backgroundColor: Colors.surface,
    paddingHorizontal: Spacing.md,
    gap: Spacing.sm,
  },
  boxText: { flex: 1 },
  faded: { opacity: 0.5 },
  hint: { fontSize: 12, marginTop: Spacing.xs },
  newEntry: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, marginBottom: Spacing.sm },
  input: {
    flex: 1,
    minHeight: 44,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.md,
    backgroundColor: Colors.surface,
    paddingHorizontal: Spacing.md,
    color: Colors.foreground,
    fontFamily: Typography.body,
    fontSize: 15,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    minHeight: 48,
    paddingHorizontal: Spacing.sm,
    borderRadius: Radius.sm,
  },
  rowChosen: { backgroundColor: Colors.primaryLight },
  rowText: { flex: 1 },
});
