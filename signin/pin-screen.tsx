/*
 * Draws a four-digit keypad and turns its taps into a sign-in or, on a first login, into a newly
 * chosen PIN. Every tap goes through `press`; the fourth digit starts a check, keeps the first
 * entry or starts the confirmation, depending on the mode. The check and the save are done by
 * pin-check, and their outcome either changes the state here or goes on to `enterApp`. The busy
 * flag and the lock countdown both close the keypad, so one entry is settled before another
 * begins. Moving to another screen is left to the callbacks.
 */
import { usePowerSync } from '@powersync/react';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import { enterApp } from './enter-app';
import { lockoutSecondsRemaining } from '../core/auth-storage';
import { friendlyMessage } from '../core/friendly-message';
import * as haptics from '../ui/haptics';
import { Colors, Motion, Radius, Spacing, Typography } from '../core/theme';
import { showAlert } from '../platform/dialogs';
import { Button } from '../ui/button';
import { PressableScale } from '../ui/pressable-scale';
import { Text } from '../ui/text';
import { APP_NAME, SignInFrame } from './sign-in-frame';
import { checkPin, currentLock, PIN_LENGTH, saveFirstPin } from './pin-check';
import {
  BLANK_KEY,
  DELETE_KEY,
  KEYPAD_ROWS,
  PIN_CHECK_FAILED,
  PINS_DO_NOT_MATCH,
  SAVE_PIN_FAILED,
  SHAKE_STEPS,
  type PadKey,
  type PinMode,
} from './pin-keypad';

/**
 * The ways out of the pad other than signing in. The pad only reports the wish; its caller does
 * the navigating.
 */
export interface PinScreenProps {
  onForgotPin(): void;
  /** Signing in to another shop starts onboarding over, on top of the pad. */
  onOtherShop(): void;
  /** The device holds no saved sign-in; the pad gives its place to onboarding. */
  onNoRecord(): void;
}


/**
 * Slot numbers for the dots, 0 to `PIN_LENGTH` - 1. They never change, so they are built once,
 * outside the component.
 */
const PIN_SLOTS = Array.from({ length: PIN_LENGTH }, (_, index) => index);

// Below this height (a 568-point phone) the pad is drawn smaller, so that every key and
// "Forgot PIN?" show without scrolling, even under a shop name of two lines.
const SHORT_SCREEN = 700;

/**
 * The four-digit PIN pad shown each time the app opens on a device with a saved sign-in. A
 * correct PIN signs in; on a first login it goes on to choosing a PIN of the person's own.
 */
