/*
 * Lists the people of the signed-in shop and opens two sheets over that list, one to invite
 * somebody and one for the person tapped. Both queries are keyed by the shop in authData, and
 * PowerSync runs them again when their tables change, so the rows stay current without a reload.
 * The shop's owner_id goes into staffRowAccess with the row and the viewer, and its answer decides
 * both whether a row can be pressed and whether the editor gets a read-only reason.
 */
import { Feather } from '@expo/vector-icons';
import { useQuery } from '@powersync/react';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import type { ShopRow, ShopUserRow } from '../core/schema';
import { shopQuery } from '../core/shop-query';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { PressableScale } from '../ui/pressable-scale';
import { Text } from '../ui/text';
import { roleBadge, staffListQuery, staffRowAccess, type StaffRowAccess } from './staff';
import { EditStaffModal } from './staff-edit-modal';
import { InviteStaffModal } from './staff-invite-modal';
import { SubShell } from './sub-shell';
import type { SubScreenProps } from './sub-screen-props';

function StaffRow({ person, access, onOpen }: { person: ShopUserRow; access: StaffRowAccess; onOpen: () => void }) {
  // A role without a colour of its own falls back to the muted one, so 'helper' would still get a
  // badge reading Helper.
  const badge = roleBadge(person.role);
  // Only 'locked' takes the press and the chevron away. A 'read-only' row still opens, because its
  // reason is handed to the editor and not shown in the list.
  const locked = access.kind === 'locked';
  const body = (
    <>
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{person.name ? person.name.charAt(0).toUpperCase() : '?'}</Text>
      </View>
      <View style={styles.who}>
        <Text style={styles.name}>{person.name ?? ''}</Text>
        <Text variant="muted" style={styles.email}>
          {person.email || 'No email'}
        </Text>
      </View>
      <View style={[styles.badge, { backgroundColor: badge.background }]}>
        <Text style={[styles.badgeText, { color: badge.color }]}>{badge.label}</Text>
      </View>
      {locked ? null : <Feather name="chevron-right" size={18} color={Colors.mutedFg} />}
    </>
  );
  // The signed-in owner's own row is no button at all, so it gives no press feedback either.
  return locked ? (
    <View testID={`settings.staff.row.${person.id}`} style={styles.row}>
      {body}
    </View>
  ) : (
    <Pressable testID={`settings.staff.row.${person.id}`} role="button" onPress={onOpen} style={styles.row}>
      {body}
    </Pressable>
  );
}

/** "Manage Staff": everyone of the shop, the invite sheet, and the editor of a chosen member. */
export function StaffScreen({ onBack }: SubScreenProps) {
  const authData = useAppStore((s) => s.authData);
  // Without a shop id this is a valid query that yields no rows, so the hook below can run on
  // every render, as hooks must.
  const list = staffListQuery(authData?.shopId);
  const { data: people } = useQuery<ShopUserRow>(list.sql, list.params);
  const shop = shopQuery(authData?.shopId);
  const { data: shops } = useQuery<Pick<ShopRow, 'owner_id'>>(shop.sql, shop.params);
  // Undefined until a shop row is there. staffRowAccess then cannot match a person by auth_user_id
  // and judges by the row's id and role alone.
  const ownerId = shops[0]?.owner_id;
  const [inviting, setInviting] = useState(false);
  const [chosen, setChosen] = useState<ShopUserRow | null>(null);

  const viewer = { shopUserId: authData?.shopUserId ?? '', role: authData?.role ?? '' };
  const accessOf = (person: ShopUserRow) => staffRowAccess(person, viewer, ownerId);
  // Worked out again on each render with the function the rows use, so the editor's reason follows
  // a change of owner or viewer while it is open.
  const chosenAccess = chosen ? accessOf(chosen) : null;

  // The add button is the list's header, so it stays when there are no rows and the empty text can
  // point above. The editor gets a null reason for an editable person.
  return (
    <SubShell title="Manage Staff" onBack={onBack}>
      <FlatList
        data={people}
        keyExtractor={(person) => person.id}
        contentContainerStyle={styles.body}
        ListHeaderComponent={
          <PressableScale
            testID="settings.staff.add"
            role="button"
            aria-label="Add Staff Member"
            haptic="light"
            onPress={() => setInviting(true)}
            style={styles.add}
          >
            <Feather name="user-plus" size={18} color={Colors.white} />
            <Text style={styles.addLabel}>Add Staff Member</Text>
          </PressableScale>
        }
        ListEmptyComponent={
          <Text testID="settings.staff.empty" variant="muted" style={styles.empty}>
            No staff yet. Add your first team member above.
          </Text>
        }
        renderItem={({ item }) => (
          <StaffRow person={item} access={accessOf(item)} onOpen={() => setChosen(item)} />
        )}
      />
      <InviteStaffModal visible={inviting} onClose={() => setInviting(false)} />
      <EditStaffModal
        staffUser={chosen}
        readOnlyReason={chosenAccess?.kind === 'read-only' ? chosenAccess.reason : null}
        onClose={() => setChosen(null)}
      />
    </SubShell>
  );
}

/**
 * Width and height share this number and the radius is half of it, 40 / 2 = 20, which makes the
 * avatar a circle.
 */
const AVATAR = 40;

const styles = StyleSheet.create({
  body: { padding: Spacing.lg, gap: Spacing.sm },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    minHeight: 44,
    borderRadius: Radius.pill,
    backgroundColor: Colors.primary,
    marginBottom: Spacing.md,
  },
  addLabel: { fontFamily: Typography.bodySemiBold, fontSize: 15, color: Colors.white },
  empty: { textAlign: 'center', marginTop: Spacing.xl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    padding: Spacing.md,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderColor: Colors.borderLight,
    backgroundColor: Colors.card,
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: Colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontFamily: Typography.displaySemiBold, fontSize: 16 },
  who: { flex: 1 },
  name: { fontFamily: Typography.bodySemiBold, fontSize: 15 },
  email: { fontSize: 12, marginTop: 2 },
  badge: { borderRadius: Radius.pill, paddingHorizontal: Spacing.sm, paddingVertical: 2 },
  badgeText: { fontFamily: Typography.bodySemiBold, fontSize: 12 },
});
