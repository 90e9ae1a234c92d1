import { StyleSheet, Switch, View } from 'react-native';
import type { Permissions } from '../core/roles';
import { Colors, Spacing, Typography } from '../core/theme';
import { Text } from '../ui/text';
import { PERMISSION_GROUPS } from './permissions';

export interface PermissionTogglesProps {
  value: Permissions;
  onChange: (next: Permissions) => void;
  /** Shown as they stand, for a row the viewer may not change. */
  disabled?: boolean;
}

/** The ten switches in their groups. It keeps no state: every flip hands back a changed copy. */
export function PermissionToggles({ value, onChange, disabled = false }: PermissionTogglesProps) {
  return (
    <View testID="settings.permissions">
      {PERMISSION_GROUPS.map((group) => (
        <View key={group.title} style={styles.group}>
          <Text style={styles.title}>{group.title.toUpperCase()}</Text>
          {group.switches.map(({ key, label }) => (
            <View key={key} style={styles.row}>
              <Text style={styles.label}>{label}</Text>
              <Switch
                testID={`settings.permissions.${key}`}
                aria-label={label}
                value={value[key] === true}
                disabled={disabled}
                // A disabled switch can still report a click on the web.
                onValueChange={(on) => {
                  if (!disabled) onChange({ ...value, [key]: on });
                }}
                trackColor={{ true: Colors.success, false: Colors.border }}
              />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: Spacing.md },
  title: {
    fontFamily: Typography.bodySemiBold,
    fontSize: 11,
    letterSpacing: 0.6,
    color: Colors.mutedFg,
    marginBottom: Spacing.xs,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: Spacing.xs },
  label: { flex: 1, fontSize: 14 },
});
