import { NativeModules, PermissionsAndroid, Platform } from 'react-native';
import RNBluetoothClassic from 'react-native-bluetooth-classic';
import { connectionOver } from './escpos';
import type { PrinterDriver, PrinterService } from './types';

/** Base64 of raw bytes; the native module takes writes as base64 text. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * Android 12 and later ask at run time before an app may read the bonded devices or open a
 * connection; earlier versions grant Bluetooth with the install.
 */
async function ensureConnectPermission(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 31) return;
  const permission = PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT;
  if (await PermissionsAndroid.check(permission)) return;
  const answer = await PermissionsAndroid.request(permission);
  if (answer !== PermissionsAndroid.RESULTS.GRANTED) {
    throw new Error('Bluetooth permission denied: allow "Nearby devices" to connect to the printer.');
  }
}

const bluetoothDriver: PrinterDriver = {
  async listPairedDevices() {
    await ensureConnectPermission();
    const devices = await RNBluetoothClassic.getBondedDevices();
    return devices.map((device) => ({ address: device.address, name: device.name, deviceId: device.id }));
  },
  async connect(address) {
    await ensureConnectPermission();
    // The library hands back the open connection when the printer is already connected.
    const device = await RNBluetoothClassic.connectToDevice(address);
    return connectionOver(async (bytes) => {
      const written = await device.write(toBase64(bytes), 'base64');
      if (!written) throw new Error('The printer connection did not take the receipt.');
    });
  },
};

// A build made without the native module (Expo Go, for one) has no Bluetooth printing.
export const getPrinterDriver = (() =>
  NativeModules.RNBluetoothClassic ? bluetoothDriver : null) satisfies PrinterService['getPrinterDriver'];
