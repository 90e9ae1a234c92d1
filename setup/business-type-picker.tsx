import { StyleSheet, Text, View } from 'react-native';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { PressableScale } from '../ui/pressable-scale';
import { BUSINESS_TYPES, type BusinessType } from './business-types';

export interface BusinessTypePickerProps {
  /** The stored label; a value that is no longer in the list simply leaves no chip selected. */
  value: string | null | undefined;
  onChange: (label: BusinessType) => void;
  /** Names the chips: `<testID>.<index in the list>`. */
  testID?: string;
}

/** Every business type as a chip; one choice, and once made it can be changed but not cleared. */
export function BusinessTypePicker({
  value,
  onChange,
  testID = 'setup.business-type',
}: BusinessTypePickerProps) {
  return (
    <View testID={testID} style={styles.row}>
      {BUSINESS_TYPES.map((label, index) => {
        const selected = label === value;
        return (
          <PressableScale
            key={label}
            testID={`${testID}.${index}`}
            role="button"
            aria-selected={selected}
            haptic="selection"
            onPress={() => onChange(label)}
            style={[styles.chip, selected && styles.chipSelected]}
          >
            <Text style={[styles.label, selected && styles.labelSelected]}>{label}</Text>
          </PressableScale>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  chip: {
    borderRadius: Radius.pill,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.card,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
  },
  chipSelected: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  label: { fontFamily: Typography.body, fontSize: 13, color: Colors.foreground },
  labelSelected: { fontFamily: Typography.bodySemiBold, color: Colors.white },
});
