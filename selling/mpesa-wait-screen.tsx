import { Feather } from '@expo/vector-icons';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Ksh } from '../core/format';
import { Colors, Radius, Spacing } from '../core/theme';
import { Button } from '../ui/button';
import { Text } from '../ui/text';

export interface MpesaWaitScreenProps {
  /** What the request asked the phone for: the total up to the next whole shilling. */
  amount: number;
  /** The phone as the cashier typed it. */
  phone: string;
  /** Seconds left; at 0 the screen offers to mark the payment by hand. */
  countdown: number;
  busy: boolean;
  onMarkReceived: () => void;
}

/**
 * The wait after M-Pesa accepted a payment request: the customer confirms on their phone, and the
 * cashier records the sale once the money has arrived. Nothing here asks M-Pesa whether it did.
 */
/**
 * The number as typed, held on one line: its spaces become no-break spaces and its hyphens are
 * joined to the digits either side.
 */
function unbroken(phone: string): string {
  return phone.replace(/\s/g, '\u00a0').replace(/-/g, '\u2060-\u2060');
}

export function MpesaWaitScreen({ amount, phone, countdown, busy, onMarkReceived }: MpesaWaitScreenProps) {
  return (
    <View testID="selling.mpesa-wait" style={styles.screen}>
      <View style={styles.icon}>
        <Feather name="smartphone" size={40} color={Colors.mpesa} />
      </View>
      <Text variant="title" style={styles.title}>
        Check your M-Pesa
      </Text>
      <Text testID="selling.mpesa-wait.message" variant="muted" style={styles.centred}>
        {`We sent a payment request of ${Ksh(amount)} to ${unbroken(phone)}.\nEnter your M-Pesa PIN to confirm.`}
      </Text>
      {countdown > 0 ? (
        <View testID="selling.mpesa-wait.countdown" style={styles.waiting}>
          <ActivityIndicator size="small" color={Colors.mpesa} />
          <Text variant="label">{`Waiting… ${countdown}s`}</Text>
        </View>
      ) : (
        <Text testID="selling.mpesa-wait.manual" variant="muted" style={[styles.centred, styles.waiting]}>
          Didn't receive the prompt? Tap below to mark as paid manually.
        </Text>
      )}
      <Button
        testID="selling.mpesa-wait.received"
        label="✓ Mark as Received"
        fullWidth
        loading={busy}
        onPress={onMarkReceived}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.xxl,
    backgroundColor: Colors.background,
  },
  icon: {
    width: 80,
    height: 80,
    borderRadius: Radius.pill,
    backgroundColor: Colors.successBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: Spacing.lg, marginBottom: Spacing.sm },
  centred: { textAlign: 'center' },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, marginTop: Spacing.xl },
  button: { marginTop: Spacing.xxl },
});
