/*
 * Collects a name, a role, switches and a temporary PIN for a new member, then shows the resulting
 * invite code and PIN to pass on. One component draws both views: while result is null it shows
 * the form, and once inviteStaff has returned it shows the success view. A submit is validated
 * first, and errors land either under their field or above the button. Closing from either view
 * goes through the same reset, which the next opening relies on to start fresh.
 */
import { Feather } from '@expo/vector-icons';
import { usePowerSync } from '@powersync/react';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import { friendlyMessage } from '../core/friendly-message';
import { ROLE_TEMPLATES, type Permissions } from '../core/roles';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { shareText } from '../platform/share';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField } from '../ui/form-field';
import { Sheet } from '../ui/sheet';
import { Text } from '../ui/text';
import { PermissionToggles } from './permission-toggles';
import {
  INVITE_FAILED_FALLBACK,
  inviteShareText,
  inviteStaff,
  validateInvite,
  type InviteErrors,
  type RoleOptionId,
  type StaffInviteResult,
} from './staff';
import { StaffRoleOptions } from './staff-role-options';

export interface InviteStaffModalProps {
  /**
   * Hiding the sheet does not unmount this component, so its state outlives a closing unless
   * handleClose clears it.
   */
  visible: boolean;
  /** Called once the sheet has emptied itself. */
  onClose: () => void;
}

const FRESH_ROLE: RoleOptionId = 'cashier';
/**
 * Copies the template, so the shared ROLE_TEMPLATES object itself is not held as state. It is a
 * function so that the first render and each reset get their own copy.
 */
const freshSwitches = (): Permissions => ({ ...ROLE_TEMPLATES[FRESH_ROLE] });

