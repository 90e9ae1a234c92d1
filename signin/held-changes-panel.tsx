import { StyleSheet, Text, View } from 'react-native';
import { Colors, Spacing, Typography } from '../core/theme';
import type { HeldChanges } from '../core/upload-owner';
import { Button } from '../ui/button';
import { heldChangesMessage, HELD_TEXTS } from './held-changes';

export interface HeldChangesPanelProps {
  held: HeldChanges;
  busy: boolean;
  onSignInAsOwner(): void;
  onDiscard(): void;
}

/** Another account's changes wait on the device: sign in as that account, or let them go. */
export function HeldChangesPanel({ held, busy, onSignInAsOwner, onDiscard }: HeldChangesPanelProps) {
  return (
    <View testID="signin.held" style={styles.panel}>
      <Text testID="signin.held.title" style={styles.title}>
        {HELD_TEXTS.title}
      </Text>
      <Text testID="signin.held.message" style={styles.message}>
        {heldChangesMessage(held)}
      </Text>
      <Button
        testID="signin.held.sign-in-as-owner"
        label={HELD_TEXTS.signInAsOwner}
        onPress={onSignInAsOwner}
        disabled={busy}
        fullWidth
      />
      <Button
        testID="signin.held.discard"
        variant="ghost"
        label={HELD_TEXTS.discard}
        onPress={onDiscard}
        disabled={busy}
        style={styles.discard}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: Spacing.sm },
  title: { fontFamily: Typography.display, fontSize: 22, color: Colors.foreground },
  message: { fontFamily: Typography.body, fontSize: 14, color: Colors.mutedFg, marginBottom: Spacing.sm },
  discard: { alignSelf: 'center' },
});
