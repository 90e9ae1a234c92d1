// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Colors } from '../core/theme';
import type { CameraPermission } from '../platform/camera/types';
import {
  cameraDevice,
  holdCode,
  reportCode,
  resetCamera,
  setCameraPermission,
  takeCodeAway,
} from '../platform/camera/index.stand-in';
import { clearPlayedHaptics, playedHaptics } from '../platform/haptics/index.web';
import { rgb } from '../test/css';
import { BarcodeScanner } from './barcode-scanner';

/**
 * Spelled out here because the component does not export its texts; a change of wording has to be
 * made in both places.
 */
const NO_CAMERA_TEXT =
  'Allow camera access to scan with your phone. A connected barcode scanner still works.';

beforeEach(() => {
  // Fake timers also replace Date, so the Date.now() that the scanner passes to acceptCode moves
  // together with wait().
  vi.useFakeTimers();
  resetCamera();
  clearPlayedHaptics();
});
afterEach(() => {
  resetCamera();
  vi.useRealTimers();
});

/**
 * Advancing inside act renders the state changes made by timers, such as the end of the flash,
 * before the next expectation runs.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/** One read of a code by the camera. */
const read = (code: string) => act(() => reportCode(code));
const wedge = () => screen.getByTestId('stock.scanner.wedge') as HTMLInputElement;
const preview = () => screen.queryByTestId('camera.preview');
const enableButton = () => screen.queryByRole('button', { name: 'Enable camera' });

/** A keyboard-like scanner types a code and ends it with Enter. */
function scanWithHardware(code: string) {
  fireEvent.change(wedge(), { target: { value: code } });
  fireEvent.keyDown(wedge(), { key: 'Enter' });
}

function showScanner(
  permission: CameraPermission,
  props: { continuous?: boolean; hint?: string } = {},
) {
  // Set before rendering, so the first render already sees this permission.
  setCameraPermission(permission);
  const onScan = vi.fn();
  const view = render(<BarcodeScanner onScan={onScan} {...props} />);
  return { onScan, view };
}

describe('BarcodeScanner by camera permission', () => {
  // 'unknown' shows neither camera nor panel, so the request to allow the camera does not flash up
  // before the permission is known. The hardware input is rendered outside that choice, which is
  // why it works in all three rows.
  test.for<{ permission: CameraPermission; camera: boolean; panel: boolean }>([
    { permission: 'unknown', camera: false, panel: false },
    { permission: 'not-granted', camera: false, panel: true },
    { permission: 'granted', camera: true, panel: false },
  ])('$permission: camera $camera, panel $panel; the hardware input works, nothing asks', ({
    permission,
    camera,
    panel,
  }) => {
    const { onScan } = showScanner(permission);
    expect(preview() !== null).toBe(camera);
    expect(screen.queryByText('Point at a barcode') !== null).toBe(camera);
    expect(screen.queryByText(NO_CAMERA_TEXT) !== null).toBe(panel);
    expect(enableButton() !== null).toBe(panel);
    expect(document.querySelector('[data-icon="camera-off"]') !== null).toBe(panel);

    expect(document.activeElement).toBe(wedge());
    scanWithHardware('5901234123457');
    expect(onScan.mock.calls).toEqual([['5901234123457']]);

    // Showing the scanner reads the permission but never asks for it.
    wait(5000);
    expect(cameraDevice.prompts).toBe(0);
  });

  test('the camera shows the caller\'s hint under the aiming frame', () => {
    showScanner('granted', { hint: 'Scan items to add them to the sale' });
    expect(screen.getByText('Scan items to add them to the sale')).toBeTruthy();
    expect(screen.queryByText('Point at a barcode')).toBeNull();
  });

  test('"Enable camera" asks; a refusal keeps the panel to ask again, a grant shows the camera', async () => {
    showScanner('not-granted');
    // The async act lets the permission request settle and the result render before the
    // assertions.
    await act(async () => fireEvent.click(enableButton()!));
    expect(cameraDevice.prompts).toBe(1);
    expect(screen.getByText(NO_CAMERA_TEXT)).toBeTruthy();
    expect(preview()).toBeNull();

    setCameraPermission('not-granted', true);
    await act(async () => fireEvent.click(enableButton()!));
    expect(cameraDevice.prompts).toBe(2);
    expect(preview()).not.toBeNull();
    expect(screen.queryByText(NO_CAMERA_TEXT)).toBeNull();
  });
});

