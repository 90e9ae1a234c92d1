/*
 * Lets the owner choose one bonded Bluetooth printer and try it out. A saved address is read on
 * mount; scanning fills a temporary list, and tapping a row stores that device's address before
 * the screen shows it as paired. The paired address decides whether the card and the test button
 * appear, and which row carries the mark. Scanning and test printing share one error text, whose
 * "Try Again" button starts a scan whichever of the two failed. Refs guard the two races: a late
 * read of the saved address, and overlapping scans.
 */
import { Feather } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import {
  clearPrinterAddress,
  getBluetoothDevices,
  getSavedPrinterAddress,
  printReceiptBluetooth,
  savePrinterAddress,
  type PrinterDevice,
} from '../selling';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { PressableScale } from '../ui/pressable-scale';
import { Text } from '../ui/text';
import {
  deviceAddress,
  deviceName,
  NO_PRINTERS_FOUND,
  scanErrorText,
  testPrintErrorText,
  testReceipt,
} from './printer-pairing';
import { SettingsSectionLabel } from './settings-section-label';
import { SubShell } from './sub-shell';
import type { SubScreenProps } from './sub-screen-props';

const TEST_PRINT_LABEL = '🖨\uFE0F Test Print';

/**
 * Picks this device's receipt printer among the ones the phone has bonded with, and prints a test
 * receipt on it. The list is the phone's, read afresh on every scan and kept only while the screen
 * is open; the chosen address is kept on this device alone.
 */
