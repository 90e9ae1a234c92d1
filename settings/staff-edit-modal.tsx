/*
 * Shows one sheet for changing the role and permission switches of an existing member. Two queries
 * read the member's user row and permissions row; the permissions row fills local state once, and
 * from then on the sheet edits that local copy. Picking a role replaces the switches with that
 * role's template, while touching a switch turns the role into "custom", so the two stay in step.
 * Saving hands both to saveStaffPermissions and closes on success, whereas a failure leaves the
 * edits on screen.
 */
import { usePowerSync, useQuery } from '@powersync/react';
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useAppStore } from '../core/app-store';
import { friendlyMessage } from '../core/friendly-message';
import { ROLE_TEMPLATES, staffPermsRowToPermissions, type Permissions } from '../core/roles';
import type { ShopUserRow, StaffPermsRow } from '../core/schema';
import { Colors, Spacing, Typography } from '../core/theme';
import { showAlert } from '../platform/dialogs';
import { Button } from '../ui/button';
import { Sheet } from '../ui/sheet';
import { Text } from '../ui/text';
import { PermissionToggles } from './permission-toggles';
import { PERMISSIONS_SAVE_FALLBACK, roleFromSwitches, saveStaffPermissions, type EditRole } from './permissions';
import type { RoleOptionId } from './staff';
import { StaffRoleOptions } from './staff-role-options';
import { SAVE_FAILED_TITLE } from './use-settings-form';

export interface EditStaffModalProps {
  /** The member to edit; none shows nothing. */
  staffUser: ShopUserRow | null;
  onClose: () => void;
  /** Set for a row the signed-in person may look at but not change, saying why. */
  readOnlyReason?: string | null;
}

/**
 * Hooks have to run on every render, so with no member the query must still be valid SQL; WHERE 0
 * matches no row.
 */
const byId = (id: string | undefined) =>
  id ? { sql: 'SELECT * FROM shop_users WHERE id = ?', params: [id] } : { sql: 'SELECT * FROM shop_users WHERE 0', params: [] };
const permsOf = (id: string | undefined) =>
  id
    ? { sql: 'SELECT * FROM staff_perms WHERE user_id = ?', params: [id] }
    : { sql: 'SELECT * FROM staff_perms WHERE 0', params: [] };

/** The sheet that changes an existing member's role and switches. */
export function EditStaffModal({ staffUser, onClose, readOnlyReason = null }: EditStaffModalProps) {
  const db = usePowerSync();
  const authData = useAppStore((s) => s.authData);
  const memberId = staffUser?.id;
  const member = byId(memberId);
  const { data: members } = useQuery<ShopUserRow>(member.sql, member.params);
  const perms = permsOf(memberId);
  const { data: permsRows } = useQuery<StaffPermsRow>(perms.sql, perms.params);
  const permsRow = permsRows[0];

  const [role, setRole] = useState<EditRole>('cashier');
  const [switches, setSwitches] = useState<Permissions>(() => ({ ...ROLE_TEMPLATES.cashier }));
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // The member whose stored switches the sheet was filled from.
  const [filledFor, setFilledFor] = useState<string | null>(null);

  // Filled once per opening, during render, so no drawing with the row offers the sheet's defaults
  // to save; a change synced in while the sheet is open does not undo the edits.
  if (!memberId && filledFor !== null) setFilledFor(null);
  // Setting state during render makes React render again at once, and setting filledFor ends that
  // loop. Switches equal to the cashier template give role "cashier" with the advanced part
  // closed; switches that match no template give "custom" and open it.
  if (memberId && permsRow && filledFor !== memberId) {
    const stored = staffPermsRowToPermissions(permsRow);
    const derived = roleFromSwitches(stored);
    setSwitches(stored);
    setRole(derived);
    setAdvancedOpen(derived === 'custom');
    setFilledFor(memberId);
  }

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // whether or not a member is given.
  if (!staffUser) return null;

  const readOnly = readOnlyReason != null;
  // The queried name wins, so a rename shows while the sheet is open; the passed row fills in
  // until the query has answered.
  const name = members[0]?.name ?? staffUser.name;

  const selectRole = (id: RoleOptionId) => {
    setRole(id);
    setSwitches({ ...ROLE_TEMPLATES[id] });
  };

  const handleClose = () => {
    // Forgetting the member makes the next opening read the stored switches again, even for the
    // same person, so abandoned edits do not come back.
    setFilledFor(null);
    setAdvancedOpen(false);
    onClose();
  };

  const handleSave = async () => {
    // Until filledFor equals the member's id, the state still holds the cashier defaults or
    // another member's switches, and saving would write those.
    if (!permsRow || filledFor !== memberId || !authData || busy || readOnly) return;
    setBusy(true);
    try {
      await saveStaffPermissions(db, {
        permsId: permsRow.id,
        shopUserId: staffUser.id,
        permissions: switches,
        role,
        editor: { shopUserId: authData.shopUserId, role: authData.role },
      });
      // Reached only when the save did not throw; after an error the sheet stays open with its
      // edits.
      handleClose();
    } catch (error) {
      showAlert(SAVE_FAILED_TITLE, friendlyMessage(error, PERMISSIONS_SAVE_FALLBACK));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Sheet
      visible
      title={`Edit ${name || 'staff member'}`}
      onClose={handleClose}
      testID="settings.staff.edit"
      footer={
        readOnly ? null : (
          <Button
            testID="settings.staff.edit.save"
            label="Save changes"
            loading={busy}
            disabled={!permsRow || filledFor !== memberId}
            fullWidth
            onPress={() => void handleSave()}
          />
        )
      }
    >
      {readOnly ? (
        <Text testID="settings.staff.edit.read-only" variant="muted" style={styles.note}>
          {readOnlyReason}
        </Text>
      ) : null}
      <StaffRoleOptions
        testID="settings.staff.edit.role"
        value={role}
        onSelect={selectRole}
        showCustom={role === 'custom'}
        disabled={readOnly}
      />
      <Pressable
        testID="settings.staff.edit.advanced"
        role="button"
        aria-expanded={advancedOpen}
        onPress={() => setAdvancedOpen((open) => !open)}
        style={styles.advanced}
      >
        <Text style={styles.advancedLabel}>{`${advancedOpen ? 'Hide' : 'Show'} advanced permissions`}</Text>
      </Pressable>
      {advancedOpen ? (
        <PermissionToggles
          value={switches}
          disabled={readOnly}
          onChange={(next) => {
            // The role becomes "custom" without comparing against the templates, so flipping a
            // switch and flipping it back still leaves "custom".
            setSwitches(next);
            setRole('custom');
          }}
        />
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  note: { marginBottom: Spacing.md },
  advanced: { paddingVertical: Spacing.md },
  advancedLabel: { fontFamily: Typography.bodySemiBold, fontSize: 14, color: Colors.primary },
});
