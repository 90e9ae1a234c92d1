import { StyleSheet, Switch, View } from 'react-native';
import { Colors, Spacing, Typography } from '../core/theme';
import { Text } from '../ui/text';

export interface SwitchRowProps {
  title: string;
  /** A line under the title saying what the switch does. */
  line?: string;
  lineTestID?: string;
  value: boolean;
  onChange: (on: boolean) => void;
  testID: string;
}

/** One on/off setting of a settings form: its title, and the switch at the right. */
export function SwitchRow({ title, line, lineTestID, value, onChange, testID }: SwitchRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <Text style={styles.title}>{title}</Text>
        {line ? (
          <Text testID={lineTestID} variant="muted" style={styles.line}>
            {line}
          </Text>
        ) : null}
      </View>
      <Switch
        testID={testID}
        aria-label={title}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: Colors.success, false: Colors.border }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, paddingVertical: Spacing.md },
  text: { flex: 1 },
  title: { fontFamily: Typography.bodySemiBold, fontSize: 15 },
  line: { fontSize: 12, marginTop: 2 },
});