export function PrinterScreen({ onBack }: SubScreenProps) {
  // May be undefined, in which case the test receipt is headed "Test Shop".
  const shopName = useAppStore((s) => s.authData?.shopName);
  const [devices, setDevices] = useState<PrinterDevice[]>([]);
  const [scanning, setScanning] = useState(false);
  // Null means no printer is paired, and also that the saved address has not been read yet; the
  // card and the test button stay hidden in both cases.
  const [paired, setPaired] = useState<string | null>(null);
  const [printing, setPrinting] = useState(false);
  // An empty string means no error card. Scan and test print write to the same text, so each
  // clears it on starting and an old message is not taken for the result of the new action.
  const [error, setError] = useState('');
  // A pair or unpair made here wins over the saved address if that read is still on its way.
  const changedHere = useRef(false);
  // A ref changes at once, while the scanning state reaches the handlers with the next render. Two
  // taps in between would both see false and start two scans.
  const scanningNow = useRef(false);

  // Runs once, on mount; later changes come from the pair and unpair handlers, which set the state
  // themselves.
  useEffect(() => {
    void getSavedPrinterAddress().then((address) => {
      // Say A is saved and the owner pairs B before this read returns A: without the check the
      // screen would show A while B is the one stored.
      if (!changedHere.current) setPaired(address);
    });
  }, []);

  // Both the scan button and "Try Again" come here. Clearing the error first removes the card, and
  // "Try Again" with it, for as long as the scan runs.
  const handleScan = async () => {
    if (scanningNow.current) return;
    // Must be set before the first await, or a second tap could pass the check above while the
    // device list is being fetched.
    scanningNow.current = true;
    setError('');
    setScanning(true);
    try {
      const found = await getBluetoothDevices();
      // A successful scan replaces the list even when it is empty: after one that found two
      // printers, a scan finding none removes both rows and shows the no-printers text.
      setDevices(found);
      if (found.length === 0) setError(NO_PRINTERS_FOUND);
    } catch (failure) {
      // The list keeps what the last good scan found.
      setError(scanErrorText(failure));
    } finally {
      // Reset in finally, so that a failed scan does not leave the button disabled and the guard
      // closed for good.
      scanningNow.current = false;
      setScanning(false);
    }
  };

  // Stores the address first and touches the state afterwards, so a row is marked as paired only
  // once the choice is kept on the device. Rows without an address are disabled, so the address is
  // not empty here.
  const handlePair = async (device: PrinterDevice) => {
    const address = deviceAddress(device);
    try {
      await savePrinterAddress(address);
    } catch (failure) {
      console.warn('[printer] could not save the printer:', (failure as Error).message);
      // Leaves the earlier pairing, the list and any message as they were, which still matches
      // what is stored.
      return;
    }
    // Set after the save has succeeded: a failed attempt must not stop the first read from filling
    // in the saved address.
    changedHere.current = true;
    setPaired(address);
    // Pairing also takes away a message left by an earlier scan or test print.
    setError('');
  };

  // Follows the same order as pairing: the stored address goes first, and if that fails the card
  // stays, since the printer is still saved.
  const handleUnpair = async () => {
    try {
      await clearPrinterAddress();
    } catch (failure) {
      console.warn('[printer] could not forget the printer:', (failure as Error).message);
      return;
    }
    changedHere.current = true;
    setPaired(null);
    // Empties the scanned list too, so pairing again starts with a new scan.
    setDevices([]);
  };

  // Passes the receipt without an address, so the job goes to the printer that is saved, not to a
  // value held by this component. The button shows as loading until the job ends, either way.
  const handleTestPrint = async () => {
    setPrinting(true);
    setError('');
    try {
      // The time is taken here and handed in, which keeps testReceipt free of the clock and lets a
      // test give it a fixed value.
      await printReceiptBluetooth(testReceipt(shopName, Date.now()));
    } catch (failure) {
      setError(testPrintErrorText(failure));
    } finally {
      setPrinting(false);
    }
  };

  // The handlers catch the failures of their own calls, so the presses below can drop the returned
  // promises with void. The paired card and the test button appear together; the error card and
  // the device list each depend on their own state, so an error can stand above a list from an
  // earlier scan.
  return (
    <SubShell title="Bluetooth Printer" onBack={onBack}>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.info}>
          <Text style={styles.infoText}>
            Pair a 58mm or 80mm ESC/POS thermal printer (Xprinter, Rongta, GOOJPRT, etc.).{'\n\n'}
            <Text variant="strong">Step 1:</Text> Go to your phone&apos;s Settings → Bluetooth and pair your printer
            there first.{'\n'}
            <Text variant="strong">Step 2:</Text> Come back here and tap &quot;Scan for Printers&quot; to connect it
            to Vuro+.
          </Text>
        </View>

        {paired ? (
          <>
            <Card testID="settings.printer.paired" style={styles.pairedCard}>
              <View style={styles.iconBox}>
                <Feather name="printer" size={20} color={Colors.success} />
              </View>
              <View style={styles.grow}>
                <Text variant="muted" style={styles.small}>
                  Paired Printer
                </Text>
                <Text testID="settings.printer.paired.address" style={styles.address}>
                  {paired}
                </Text>
              </View>
              <Pressable
                testID="settings.printer.unpair"
                role="button"
                aria-label="Unpair printer"
                hitSlop={8}
                onPress={() => void handleUnpair()}
              >
                <Feather name="x-circle" size={22} color={Colors.error} />
              </Pressable>
            </Card>
            <Button
              testID="settings.printer.test-print"
              label={TEST_PRINT_LABEL}
              loading={printing}
              fullWidth
              onPress={() => void handleTestPrint()}
              style={[styles.testPrint, printing && styles.inactive]}
            />
          </>
        ) : null}

        <PressableScale
          testID="settings.printer.scan"
          role="button"
          aria-label="Scan for Printers"
          aria-busy={scanning}
          aria-disabled={scanning}
          disabled={scanning}
          haptic="light"
          onPress={() => void handleScan()}
          style={[styles.scan, scanning && styles.inactive]}
        >
          {scanning ? <ActivityIndicator size="small" color={Colors.white} /> : null}
          <Text style={styles.scanLabel}>{scanning ? '  Scanning…' : 'Scan for Printers'}</Text>
        </PressableScale>

        {error ? (
          <Card testID="settings.printer.error" style={styles.errorCard}>
            <View style={styles.errorRow}>
              <Feather name="alert-circle" size={18} color={Colors.error} />
              <Text testID="settings.printer.error.text" style={styles.errorText}>
                {error}
              </Text>
            </View>
            <Button
              testID="settings.printer.try-again"
              label="Try Again"
              variant="destructive"
              onPress={() => void handleScan()}
            />
          </Card>
        ) : null}

        {devices.length > 0 ? (
          <View testID="settings.printer.devices" style={styles.devices}>
            <SettingsSectionLabel>Found Devices</SettingsSectionLabel>
            {devices.map((device, index) => {
              const address = deviceAddress(device);
              // The check for an empty address keeps a device that has none from ever counting as
              // the paired one.
              const isPaired = address !== '' && address === paired;
              // Without an address there is nothing to connect to later, so nothing to pair.
              const pairable = address !== '' && !isPaired;
              // The key includes the index because two devices may share an address or both lack
              // one, and the address alone would then repeat. A row ends in one of three ways: "✓
              // Paired" for the saved printer, "Pair" for one that can be chosen, or no mark at
              // all when there is no address.
              return (
                <Pressable
                  key={`${address}-${index}`}
                  testID={`settings.printer.device.${index}`}
                  role="button"
                  aria-disabled={!pairable}
                  disabled={!pairable}
                  onPress={() => void handlePair(device)}
                  style={[styles.device, isPaired && styles.devicePaired]}
                >
                  <Feather name="bluetooth" size={18} color={isPaired ? Colors.success : Colors.primary} />
                  <View style={styles.grow}>
                    <Text testID={`settings.printer.device.${index}.name`} style={styles.deviceName}>
                      {deviceName(device)}
                    </Text>
                    <Text variant="muted" style={styles.small}>
                      {address}
                    </Text>
                  </View>
                  {isPaired ? (
                    <Text testID={`settings.printer.device.${index}.state`} style={styles.pairedMark}>
                      ✓ Paired
                    </Text>
                  ) : pairable ? (
                    <Text testID={`settings.printer.device.${index}.state`} style={styles.pairMark}>
                      Pair
                    </Text>
                  ) : null}
                </Pressable>
              );
            })}
          </View>
        ) : null}
      </ScrollView>
    </SubShell>
  );
}