export function PinScreen({ onForgotPin, onOtherShop, onNoRecord }: PinScreenProps) {
  const db = usePowerSync();
  const hasLocalAuth = useAppStore((s) => s.hasLocalAuth);
  const authData = useAppStore((s) => s.authData);

  // Goes from login to set_new to confirm_new. A mismatch or a failed save leads back to set_new,
  // and nothing leads back to login.
  const [mode, setMode] = useState<PinMode>('login');
  // Kept as text, so a PIN such as 0042 keeps its leading zeros.
  const [digits, setDigits] = useState('');
  // Holds a value only in the confirm_new mode; both ways back to set_new empty it.
  const [firstPin, setFirstPin] = useState('');
  // Empty means no message. The dots take their error colour from this as well, so clearing the
  // text also clears the red.
  const [errorText, setErrorText] = useState('');
  const [busy, setBusy] = useState(false);
  // Zero means no lock. This is a count for the display that goes down by one each second, not a
  // time read again from the clock.
  const [lockSeconds, setLockSeconds] = useState(0);
  // Kept in a ref so every render moves the same value; a new one per render would cut a running
  // shake off from the dots.
  const shakeX = useRef(new Animated.Value(0)).current;
  const short = useWindowDimensions().height < SHORT_SCREEN;

  // The route passes a new function on every render; only a change of hasLocalAuth should act.
  const onNoRecordRef = useRef(onNoRecord);
  // Refreshed during each render, so the effect below calls the latest function without listing it
  // as a dependency.
  onNoRecordRef.current = onNoRecord;
  useEffect(() => {
    if (!hasLocalAuth) onNoRecordRef.current();
  }, [hasLocalAuth]);

  // A lock outlives the app: reopening during one picks up its countdown, without blaming anyone.
  useEffect(() => {
    // The lock is read asynchronously and may arrive after the pad has closed; the cleanup clears
    // this flag so that the late result is dropped.
    let open = true;
    void currentLock().then((running) => {
      if (open && running) setLockSeconds(lockoutSecondsRemaining(running));
    });
    return () => {
      open = false;
    };
  }, []);

  // A chain of single timers: each change of the count clears the old timer and arms the next, and
  // zero ends it. A new lock, say 30, therefore replaces a pending tick instead of running beside
  // it.
  useEffect(() => {
    if (lockSeconds <= 0) return;
    const timer = setTimeout(() => setLockSeconds((seconds) => seconds - 1), 1000);
    return () => clearTimeout(timer);
  }, [lockSeconds]);

  const shake = () => {
    // Starts from the centre even when an earlier shake is still under way.
    shakeX.setValue(0);
    Animated.sequence(
      SHAKE_STEPS.map(({ offset, ms }) =>
        Animated.timing(shakeX, { toValue: offset, duration: ms, useNativeDriver: Motion.nativeDriver }),
      ),
    ).start();
  };

  // Takes the PIN as an argument because `digits` in this closure still holds the three digits
  // from before the last tap.
  const submit = async (pin: string) => {
    if (!authData) return;
    // Set before the first await, so the keypad is closed from the fourth tap until the result is
    // in.
    setBusy(true);
    try {
      const result = await checkPin(db, authData, pin);
      if (result.kind === 'wrong') {
        haptics.error();
        shake();
        setDigits('');
        // A plain wrong entry brings zero seconds and leaves the countdown alone; only a failure
        // that locks starts it.
        if (result.lockSeconds > 0) setLockSeconds(result.lockSeconds);
        setErrorText(result.message);
      } else if (result.kind === 'choose_new_pin') {
        setDigits('');
        setErrorText('');
        // The temporary PIN was right, but the app is not entered yet: that happens after
        // `confirm` has saved the person's own PIN.
        setMode('set_new');
      } else {
        enterApp(authData, result.permissions);
        haptics.success();
      }
    } catch (error) {
      // Not a wrong PIN: nothing was counted. Let the person simply type it again.
      console.warn('[signin] the PIN check failed:', error);
      setDigits('');
      setErrorText(PIN_CHECK_FAILED);
    } finally {
      // Runs on every outcome, a thrown error included; without it one failure would leave the
      // keypad closed.
      setBusy(false);
    }
  };

  const confirm = async (pin: string) => {
    // The two entries are compared before anything is written. On a mismatch both are dropped,
    // because there is no telling which one was mistyped.
    if (pin !== firstPin) {
      shake();
      haptics.error();
      setDigits('');
      setFirstPin('');
      setErrorText(PINS_DO_NOT_MATCH);
      setMode('set_new');
      return;
    }
    if (!authData) return;
    setBusy(true);
    try {
      const saved = await saveFirstPin(db, authData, pin);
      haptics.success();
      // Uses the record the save returned. The `authData` of this render still carries the old
      // hash and the first-login flag.
      enterApp(saved.authData, saved.permissions);
    } catch (error) {
      console.warn('[signin] saving the new PIN failed:', error);
      showAlert('Error', friendlyMessage(error, SAVE_PIN_FAILED));
      // Both entries are asked for again after a failed save, so the next attempt writes a PIN
      // that was freshly typed twice.
      setMode('set_new');
      setDigits('');
      setFirstPin('');
    } finally {
      setBusy(false);
    }
  };

  const press = (key: PadKey) => {
    // The buttons are disabled in the same cases; checking here too keeps the rule with the state
    // it protects.
    if (lockSeconds > 0 || busy || key === BLANK_KEY) return;
    if (key === DELETE_KEY) {
      // Slicing an empty string gives an empty string, so delete on no digits only clears the
      // message.
      setDigits(digits.slice(0, -1));
      setErrorText('');
      return;
    }
    if (digits.length >= PIN_LENGTH) return;
    // The new state is not readable until the next render, so the steps below use `next`: '258'
    // plus '0' is submitted as '2580'.
    const next = digits + key;
    setDigits(next);
    if (next.length < PIN_LENGTH) return;
    if (mode === 'login') {
      void submit(next);
    } else if (mode === 'set_new') {
      // The first entry is only remembered, not saved; the same keypad then collects the second
      // one.
      setFirstPin(next);
      setDigits('');
      setErrorText('');
      setMode('confirm_new');
    } else {
      void confirm(next);
    }
  };

  // Must come after all the hooks, since React needs the same hooks in the same order on every
  // render.
  if (!hasLocalAuth) return null;

  const locked = lockSeconds > 0;
  // An empty shop name is still the record's name, so it shows as an empty title.
  const title =
    mode === 'login' ? (authData?.shopName ?? APP_NAME) : `Welcome, ${authData?.userName || 'there'}!`;

  return (
    <SignInFrame
      testID="signin.pin"
      title={title}
      titleTestID="signin.pin.title"
      titleLines={3}
      contentStyle={[styles.content, short && shortStyles.content]}
      ringSize={short ? SHORT_RING_SIZE : undefined}
      subtitle={
        <View testID="signin.pin.subtitle" style={styles.subtitle}>
          {SUBTITLES[mode].map((line) => (
            <Text key={line} variant="muted" style={styles.subtitleLine}>
              {line}
            </Text>
          ))}
        </View>
      }
    >

      <Animated.View
        testID="signin.pin.dots"
        style={[styles.dots, short && shortStyles.dots, { transform: [{ translateX: shakeX }] }]}
      >
        {PIN_SLOTS.map((slot) => (
          <View
            key={slot}
            testID={`signin.pin.dot.${slot}`}
            style={[
              styles.dot,
              slot < digits.length && styles.dotFilled,
              errorText !== '' && styles.dotError,
              errorText !== '' && slot < digits.length && styles.dotFilledError,
            ]}
          />
        ))}
      </Animated.View>

      <View style={[styles.message, short && shortStyles.message]}>
        {busy ? (
          <ActivityIndicator testID="signin.pin.busy" size="small" color={Colors.primary} />
        ) : errorText ? (
          <Text testID="signin.pin.error" variant="error" style={styles.errorText}>
            {errorText}
          </Text>
        ) : null}
        {locked ? (
          <Text testID="signin.pin.locked" style={styles.lockedText}>
            {`Locked · ${lockSeconds}s`}
          </Text>
        ) : null}
      </View>

      <View style={[styles.keypad, short && shortStyles.keypad]}>
        {KEYPAD_ROWS.map((row) => (
          <View key={row.join('|')} style={styles.keyRow}>
            {row.map((key) => (
              <PadButton
                key={key || 'blank'}
                padKey={key}
                disabled={busy || locked}
                dimmed={locked}
                short={short}
                onPress={() => press(key)}
              />
            ))}
          </View>
        ))}
      </View>

      {mode === 'login' ? (
        <View style={[styles.links, short && shortStyles.links]}>
          <Button
            testID="signin.pin.forgot"
            variant="link"
            label="Forgot PIN?"
            onPress={onForgotPin}
          />
          <Button
            testID="signin.pin.other-shop"
            variant="link"
            label="Sign in to a different shop"
            onPress={onOtherShop}
          />
        </View>
      ) : null}
    </SignInFrame>
  );
}