/** The sheet that writes a new member's invitation, then shows the code and PIN to pass on. */
export function InviteStaffModal({ visible, onClose }: InviteStaffModalProps) {
  const db = usePowerSync();
  // Undefined while nobody is signed in; handleSubmit checks it before writing.
  const shopId = useAppStore((s) => s.authData?.shopId);
  const [name, setName] = useState('');
  const [role, setRole] = useState<RoleOptionId>(FRESH_ROLE);
  const [tempPin, setTempPin] = useState('');
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const [switches, setSwitches] = useState<Permissions>(freshSwitches);
  // Tells inviteStaff that the switches may differ from the picked role's template. Role itself
  // keeps the picked value, unlike in the edit sheet, where it turns into "custom".
  const [editedByHand, setEditedByHand] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<InviteErrors>({});
  const [result, setResult] = useState<StaffInviteResult | null>(null);

  // Picking a role discards switches set by hand, so the hand-edited mark has to go with them.
  const selectRole = (id: RoleOptionId) => {
    setRole(id);
    setSwitches({ ...ROLE_TEMPLATES[id] });
    setEditedByHand(false);
  };

  const handleSubmit = async () => {
    // A second tap during a running write would otherwise create a second invitation.
    if (busy) return;
    const found = validateInvite(name, tempPin);
    // Stored even when nothing was found, which also removes the submit error left by an earlier
    // attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      // Thrown inside the try, so a missing shop ends up as the message above the button like a
      // failed write, and busy is released.
      if (!shopId) throw new Error('no shop is signed in');
      // Setting the result switches the sheet to its success view. The form state stays behind it,
      // because sharing still reads the role from there.
      setResult(
        await inviteStaff(db, { shopId, name, role, permissions: switches, editedByHand, tempPin, now: Date.now() }),
      );
    } catch (error) {
      // Replaces the whole errors object; the field errors were already empty at this point. The
      // typed name, PIN and switches are kept for another try.
      setErrors({ submit: friendlyMessage(error, INVITE_FAILED_FALLBACK) });
    } finally {
      setBusy(false);
    }
  };

  const shareInvite = async () => {
    if (!result) return;
    try {
      // Takes the role that was picked, so an invitation for staff with one extra switch is still
      // worded as staff.
      await shareText(inviteShareText(result, role));
    } catch (error) {
      // The owner can still read the code and PIN out; a sheet that did not open changes nothing.
      console.warn('[staff] the invite could not be shared:', error);
    }
  };

  // Every form field, the result and the errors return to their starting values before the parent
  // is told. Leaving out the result would make the next opening show the previous member's code
  // and PIN.
  const handleClose = () => {
    setName('');
    setTempPin('');
    setErrors({});
    setResult(null);
    setRole(FRESH_ROLE);
    setSwitches(freshSwitches());
    setEditedByHand(false);
    setAdvancedOpen(false);
    onClose();
  };

  // The texts below use the result's name, code and PIN rather than the form's input, so they show
  // what inviteStaff returned.
  if (result) {
    return (
      <Sheet
        visible={visible}
        title="Staff member added"
        onClose={handleClose}
        testID="settings.staff.invite"
        footer={<Button testID="settings.staff.invite.done" label="Done" fullWidth onPress={handleClose} />}
      >
        <View style={styles.success}>
          <Feather name="check-circle" size={40} color={Colors.success} />
          <Text style={styles.ready}>{`${result.name} is ready to join`}</Text>
          <Text variant="muted" style={styles.centred}>
            {`Share these with ${result.name}. They sign in with their own phone number, then tap “Joining a shop? Enter invite code”.`}
          </Text>
        </View>
        <Card style={styles.codeCard}>
          <Text variant="muted">Invite code</Text>
          <Text testID="settings.staff.invite.code" style={styles.code}>
            {result.code}
          </Text>
        </Card>
        <Card style={styles.codeCard}>
          <Text variant="muted">Temporary PIN</Text>
          <Text testID="settings.staff.invite.temp-pin" style={styles.code}>
            {result.tempPin}
          </Text>
        </Card>
        <Button
          testID="settings.staff.invite.share"
          label="Share invite"
          variant="secondary"
          fullWidth
          onPress={() => void shareInvite()}
        />
      </Sheet>
    );
  }

  return (
    <Sheet
      visible={visible}
      title="Add Staff Member"
      onClose={handleClose}
      testID="settings.staff.invite"
      footer={
        <Button
          testID="settings.staff.invite.submit"
          label="Add Staff Member"
          loading={busy}
          fullWidth
          onPress={() => void handleSubmit()}
        />
      }
    >
      <FormField
        testID="settings.staff.invite.name"
        label="Full name *"
        placeholder="e.g. Grace Wambui"
        value={name}
        onChangeText={setName}
        error={errors.name}
      />
      <StaffRoleOptions testID="settings.staff.invite.role" value={role} onSelect={selectRole} />
      <Pressable
        testID="settings.staff.invite.advanced"
        role="button"
        aria-expanded={advancedOpen}
        onPress={() => setAdvancedOpen((open) => !open)}
        style={styles.advanced}
      >
        <Text style={styles.advancedLabel}>Advanced permissions</Text>
        <Feather name={advancedOpen ? 'chevron-up' : 'chevron-down'} size={18} color={Colors.mutedFg} />
      </Pressable>
      {advancedOpen ? (
        <PermissionToggles
          value={switches}
          onChange={(next) => {
            // The mark stays set even if the switches end up equal to the template again; picking
            // a role is what clears it before the sheet is closed.
            setSwitches(next);
            setEditedByHand(true);
          }}
        />
      ) : null}
      <FormField
        testID="settings.staff.invite.temp-pin-input"
        label="Temporary PIN (4–6 digits) *"
        placeholder="e.g. 4821"
        keyboardType="number-pad"
        secureTextEntry
        maxLength={6}
        value={tempPin}
        onChangeText={setTempPin}
        error={errors.tempPin}
      />
      <Text variant="muted" style={styles.hint}>
        Share this PIN with the staff member. They&apos;ll be prompted to set their own PIN on first login.
      </Text>
      {errors.submit ? (
        <Text testID="settings.staff.invite.error" variant="error" style={styles.centred}>
          {errors.submit}
        </Text>
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  advanced: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: Spacing.md,
  },
  advancedLabel: { fontFamily: Typography.bodySemiBold, fontSize: 14 },
  hint: { fontSize: 12, marginBottom: Spacing.md },
  centred: { textAlign: 'center' },
  success: { alignItems: 'center', gap: Spacing.sm, marginBottom: Spacing.lg },
  ready: { fontFamily: Typography.displaySemiBold, fontSize: 18, textAlign: 'center' },
  codeCard: { alignItems: 'center', marginBottom: Spacing.md, borderRadius: Radius.lg },
  code: { fontFamily: Typography.display, fontSize: 28, letterSpacing: 6, marginTop: Spacing.xs },
});
