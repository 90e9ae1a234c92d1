import type { OtaInfo, UpdatesService } from './types';

/**
 * A scripted update service, for tests. Without one the web build behaves like a build without the
 * service: off, running its own bundle.
 */
export interface ScriptedUpdateService {
  running: OtaInfo;
  /** What the service answers when asked for a newer bundle. */
  available: boolean;
  /** When set, asking for a newer bundle fails with it. */
  checkFails: Error | null;
  /** When set, downloading the newer bundle fails with it. */
  fetchFails: Error | null;
  /** How often the newer bundle was downloaded, and the app restarted. */
  fetches: number;
  restarts: number;
}

let scripted: ScriptedUpdateService | null = null;

/** Turns the service on, answering as `options` say; replaces any earlier script. */
export function installUpdateService(options: Partial<Omit<ScriptedUpdateService, 'fetches' | 'restarts'>> = {}): ScriptedUpdateService {
  scripted = {
    running: options.running ?? { updateId: null, channel: null },
    available: options.available ?? false,
    checkFails: options.checkFails ?? null,
    fetchFails: options.fetchFails ?? null,
    fetches: 0,
    restarts: 0,
  };
  return scripted;
}

/** Back to a build without the service. */
export function removeUpdateService(): void {
  scripted = null;
}

function serviceOff(): never {
  throw new Error('The update service is not enabled in this build.');
}

export const updates = {
  isEnabled: () => scripted !== null,
  running: () => (scripted ? { ...scripted.running } : { updateId: null, channel: null }),
  isUpdateAvailable: async () => {
    if (!scripted) serviceOff();
    if (scripted.checkFails) throw scripted.checkFails;
    return scripted.available;
  },
  fetchUpdate: async () => {
    if (!scripted) serviceOff();
    if (scripted.fetchFails) throw scripted.fetchFails;
    scripted.fetches += 1;
  },
  restart: async () => {
    if (!scripted) serviceOff();
    scripted.restarts += 1;
  },
} satisfies UpdatesService;