/**
 * One text per line shown, with a mode required for each key by the type. The lines double as
 * React keys, so they must differ within a mode.
 */
const SUBTITLES: Record<PinMode, readonly string[]> = {
  login: ['Enter your PIN to continue'],
  set_new: ["You're logging in for the first time.", 'Set a secure 4-digit PIN.'],
  confirm_new: ['Confirm your new PIN'],
};

/**
 * One place in the keypad. The blank one is drawn as well, without label or colour, so the other
 * keys of its row keep their positions.
 */
function PadButton({
  padKey,
  disabled,
  dimmed,
  short,
  onPress,
}: {
  padKey: PadKey;
  disabled: boolean;
  /**
   * Separate from `disabled` because a running check also stops the taps, but only a lock should
   * make the keys look faded.
   */
  dimmed: boolean;
  short: boolean;
  onPress(): void;
}) {
  const blank = padKey === BLANK_KEY;
  // The blank key is an empty value, so it needs a written name to have a usable test id.
  const name = blank ? 'blank' : padKey;
  return (
    <PressableScale
      testID={`signin.pin.key.${name}`}
      role="button"
      aria-label={padKey === DELETE_KEY ? 'Delete' : blank ? undefined : padKey}
      aria-disabled={disabled || blank}
      disabled={disabled || blank}
      onPress={onPress}
      style={[styles.key, short && shortStyles.key, blank && styles.keyBlank, dimmed && !blank && styles.keyDimmed]}
    >
      {blank ? null : (
        <Text style={[styles.keyLabel, short && shortStyles.keyLabel]}>{padKey === DELETE_KEY ? '⌫' : padKey}</Text>
      )}
    </PressableScale>
  );
}

