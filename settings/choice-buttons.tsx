/*
 * Draws one choice as a row of equal-width buttons and hands each press to the parent. It keeps no
 * state, so the fill moves only when the parent passes the pressed value back as `chosen`.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { Text } from '../ui/text';

export interface ChoiceButtonsProps<V extends string> {
  /**
   * Values must be unique: each serves as the React key and as the end of its button's testID.
   */
  choices: readonly { value: V; label: string }[];
  chosen: V;
  /**
   * Runs on every press, including one on the button already chosen, so a handler must accept the
   * value it already holds.
   */
  onChoose: (value: V) => void;
  /** Each button's testID is this, a dot and its value. */
  testID: string;
}

/** A row of buttons of which exactly one is chosen, the chosen one filled. */
export function ChoiceButtons<V extends string>({ choices, chosen, onChoose, testID }: ChoiceButtonsProps<V>) {
  return (
    <View style={styles.choices}>
      {choices.map(({ value, label }) => {
        // A `chosen` that equals none of the values leaves the whole row unfilled.
        const isChosen = chosen === value;
        return (
          <Pressable
            key={value}
            testID={`${testID}.${value}`}
            role="button"
            aria-selected={isChosen}
            onPress={() => onChoose(value)}
            style={[styles.choice, isChosen && styles.choiceChosen]}
          >
            <Text style={[styles.choiceLabel, isChosen && styles.choiceLabelChosen]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  choices: { flexDirection: 'row', gap: Spacing.sm, marginBottom: Spacing.lg },
  choice: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: Spacing.md,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.card,
  },
  choiceChosen: { borderColor: Colors.primary, backgroundColor: Colors.primary },
  choiceLabel: { fontFamily: Typography.bodySemiBold, fontSize: 14, color: Colors.foreground },
  choiceLabelChosen: { color: Colors.white },
});
