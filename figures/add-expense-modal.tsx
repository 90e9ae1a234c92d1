import { Feather } from '@expo/vector-icons';
import { usePowerSync } from '@powersync/react';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import type { ModalProps } from '../core/feature-entry';
import { friendlyMessage } from '../core/friendly-message';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { showAlert } from '../platform/dialogs';
import { Button } from '../ui/button';
import { FormField } from '../ui/form-field';
import { Sheet } from '../ui/sheet';
import { Text } from '../ui/text';
import { useSaving } from '../ui/use-saving';
import {
  draftForTile,
  EXPENSE_SAVE_FAILED_FALLBACK,
  EXPENSE_SAVE_FAILED_TITLE,
  EXPENSE_TILES,
  expenseAmount,
  hasErrors,
  recordExpense,
  validateExpense,
  type ExpenseDraft,
  type ExpenseErrors,
  type ExpenseTile,
} from './expense';

const EMPTY_DRAFT: ExpenseDraft = { category: '', description: '', amountText: '', notes: '' };

const T = 'figures.expense';

/** The "Add Expense" sheet: one category tile, a description, an amount and notes, saved as one row. */
export function AddExpenseModal({ visible, onClose }: ModalProps) {
  const db = usePowerSync();
  const shopId = useAppStore((s) => s.authData?.shopId ?? null);
  const userId = useAppStore((s) => s.authData?.shopUserId ?? null);
  const [draft, setDraft] = useState(EMPTY_DRAFT);
  const [errors, setErrors] = useState<ExpenseErrors>({});
  const { saving, busy, run } = useSaving();

  const selectTile = (tile: ExpenseTile) => {
    setDraft((current) => ({ ...current, ...draftForTile(tile.label) }));
    setErrors({});
  };

  const validate = (): boolean => {
    const found = validateExpense(draft);
    setErrors(found);
    return !hasErrors(found);
  };

  const handleClose = () => {
    setDraft(EMPTY_DRAFT);
    setErrors({});
    onClose();
  };

  const handleSubmit = async () => {
    if (busy() || !validate() || !shopId || !userId) return;
    await run(async () => {
      try {
        const outcome = await recordExpense(db, { ...draft, shopId, userId });
        if (outcome.kind === 'saved') handleClose();
        else setErrors(outcome.errors);
      } catch (failure) {
        // Everything typed stays, so the person can try again once the cause is fixed.
        showAlert(EXPENSE_SAVE_FAILED_TITLE, friendlyMessage(failure, EXPENSE_SAVE_FAILED_FALLBACK));
      }
    });
  };

  const amount = expenseAmount(draft.amountText);
  const label = amount === null ? 'Record Expense' : `Record Expense · Ksh ${amount.toLocaleString()}`;

  return (
    <Sheet
      visible={visible}
      title="Add Expense"
      onClose={handleClose}
      testID={T}
      footer={
        <Button testID={`${T}.save`} fullWidth loading={saving} label={label} onPress={() => void handleSubmit()} />
      }
    >
      <Text variant="label" style={styles.heading}>
        What's this expense for?
      </Text>
      {errors.category ? (
        <Text variant="error" style={styles.error} testID={`${T}.category-error`}>
          {errors.category}
        </Text>
      ) : null}

      <View style={styles.grid}>
        {EXPENSE_TILES.map((tile) => {
          const chosen = draft.category === tile.label;
          return (
            <Pressable
              key={tile.label}
              testID={`${T}.tile.${tile.label}`}
              role="button"
              aria-label={tile.label}
              aria-selected={chosen}
              onPress={() => selectTile(tile)}
              style={[styles.tile, chosen && styles.tileChosen]}
            >
              <Feather name={tile.icon} size={20} color={chosen ? Colors.white : tile.color} />
              <Text numberOfLines={2} style={[styles.tileLabel, chosen && styles.tileLabelChosen]}>
                {tile.label}
              </Text>
            </Pressable>
          );
        })}
      </View>

      {draft.category !== '' ? (
        <View style={styles.fields}>
          <View style={styles.divider} />
          <FormField
            testID={`${T}.description`}
            label="Description *"
            placeholder="e.g. Rent — June"
            value={draft.description}
            error={errors.description}
            onChangeText={(description) => {
              setDraft((current) => ({ ...current, description }));
              setErrors((current) => ({ ...current, description: undefined }));
            }}
          />
          <FormField
            testID={`${T}.amount`}
            label="Amount (Ksh) *"
            placeholder="0"
            keyboardType="numeric"
            selectTextOnFocus
            value={draft.amountText}
            error={errors.amount}
            onChangeText={(amountText) => {
              setDraft((current) => ({ ...current, amountText }));
              setErrors((current) => ({ ...current, amount: undefined }));
            }}
          />
          <FormField
            testID={`${T}.notes`}
            label="Notes (optional)"
            placeholder="Any additional details…"
            multiline
            numberOfLines={2}
            value={draft.notes}
            onChangeText={(notes) => setDraft((current) => ({ ...current, notes }))}
          />
        </View>
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  heading: { textTransform: 'uppercase', color: Colors.mutedFg, letterSpacing: 0.5, marginBottom: Spacing.sm },
  error: { fontSize: 12, marginBottom: Spacing.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: Spacing.sm },
  tile: {
    width: '31.5%',
    minHeight: 76,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.xs,
    padding: Spacing.sm,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.card,
  },
  tileChosen: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  tileLabel: { fontFamily: Typography.bodyMedium, fontSize: 12, textAlign: 'center' },
  tileLabelChosen: { color: Colors.white },
  fields: { marginTop: Spacing.lg },
  divider: { height: 1, backgroundColor: Colors.borderLight, marginBottom: Spacing.lg },
});
