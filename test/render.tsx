import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { PowerSyncContext } from '@powersync/react';
import { render, type RenderResult } from '@testing-library/react';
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
