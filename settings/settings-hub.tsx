/*
 * Draws the settings menu from data: a profile card, then the sections of SETTINGS_MENU, handing a
 * tapped row's action to the parent. It keeps no state, so the signed-in record, store switch,
 * version and sign-out stage come in as props, and sub texts are worked out again on each render.
 * While a sign-out runs, its row shows the stage in place of its sub text and takes no taps; the
 * other rows stay usable. Row test ids derive from the labels, so renaming a row changes its id
 * too.
 */
import { Feather } from '@expo/vector-icons';
import { Fragment } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { AuthData } from '../core/auth-data';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { Card } from '../ui/card';
import { Text } from '../ui/text';
import { menuRowSub, profileCard, SETTINGS_MENU, type MenuAction, type MenuRow } from './settings-menu';
import type { SignOutStage } from './sign-out';

export interface SettingsHubProps {
  authData: AuthData | null;
  storeEnabled: boolean;
  /**
   * Given without a leading "v", which the menu adds: "1.0.0" is shown as "v1.0.0".
   */
  versionName: string;
  /** What a running sign-out is doing; null while none runs. */
  signOutStage: SignOutStage | null;
  /**
   * Called for rows of kind `none` as well, so the receiver has to let that kind pass without
   * effect.
   */
  onAction: (action: MenuAction) => void;
}

/** The "Sign Out" row's line while sign-out works, which takes a few seconds on a slow line. */
export const SIGN_OUT_STAGE_TEXTS: Record<SignOutStage, string> = {
  uploading: 'Uploading changes…',
  'signing-out': 'Signing out…',
};

/** The testID of a menu row, from its label: "Sign Out" is `settings.menu.sign-out`. */
export function menuRowTestId(label: string): string {
  // A whole run of other characters becomes one dash, and a dash at either end is dropped:
  // "Receipt & Printing" gives `settings.menu.receipt-printing`. Labels that differ only in case
  // or punctuation would share an id.
  return `settings.menu.${label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')}`;
}

interface RowProps {
  row: MenuRow;
  /**
   * Null and empty text are treated alike: no line is drawn.
   */
  sub: string | null;
  /** The row's work is under way: it shows a spinner and takes no taps. */
  busy: boolean;
  onAction: SettingsHubProps['onAction'];
}

/**
 * The right edge shows one of three things: a spinner while busy, nothing for a destructive row,
 * otherwise a chevron. Busy is tested first, so the destructive "Sign Out" row can still show its
 * spinner. `aria-busy` is left off altogether when idle, because false turns into undefined.
 */
function Row({ row, sub, busy, onAction }: RowProps) {
  const tint = row.destructive ? Colors.error : Colors.primary;
  const testID = menuRowTestId(row.label);
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={row.label}
      aria-busy={busy || undefined}
      disabled={busy}
      onPress={() => onAction(row.action)}
      style={styles.row}
    >
      <View style={[styles.iconBox, { backgroundColor: row.destructive ? Colors.errorBg : Colors.primaryLight }]}>
        <Feather name={row.icon} size={18} color={tint} />
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.rowLabel, row.destructive && styles.destructiveLabel]}>{row.label}</Text>
        {sub ? (
          <Text testID={`${testID}.sub`} variant="muted" style={styles.rowSub}>
            {sub}
          </Text>
        ) : null}
      </View>
      {busy ? (
        <ActivityIndicator testID={`${testID}.busy`} size="small" color={tint} />
      ) : row.destructive ? null : (
        <Feather name="chevron-right" size={18} color={Colors.mutedFg} />
      )}
    </Pressable>
  );
}

/** The settings menu: who is signed in, then the sections of rows. */
export function SettingsHub({ authData, storeEnabled, versionName, signOutStage, onAction }: SettingsHubProps) {
  // Accepts a null record, which gives the initial "U" and the name "User", so the card needs no
  // check of its own.
  const card = profileCard(authData);
  const inputs = { shopName: authData?.shopName, storeEnabled, versionName };
  // Picks the sub text and busy state together, so a row cannot show a stage and still take taps.
  // The null check also narrows the stage, which makes it a valid key for the lookup.
  const rowProps = (row: MenuRow) =>
    row.action.kind === 'sign-out' && signOutStage !== null
      ? { sub: SIGN_OUT_STAGE_TEXTS[signOutStage], busy: true }
      : { sub: menuRowSub(row, inputs), busy: false };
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
      {SETTINGS_MENU.map((section) => (
        <View key={section.title} style={styles.section}>
          <Text style={styles.sectionTitle}>{section.title.toUpperCase()}</Text>
          <Card padded={false}>
            {section.rows.map((row, index) => (
              <Fragment key={row.label}>
                {index > 0 ? <View style={styles.separator} /> : null}
                <Row row={row} {...rowProps(row)} onAction={onAction} />
              </Fragment>
            ))}
          </Card>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Width, height and corner radius all derive from this; half of it, 26, makes the square a circle.
 */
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
