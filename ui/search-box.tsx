import { Feather } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, Radius, Spacing, Typography } from '../core/theme';

export interface SearchBoxProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** The text input's testID. */
  testID: string;
  autoFocus?: boolean;
  /** The box's place in its screen (its margins, or a share of a row). */
  style?: StyleProp<ViewStyle>;
  /** Shown at the right end of the box: a clear button, a spinner. */
  children?: ReactNode;
}

/** A search field: the magnifier, the text, and whatever the screen puts after it. */
export function SearchBox({ value, onChangeText, placeholder, testID, autoFocus, style, children }: SearchBoxProps) {
  return (
    <View style={[styles.box, style]}>
      <Feather name="search" size={18} color={Colors.mutedFg} />
      <TextInput
        testID={testID}
        autoFocus={autoFocus}
        autoCorrect={false}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={Colors.mutedFg}
        style={styles.input}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.md,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.md,
    backgroundColor: Colors.surface,
  },
  // A browser's text box keeps its default width unless it may shrink: in a narrow row it would
  // reach under what stands beside the box.
  input: { flex: 1, minWidth: 0, minHeight: 44, fontFamily: Typography.body, fontSize: 15, color: Colors.foreground },
});
