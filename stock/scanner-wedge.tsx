import { useEffect, useRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { readWedgeText, WEDGE_IDLE_MS, wedgeCode } from './scan-rules';
import { useTimer } from './use-timer';

/** How long after losing the focus (or being switched on) the wedge takes it back. */
const REFOCUS_MS = 50;

export interface ScannerWedgeProps {
  onScan: (code: string) => void;
  /** While false the wedge leaves the focus to the screen's own fields. */
  active?: boolean;
}

/**
 * The input of a barcode scanner that types like a keyboard: an invisible text field that holds
 * the focus without bringing up the on-screen keyboard and hands each code it collects to
 * `onScan`. The app never sets its text; the scanner's keystrokes pile up until a code is taken.
 */
export function ScannerWedge({ onScan, active = true }: ScannerWedgeProps) {
  const input = useRef<TextInput>(null);
  const collected = useRef('');
  const idle = useTimer();
  const refocus = useTimer();
  const firstShowing = useRef(true);
  const isActive = useRef(active);
  const latestOnScan = useRef(onScan);
  latestOnScan.current = onScan;

  const flush = () => {
    idle.cancel();
    const code = wedgeCode(collected.current);
    collected.current = '';
    input.current?.clear();
    if (code !== null) latestOnScan.current(code);
  };

  const onChangeText = (text: string) => {
    const read = readWedgeText(text);
    collected.current = read.collected;
    if (read.complete) flush();
    else idle.start(WEDGE_IDLE_MS, flush);
  };

  useEffect(() => {
    isActive.current = active;
    const first = firstShowing.current;
    firstShowing.current = false;
    if (!active) {
      refocus.cancel();
      input.current?.blur();
    } else if (first) {
      input.current?.focus();
    } else {
      refocus.start(REFOCUS_MS, () => input.current?.focus());
    }
  }, [active, refocus]);

  return (
    <TextInput
      ref={input}
      testID="stock.scanner.wedge"
      style={styles.wedge}
      showSoftInputOnFocus={false}
      caretHidden
      autoCorrect={false}
      autoCapitalize="none"
      // Enter hands over the code and the wedge stays focused for the next one.
      submitBehavior="submit"
      blurOnSubmit={false}
      onSubmitEditing={flush}
      onChangeText={onChangeText}
      onBlur={() => {
        if (isActive.current) refocus.start(REFOCUS_MS, () => input.current?.focus());
      }}
    />
  );
}

const styles = StyleSheet.create({
  // Off-screen and invisible, yet a real focusable field.
  wedge: { position: 'absolute', left: -100, top: 0, width: 1, height: 1, opacity: 0 },
});
