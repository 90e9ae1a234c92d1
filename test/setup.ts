// What Node 20 lacks of a browser first: a WebSocket and a localStorage (emptied before each test).
import './node-globals';
import { afterEach, beforeEach } from 'vitest';
import { forgetRefusedOrderSteps } from '../core/refused-order-steps';
import { clearShownAlerts, recordAlertsOnly } from '../platform/dialogs/index.web';
import { recordLinksOnly, resetLinks } from '../platform/linking/index.web';
import { clearPrintRecord, recordPrintsOnly } from '../platform/print/index.web';
import { resetShareSheet } from '../platform/share/index.web';

// Alerts, print dialogs and opened links are recorded for the test to read and answer, never shown.
recordAlertsOnly();
recordPrintsOnly();
recordLinksOnly();

beforeEach(() => {
  globalThis.localStorage.clear();
  clearShownAlerts();
  // A device without a share sheet, as the web build is. (Printer tests remove their printer
  // themselves: the printer module reads the build settings, which tests set before loading them.)
  resetShareSheet();
  clearPrintRecord();
  resetLinks();
  forgetRefusedOrderSteps();
});

// A screen's waits (waitFor, findBy) allow for a machine busy with the rest of the suite: a live
// query or a save that takes over a second there is slow, not wrong.
//
// A wait also ends only after React has run the effects of the drawing it waited for. A wait
// passes as soon as the page shows the change, but the drawing's effects run in a later task, and
// react-native-web brings a pressable's handlers up to date there: a button just shown enabled
// still ignores a press until then. React queues those effects with setImmediate, so a few turns
// of it let them run first.
const AFTER_EFFECT_TURNS = 3;
const nextTurn = () => new Promise<void>((done) => setImmediate(done));
if (typeof document !== 'undefined') {
  const { configure, getConfig } = await import('@testing-library/react');
  const { asyncWrapper } = getConfig();
  configure({
    asyncUtilTimeout: 5000,
    asyncWrapper: (wait) =>
      asyncWrapper(async () => {
        const result = await wait();
        for (let turn = 0; turn < AFTER_EFFECT_TURNS; turn++) await nextTurn();
        return result;
      }),
  });
}

// Component tests run in jsdom; unmount what they rendered so each test starts from nothing.
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});