describe('BarcodeScanner accepting codes', () => {
  test('continuous: a code held in view is one scan, and another each time 1500 ms pass', () => {
    const { onScan } = showScanner('granted', { continuous: true });
    holdCode('5901234123457');
    // Reported every 100 ms: at 100, 200, ... 3200, so 32 reports.
    wait(3200);
    takeCodeAway();
    // Accepted at 100, then at 1600 and 3100, each the first report 1500 ms after the last.
    expect(onScan.mock.calls).toEqual([['5901234123457'], ['5901234123457'], ['5901234123457']]);
    // The haptic follows acceptance, not reading: of the 32 reports, the 29 ignored ones give
    // none.
    expect(playedHaptics).toEqual(['success', 'success', 'success']);
  });

  // The waits are longer than the 1500 ms pause and the later codes differ from the first, so it
  // is the single-shot latch that stops them, not the rule against repeats.
  test('single-shot: a code held in view, then another, reach onScan once, with the first', () => {
    const { onScan } = showScanner('granted');
    holdCode('5901234123457');
    wait(4000);
    holdCode('4006381333931');
    wait(2000);
    takeCodeAway();
    scanWithHardware('96385074');
    expect(onScan.mock.calls).toEqual([['5901234123457']]);
  });

  // No time passes between these reads. Only the last accepted code is compared, so A counts again
  // once B has come between. The fourth read, trimmed, equals the third and is dropped.
  test('continuous: A, B, A read within the pause are three scans, trimmed', () => {
    const { onScan } = showScanner('granted', { continuous: true });
    read(' 111222333 ');
    read('444555666');
    read('111222333');
    read('111222333 ');
    expect(onScan.mock.calls).toEqual([['111222333'], ['444555666'], ['111222333']]);
  });

  // Accepted at 0 ms, ignored at 1000 and 1499, accepted at 1500. The ignored reads do not restart
  // the pause; if they did, the read at 1500 would come just 1 ms after the previous one and be
  // dropped.
  test('camera and hardware scanner share the pause: the same code from both is one scan', () => {
    const { onScan } = showScanner('granted', { continuous: true });
    read('5901234123457');
    wait(1000);
    scanWithHardware('5901234123457');
    wait(499);
    read('5901234123457');
    wait(1);
    scanWithHardware('5901234123457');
    expect(onScan.mock.calls).toEqual([['5901234123457'], ['5901234123457']]);
  });

  // Both inputs go through the same handler and the same memory, so whichever reads first closes
  // the scanner to the other.
  test('single-shot: a hardware scan latches the camera too', () => {
    const { onScan } = showScanner('granted');
    scanWithHardware('96385074');
    read('5901234123457');
    expect(onScan.mock.calls).toEqual([['96385074']]);
  });

  // The memory is a ref and goes away with the unmount. The clock does not move in between, so a
  // surviving memory would make the second scanner drop the code.
  test('showing the scanner again starts afresh: the latch and the last code are forgotten', () => {
    const first = showScanner('granted');
    read('5901234123457');
    first.view.unmount();
    const again = showScanner('granted');
    read('5901234123457');
    expect(first.onScan).toHaveBeenCalledTimes(1);
    expect(again.onScan.mock.calls).toEqual([['5901234123457']]);
  });

  test('an accepted code flashes the aiming frame for 150 ms; an ignored one does not', () => {
    showScanner('granted', { continuous: true });
    // Looks the frame up and reads its computed style on each call, so every check sees the latest
    // render.
    const border = () => getComputedStyle(screen.getByTestId('stock.scanner.frame')).borderTopColor;
    const white = 'rgba(255, 255, 255, 0.9)';
    expect(border()).toBe(white);
    read('5901234123457');
    expect(border()).toBe(rgb(Colors.primary));
    wait(149);
    expect(border()).toBe(rgb(Colors.primary));
    wait(1);
    expect(border()).toBe(white);
    // This read comes 150 ms after the accepted one, well inside the 1500 ms pause. The handler
    // returns before it starts a flash.
    read('5901234123457');
    expect(border()).toBe(white);
  });

  test('while inactive the hardware input leaves the focus alone; the camera still scans', () => {
    setCameraPermission('granted');
    const onScan = vi.fn();
    render(<BarcodeScanner onScan={onScan} active={false} />);
    // Gives the hardware input ample time to take the focus, so that its absence means something.
    wait(500);
    expect(document.activeElement).not.toBe(wedge());
    // active concerns the focus of the hardware input alone; camera reads reach the handler
    // without looking at it.
    read('5901234123457');
    expect(onScan.mock.calls).toEqual([['5901234123457']]);
  });
});