/**
 * The grow style takes the width left over in a row, which pushes the unpair button and the pair
 * marks to the right edge. The inactive style is shared by the scan and test buttons while they
 * are busy.
 */
const styles = StyleSheet.create({
  body: { padding: Spacing.lg, paddingBottom: Spacing.xxxl, gap: Spacing.md },
  info: { padding: Spacing.md, borderRadius: Radius.md, backgroundColor: Colors.surface },
  infoText: { fontSize: 13, lineHeight: 19 },
  pairedCard: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: Radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.successBg,
  },
  grow: { flex: 1 },
  small: { fontSize: 12 },
  address: { fontFamily: Typography.bodySemiBold, fontSize: 15 },
  testPrint: { backgroundColor: Colors.success },
  inactive: { opacity: 0.6 },
  scan: {
    minHeight: 44,
    borderRadius: Radius.pill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primary,
  },
  scanLabel: { fontFamily: Typography.bodySemiBold, fontSize: 15, color: Colors.white },
  errorCard: { backgroundColor: Colors.errorBg, borderColor: Colors.error, gap: Spacing.md },
  errorRow: { flexDirection: 'row', gap: Spacing.sm, alignItems: 'flex-start' },
  errorText: { flex: 1, color: Colors.error },
  devices: { marginTop: Spacing.sm },
  device: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    padding: Spacing.md,
    marginBottom: Spacing.sm,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.card,
  },
  devicePaired: { borderColor: Colors.success, backgroundColor: Colors.successBg },
  deviceName: { fontFamily: Typography.bodySemiBold, fontSize: 15 },
  pairedMark: { fontFamily: Typography.bodySemiBold, fontSize: 13, color: Colors.success },
  pairMark: { fontFamily: Typography.bodySemiBold, fontSize: 13, color: Colors.primary },
});