const KEY_SIZE = 72;
const SHORT_KEY_SIZE = 56;
const SHORT_RING_SIZE = 56;
const DOT_SIZE = 16;

/**
 * Where styles are combined in a list the later one wins: `dotFilledError` has to follow
 * `dotFilled`, and the short-screen styles have to follow these.
 */
const styles = StyleSheet.create({
  // Centred while it fits; on a short screen it starts at the top and scrolls, so the ring stays
  // below the top edge and the links can be reached.
  content: { alignItems: 'center', justifyContent: 'center' },
  subtitle: { marginTop: Spacing.xs, alignItems: 'center' },
  subtitleLine: { fontSize: 15, textAlign: 'center' },
  dots: { flexDirection: 'row', gap: Spacing.lg, marginTop: Spacing.xxl },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: Radius.pill,
    borderWidth: 2,
    borderColor: Colors.border,
    backgroundColor: 'transparent',
  },
  dotFilled: { borderColor: Colors.primary, backgroundColor: Colors.primary },
  dotError: { borderColor: Colors.error },
  dotFilledError: { backgroundColor: Colors.error },
  // Room for the spinner or a message and the lock line, so the keypad does not jump.
  message: {
    minHeight: 48,
    marginTop: Spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.xs,
  },
  errorText: { textAlign: 'center' },
  lockedText: { fontFamily: Typography.bodySemiBold, fontSize: 14, color: Colors.warning },
  keypad: { marginTop: Spacing.lg, gap: Spacing.md },
  keyRow: { flexDirection: 'row', gap: Spacing.xl },
  key: {
    width: KEY_SIZE,
    height: KEY_SIZE,
    borderRadius: Radius.pill,
    backgroundColor: Colors.card,
    borderWidth: 1,
    borderColor: Colors.borderLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyBlank: { backgroundColor: 'transparent', borderColor: 'transparent' },
  keyDimmed: { opacity: 0.4 },
  keyLabel: { fontFamily: Typography.displayMedium, fontSize: 26, color: Colors.foreground },
  links: { marginTop: Spacing.xl, alignItems: 'center', gap: Spacing.xs },
});

// What changes on a short screen: smaller keys and ring, tighter gaps.
const shortStyles = StyleSheet.create({
  content: { paddingVertical: Spacing.lg },
  dots: { marginTop: Spacing.lg },
  message: { minHeight: 36, marginTop: Spacing.sm },
  keypad: { marginTop: Spacing.sm, gap: Spacing.sm },
  key: { width: SHORT_KEY_SIZE, height: SHORT_KEY_SIZE },
  keyLabel: { fontSize: 24 },
  links: { marginTop: Spacing.sm },
});
