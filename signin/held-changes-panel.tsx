import { StyleSheet, View } from 'react-native';
import { Spacing } from '../core/theme';
import type { HeldChanges } from '../core/upload-owner';
import { Button } from '../ui/button';
import { Text } from '../ui/text';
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
      <Text testID="signin.held.title" variant="title">
        {HELD_TEXTS.title}
      </Text>
      <Text testID="signin.held.message" variant="muted" style={styles.message}>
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
        variant="link"
        label={HELD_TEXTS.discard}
        onPress={onDiscard}
        disabled={busy}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: Spacing.sm },
  message: { marginBottom: Spacing.sm },
});
