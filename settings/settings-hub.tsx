import { Feather } from '@expo/vector-icons';
import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { AuthData } from '../core/auth-data';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { Card } from '../ui/card';
import { Text } from '../ui/text';
import { buildSettingsMenu, profileCard, type MenuAction, type MenuRow } from './settings-menu';

export interface SettingsHubProps {
  authData: AuthData | null;
  storeEnabled: boolean;
  versionName: string;
  onAction: (action: MenuAction) => void;
}

/** The testID of a menu row, from its label: "Sign Out" is `settings.menu.sign-out`. */
export function menuRowTestId(label: string): string {
  return `settings.menu.${label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')}`;
}

function Row({ row, onAction }: { row: MenuRow; onAction: SettingsHubProps['onAction'] }) {
  const tint = row.destructive ? Colors.error : Colors.primary;
  const testID = menuRowTestId(row.label);
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={row.label}
      onPress={() => onAction(row.action)}
      style={styles.row}
    >
      <View style={[styles.iconBox, { backgroundColor: row.destructive ? Colors.errorBg : Colors.primaryLight }]}>
        <Feather name={row.icon} size={18} color={tint} />
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.rowLabel, row.destructive && styles.destructiveLabel]}>{row.label}</Text>
        {row.sub ? (
          <Text testID={`${testID}.sub`} variant="muted" style={styles.rowSub}>
            {row.sub}
          </Text>
        ) : null}
      </View>
      {row.destructive ? null : <Feather name="chevron-right" size={18} color={Colors.mutedFg} />}
    </Pressable>
  );
}

/** The settings menu: who is signed in, then the sections of rows. */
export function SettingsHub({ authData, storeEnabled, versionName, onAction }: SettingsHubProps) {
  const card = profileCard(authData);
  const sections = buildSettingsMenu({ shopName: authData?.shopName, storeEnabled, versionName });
  return (
    <ScrollView testID="settings.hub" contentContainerStyle={styles.body}>
      <Card style={styles.profile}>
        <View style={styles.avatar}>
          <Text testID="settings.profile.avatar" style={styles.avatarLetter}>
            {card.initial}
          </Text>
        </View>
        <View style={styles.profileText}>
          <Text testID="settings.profile.name" style={styles.profileName}>
            {card.name}
          </Text>
          <Text testID="settings.profile.line" variant="muted" style={styles.profileLine}>
            {card.line}
          </Text>
        </View>
      </Card>
      {sections.map((section) => (
        <View key={section.title} style={styles.section}>
          <Text style={styles.sectionTitle}>{section.title.toUpperCase()}</Text>
          <Card padded={false}>
            {section.rows.map((row, index) => (
              <Fragment key={row.label}>
                {index > 0 ? <View style={styles.separator} /> : null}
                <Row row={row} onAction={onAction} />
              </Fragment>
            ))}
          </Card>
        </View>
      ))}
    </ScrollView>
  );
}

const AVATAR = 52;

const styles = StyleSheet.create({
  body: { padding: Spacing.lg, paddingBottom: Spacing.xxxl, gap: Spacing.lg },
  profile: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontFamily: Typography.display, fontSize: 22, color: Colors.white },
  profileText: { flex: 1 },
  profileName: { fontFamily: Typography.displaySemiBold, fontSize: 17 },
  profileLine: { fontSize: 13, marginTop: 2 },
  section: { gap: Spacing.sm },
  sectionTitle: { fontFamily: Typography.bodySemiBold, fontSize: 12, color: Colors.mutedFg, letterSpacing: 0.5 },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, padding: Spacing.md },
  iconBox: { width: 34, height: 34, borderRadius: Radius.sm, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1 },
  rowLabel: { fontFamily: Typography.bodyMedium, fontSize: 15 },
  destructiveLabel: { color: Colors.error },
  rowSub: { fontSize: 12, marginTop: 2 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.border, marginLeft: Spacing.md },
});
