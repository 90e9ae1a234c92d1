// What Node 20 lacks of a browser first: a WebSocket and a localStorage (emptied before each test).
import './node-globals';
import { afterEach, beforeEach } from 'vitest';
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
});

// A screen's waits (waitFor, findBy) allow for a machine busy with the rest of the suite: a live
// query or a save that takes over a second there is slow, not wrong.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5000 });
}

// Component tests run in jsdom; unmount what they rendered so each test starts from nothing.
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});
