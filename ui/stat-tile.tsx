import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, Radius, Spacing, Typography } from '../core/theme';

/** Draws an icon at the size and colour the tile asks for, from whichever icon set the caller uses. */
export type TileIcon = (props: { size: number; color: string }) => ReactNode;

export interface StatTileProps {
  label: string;
  value: string;
  icon?: TileIcon;
  color?: string;
  bgColor?: string;
  style?: StyleProp<ViewStyle>;
  sub?: string;
  testID?: string;
}

const ICON_SIZE = 18;

/** One figure with its name, e.g. today's sales on the dashboard. */
export function StatTile({
  label,
  value,
  icon,
  color = Colors.primary,
  bgColor = Colors.primaryLight,
  style,
  sub,
  testID,
}: StatTileProps) {
  return (
    <View testID={testID} style={[styles.tile, style]}>
      {icon ? (
        <View style={[styles.iconBox, { backgroundColor: bgColor }]}>
          {icon({ size: ICON_SIZE, color })}
        </View>
      ) : null}
      <Text style={[styles.value, { color }]}>{value}</Text>
      <Text style={styles.label}>{label}</Text>
      {sub ? <Text style={styles.sub}>{sub}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    backgroundColor: Colors.card,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderColor: Colors.borderLight,
    padding: Spacing.md,
  },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.sm,
  },
  value: { fontFamily: Typography.display, fontSize: 22 },
  label: { fontSize: 12, color: Colors.mutedFg, fontFamily: Typography.body, marginTop: 2 },
  sub: { fontSize: 11, color: Colors.mutedFg, fontFamily: Typography.body, marginTop: 2 },
});
