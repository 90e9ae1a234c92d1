import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { PowerSyncContext } from '@powersync/react';
import { fireEvent, render, screen, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { resetAppStore, useAppStore, type AppState } from '../core/app-store';

/**
 * Renders a component the way the app mounts it: with the local database in context and the app
 * state reset to how a run starts, plus any fields the test sets.
 */
export function renderWithProviders(
  ui: ReactElement,
  options: { db?: AbstractPowerSyncDatabase; state?: Partial<AppState> } = {},
): RenderResult {
  resetAppStore();
  if (options.state) useAppStore.setState(options.state);
  const tree = options.db ? (
    <PowerSyncContext.Provider value={options.db}>{ui}</PowerSyncContext.Provider>
  ) : (
    ui
  );
  return render(tree);
}

/**
 * Presses the back key on a full-screen modal that slides in (the element with `testID` inside it).
 * The modal takes the key only once its slide-in has ended, so that end is signalled first; without
 * AnimationEvent (as in the tests' document) React listens for it under its prefixed name.
 */
export function pressBackOnSlidingModal(testID: string): void {
  let panel = screen.getByTestId(testID);
  while (panel.parentElement && panel.parentElement.parentElement !== document.body) panel = panel.parentElement;
  fireEvent(panel, new Event('webkitAnimationEnd', { bubbles: true }));
  fireEvent.keyUp(document, { key: 'Escape' });
}
