/*
 * Building blocks for stock sheets: a loading placeholder, two ways to show a unit figure, a
 * stepper and a chip. None of them keeps state; values come in as props and taps or typing go out
 * through callbacks, so the sheet using them owns the numbers, their limits and the current
 * choice. Each takes a `testID`, and those with inner parts derive further ids from it by adding a
 * suffix.
 */
import { ActivityIndicator, StyleSheet, TextInput, View } from 'react-native';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { Card } from '../ui/card';
import { PressableScale } from '../ui/pressable-scale';
import { Sheet } from '../ui/sheet';
import { Text } from '../ui/text';

/** The sheet shown while the product's row has not arrived yet. */
export function LoadingProductSheet({
  title,
  onClose,
  testID,
}: {
  title: string;
  onClose: () => void;
  testID: string;
}) {
  // `visible` is fixed to true, so this sheet goes away only when the parent stops rendering it;
  // `onClose` has to lead to that.
  return (
    <Sheet visible title={title} onClose={onClose} testID={testID}>
      <View testID={`${testID}.loading`} style={styles.loading}>
        <ActivityIndicator color={Colors.primary} />
        <Text variant="muted">Loading product…</Text>
      </View>
    </Sheet>
  );
}

/** "Current stock" and the figure, in units. */
export function StockLine({ label, units, testID }: { label: string; units: number; testID: string }) {
  // The figure is printed as it is given, with no rounding or grouping, so the caller passes a
  // number ready to show.
  return (
    <View style={styles.stockLine}>
      <Text variant="muted">{label}</Text>
      <Text variant="strong" testID={testID}>
        {units} units
      </Text>
    </View>
  );
}

/** The figure a sheet ends on ("New total stock", "Stock after write-off"). */
export function TotalCard({ label, units, testID }: { label: string; units: number; testID: string }) {
  // The test id sits on the figure's text rather than on the card, so a test reads "12 units"
  // without the label.
  return (
    <Card style={styles.totalCard}>
      <Text variant="muted">{label}</Text>
      <Text variant="title" testID={testID}>
        {units} units
      </Text>
    </Card>
  );
}

export interface StepperProps {
  label: string;
  /**
   * Text rather than a number, so an empty or half-typed entry can stay in the field while the
   * user is still editing.
   */
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Neither button callback carries an amount. The parent works out the next value from its own
   * state and passes it back as `text`.
   */
  onMinus: () => void;
  onPlus: () => void;
  /**
   * The stepper has no lower limit of its own; the parent sets this once a further step down is
   * not allowed.
   */
  minusDisabled: boolean;
  plusDisabled?: boolean;
  /**
   * Base for three ids: `.minus`, `.units` and `.plus` are added to it.
   */
  testID: string;
}

/** "−", the units field and "+". The field keeps what was typed; the sheet decides what it counts as. */
export function Stepper({
  label,
  text,
  onChangeText,
  onMinus,
  onPlus,
  minusDisabled,
  plusDisabled = false,
  testID,
}: StepperProps) {
  // The label is used twice, as visible text and as the field's accessible name. Focusing the
  // field selects its content, so typing 5 over 12 gives 5, not 125.
  return (
    <View style={styles.section}>
      <Text variant="label">{label}</Text>
      <View style={styles.stepper}>
        <StepButton mark="−" label="Fewer" onPress={onMinus} disabled={minusDisabled} testID={`${testID}.minus`} />
        <TextInput
          testID={`${testID}.units`}
          aria-label={label}
          value={text}
          onChangeText={onChangeText}
          keyboardType="numeric"
          selectTextOnFocus
          style={styles.unitsInput}
        />
        <StepButton mark="+" label="More" onPress={onPlus} disabled={plusDisabled} testID={`${testID}.plus`} />
      </View>
    </View>
  );
}

/**
 * Shared by both ends of the stepper so that they look and disable alike.
 */
function StepButton({
  mark,
  label,
  onPress,
  disabled,
  testID,
}: {
  mark: string;
  /**
   * Spoken name for the button, as the bare sign in `mark` says little to a screen reader.
   */
  label: string;
  onPress: () => void;
  disabled: boolean;
  testID: string;
}) {
  // The disabled state is passed on three ways: `disabled` for the press itself, `aria-disabled`
  // for assistive technology, and the faded style for the eye.
  return (
    <PressableScale
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      disabled={disabled}
      haptic="selection"
      onPress={onPress}
      style={[styles.stepButton, disabled && styles.faded]}
    >
      <Text style={styles.stepMark}>{mark}</Text>
    </PressableScale>
  );
}

/** A tappable choice in a row of chips; the chosen one is filled. */
export function Chip({
  label,
  chosen,
  onPress,
  testID,
}: {
  label: string;
  /**
   * The chip does not toggle itself. The parent holds the choice and, for a single-choice row,
   * must pass true to one chip at a time.
   */
  chosen: boolean;
  /**
   * Also called when the chip is already chosen, so the parent decides whether a second tap clears
   * the choice or changes nothing.
   */
  onPress: () => void;
  testID: string;
}) {
  return (
    <PressableScale
      testID={testID}
      role="button"
      aria-label={label}
      aria-selected={chosen}
      haptic="selection"
      onPress={onPress}
      style={[styles.chip, chosen && styles.chipChosen]}
    >
      <Text variant="label" style={chosen ? styles.chipChosenText : undefined}>
        {label}
      </Text>
    </PressableScale>
  );
}

/**
 * Order matters where styles are combined: `chipChosen` comes after `chip` in the array and so
 * overrides its background and border colours. Both states keep the same border width and padding,
 * so choosing a chip recolours it without shifting its neighbours. The step buttons and the units
 * field share a height of 44 to line up in the row.
 */
const styles = StyleSheet.create({
  loading: { alignItems: 'center', gap: Spacing.md, paddingVertical: Spacing.xxl },
  section: { marginBottom: Spacing.lg, gap: Spacing.xs },
  stockLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: Spacing.lg,
  },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  stepButton: {
    width: 44,
    height: 44,
    borderRadius: Radius.pill,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepMark: { fontFamily: Typography.bodySemiBold, fontSize: 20, color: Colors.primary },
  faded: { opacity: 0.4 },
  unitsInput: {
    flex: 1,
    // A browser's text box is as wide as its default size unless told it may shrink: on a narrow
    // phone it would push "+" off the screen.
    minWidth: 0,
    minHeight: 44,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.md,
    backgroundColor: Colors.surface,
    color: Colors.foreground,
    fontFamily: Typography.displaySemiBold,
    fontSize: 20,
    textAlign: 'center',
  },
  chip: {
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    borderRadius: Radius.pill,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.card,
  },
  chipChosen: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  chipChosenText: { color: Colors.white },
  totalCard: { gap: Spacing.xs, marginBottom: Spacing.md },
});
