import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, Spacing, Typography } from '../core/theme';

export interface SectionTitleProps {
  title: string;
  /** The text of the link on the right, e.g. "See all"; shown only together with `onAction`. */
  action?: string;
  onAction?: () => void;
  /** Names the row; the action is `<testID>.action`. */
  testID?: string;
}

export function SectionTitle({ title, action, onAction, testID = 'section-title' }: SectionTitleProps) {
  return (
    <View testID={testID} style={styles.row}>
      <Text style={styles.title}>{title}</Text>
      {action && onAction ? (
        <Pressable testID={`${testID}.action`} role="button" hitSlop={8} onPress={onAction}>
          <Text style={styles.action}>{action}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: Spacing.sm,
  },
  title: { fontFamily: Typography.displayMedium, fontSize: 15, color: Colors.foreground },
  action: { fontFamily: Typography.bodyMedium, fontSize: 13, color: Colors.primary },
});
