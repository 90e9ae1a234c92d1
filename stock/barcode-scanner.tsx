import { Feather } from '@expo/vector-icons';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { CameraScanView, useCameraPermission } from '../platform/camera';
import type { BarcodeSymbology } from '../platform/camera/types';
import { Button } from '../ui/button';
import { success } from '../ui/haptics';
import { Text } from '../ui/text';
import { acceptCode, freshScanMemory } from './scan-rules';
import { ScannerWedge } from './scanner-wedge';
import { useTimer } from './use-timer';

/** The symbologies printed on shop goods; two-dimensional codes are left out on purpose. */
export const BARCODE_TYPES: readonly BarcodeSymbology[] = [
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code128',
  'code39',
  'code93',
  'itf14',
  'codabar',
];

const FLASH_MS = 150;

const TEXTS = {
  noCamera: 'Allow camera access to scan with your phone. A connected barcode scanner still works.',
  enableCamera: 'Enable camera',
  defaultHint: 'Point at a barcode',
};

export interface BarcodeScannerProps {
  /** Called once for every accepted code. */
  onScan: (code: string) => void;
  /** Accept code after code; otherwise only the first code counts while the scanner is shown. */
  continuous?: boolean;
  /** Whether the hardware-scanner input holds the focus; the camera reads either way. */
  active?: boolean;
  hint?: string;
}

/**
 * Reads barcodes with the back camera and from a keyboard-like scanner at once, and hands each
 * accepted code to `onScan`. What it remembers (the last code, the single-shot latch) lasts as
 * long as it stays mounted, so the screen that shows it gets a fresh scanner each time.
 */
export function BarcodeScanner({
  onScan,
  continuous = false,
  active = true,
  hint = TEXTS.defaultHint,
}: BarcodeScannerProps) {
  const { permission, requestPermission } = useCameraPermission();
  // A ref, not state: the camera reports faster than React renders, and every report must see
  // the outcome of the one before it.
  const memory = useRef(freshScanMemory());
  const [flashing, setFlashing] = useState(false);
  const flash = useTimer();

  const handleCode = (read: string) => {
    const outcome = acceptCode(memory.current, read, { continuous, now: Date.now() });
    if (outcome.kind === 'ignored') return;
    memory.current = outcome.memory;
    success();
    setFlashing(true);
    flash.start(FLASH_MS, () => setFlashing(false));
    onScan(outcome.code);
  };

  return (
    <View style={styles.area} testID="stock.scanner">
      <ScannerWedge onScan={handleCode} active={active} />
      {permission === 'granted' ? (
        <>
          <CameraScanView
            symbologies={BARCODE_TYPES}
            onCode={handleCode}
            style={StyleSheet.absoluteFill}
          />
          <View style={styles.overlay}>
            <View
              testID="stock.scanner.frame"
              style={[styles.frame, flashing && styles.frameFlash]}
            />
            <View style={styles.hintPill}>
              <Text style={styles.hint}>{hint}</Text>
            </View>
          </View>
        </>
      ) : permission === 'not-granted' ? (
        <View style={styles.noCamera}>
          <Feather name="camera-off" size={40} color={Colors.mutedFg} />
          <Text variant="muted" style={styles.noCameraText}>
            {TEXTS.noCamera}
          </Text>
          <Button
            label={TEXTS.enableCamera}
            testID="stock.scanner.enable-camera"
            onPress={() => void requestPermission()}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: Colors.black, overflow: 'hidden' },
  // Lies over the picture and lets every touch through to it.
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  frame: {
    width: '70%',
    aspectRatio: 1.6,
    borderWidth: 2,
    borderRadius: Radius.md,
    borderColor: 'rgba(255, 255, 255, 0.9)',
  },
  frameFlash: { borderColor: Colors.primary },
  hintPill: {
    marginTop: Spacing.lg,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
    borderRadius: Radius.pill,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  hint: { color: Colors.white, fontFamily: Typography.bodyMedium, fontSize: 14 },
  noCamera: {
    flex: 1,
    backgroundColor: Colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.xxl,
    gap: Spacing.lg,
  },
  noCameraText: { textAlign: 'center' },
});
