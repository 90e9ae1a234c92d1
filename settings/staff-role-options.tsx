/*
 * Draws the role choices as a column of radio rows and reports a tap through onSelect. It holds no
 * state: the parent passes the picked value back in, so a row looks picked only after the parent
 * has accepted the tap.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { Text } from '../ui/text';
import { ROLE_OPTIONS, type RoleOptionId } from './staff';

export interface StaffRoleOptionsProps {
  /** The role picked; "custom" highlights none of the offered roles. */
  value: RoleOptionId | 'custom';
  /**
   * Called with the ids from ROLE_OPTIONS; "custom" cannot arrive here, since its row has no
   * handler.
   */
  onSelect: (role: RoleOptionId) => void;
  /** The extra row that says the switches were picked by hand. */
  showCustom?: boolean;
  /**
   * Blocks taps on all rows, while the picked one stays highlighted so the role can still be read.
   */
  disabled?: boolean;
  /** The rows are `<testID>.<role>`. */
  testID: string;
}

/**
 * One radio row, drawn from its props alone.
 */
function OptionRow({
  label,
  description,
  picked,
  disabled,
  onPress,
  testID,
}: {
  label: string;
  description: string;
  picked: boolean;
  disabled: boolean;
  /**
   * Leaving it out makes the row untappable even when disabled is false.
   */
  onPress?: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      role="radio"
      aria-checked={picked}
      aria-disabled={disabled}
      aria-label={label}
      disabled={disabled || !onPress}
      onPress={onPress}
      style={[styles.row, picked && styles.rowPicked]}
    >
      <View style={[styles.dot, picked && styles.dotPicked]}>{picked ? <View style={styles.dotInner} /> : null}</View>
      <View style={styles.text}>
        <Text style={styles.label}>{label}</Text>
        <Text variant="muted" style={styles.description}>
          {description}
        </Text>
      </View>
    </Pressable>
  );
}

/** The roles to pick from, one radio row each, as both staff sheets show them. */
export function StaffRoleOptions({ value, onSelect, showCustom = false, disabled = false, testID }: StaffRoleOptionsProps) {
  // The "Custom" row is drawn picked and disabled because it reports a state and is no choice: a
  // parent reaches it by a changed switch and leaves it by picking one of the rows above.
  return (
    <View>
      <Text variant="label" style={styles.heading}>
        Role
      </Text>
      {ROLE_OPTIONS.map((option) => (
        <OptionRow
          key={option.id}
          testID={`${testID}.${option.id}`}
          label={option.label}
          description={option.description}
          picked={value === option.id}
          disabled={disabled}
          onPress={() => onSelect(option.id)}
        />
      ))}
      {showCustom ? (
        <OptionRow
          testID={`${testID}.custom`}
          label="Custom"
          description="Hand-picked permissions (below)"
          picked
          disabled
        />
      ) : null}
    </View>
  );
}

/**
 * The dot is a circle because its radius is half its width: 9 of 18 for the ring, 4 of 8 for the
 * filling.
 */
const styles = StyleSheet.create({
  heading: { marginBottom: Spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    padding: Spacing.md,
    marginBottom: Spacing.sm,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.card,
  },
  rowPicked: { borderColor: Colors.primary, backgroundColor: Colors.primaryLight },
  dot: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dotPicked: { borderColor: Colors.primary },
  dotInner: { width: 8, height: 8, borderRadius: 4, backgroundColor: Colors.primary },
  text: { flex: 1 },
  label: { fontFamily: Typography.bodySemiBold, fontSize: 15 },
  description: { fontSize: 12, marginTop: 2 },
});
