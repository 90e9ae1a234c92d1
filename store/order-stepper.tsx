/*
 * Draws the progress row of an order from the fills that stepperFill works out, and draws nothing
 * when that returns null, as for a rejected, cancelled or expired order. The dots expose their
 * state through aria-checked, which the tests read.
 */
import { StyleSheet, View } from 'react-native';
import { Colors, Spacing } from '../core/theme';
import { stepperFill } from './order-helpers';

export interface OrderStepperProps {
  status: string | null | undefined;
}

/** Placed, accepted, ready, completed: dots joined by lines, filled up to where the order stands. */
export function OrderStepper({ status }: OrderStepperProps) {
  const steps = stepperFill(status);
  if (!steps) return null;
  return (
    <View testID="store.orders.stepper" style={styles.row}>
      {steps.map((step, position) => (
        <View key={position} style={[styles.step, position === steps.length - 1 && styles.last]}>
          <View
            testID={`store.orders.stepper.dot-${position}`}
            aria-checked={step.dot}
            style={[styles.dot, { backgroundColor: step.dot ? Colors.primary : Colors.border }]}
          />
          {position < steps.length - 1 ? (
            <View style={[styles.segment, { backgroundColor: step.segment ? Colors.primary : Colors.border }]} />
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * Steps share the width so their segments stretch between dots; the last has no segment and takes
 * just its dot's width, which puts that dot at the right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: Spacing.sm },
  step: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  last: { flex: 0 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  segment: { flex: 1, height: 2, marginHorizontal: Spacing.xs },
});
