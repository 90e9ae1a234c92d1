import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { SignInLimits } from '../backend/auth';
import { startBackend, type Backend, type BackendOptions } from '../backend/server';
import { createBackendClient } from '../core/supabase';
import { memoryStore } from './memory-store';

let databaseUrl: string | undefined;

/**
 * Puts the backends of this test file on a PostgreSQL server's database in place of the embedded
 * one. Call it before importing the test files whose suites should run there.
 */
export function backendsOnServer(url: string): void {
  databaseUrl = url;
}

/**
 * Sign-in limits that suites signing in many times within seconds never reach. A suite about a
 * limit passes the limits it tests in `signInLimits` (`SIGN_IN_LIMITS` for a real run's).
 */
const ROOMY_SIGN_IN_LIMITS: SignInLimits = {
  resend: { count: 1_000, seconds: 60 },
  codesPerPhone: { count: 1_000, seconds: 3600 },
  codesPerAddress: { count: 10_000, seconds: 3600 },
  wrongCodes: { count: 1_000, seconds: 900 },
};

/**
 * Starts one local backend for the test file (codes kept quiet, sign-in limits roomy) and empties
 * it before each test. Read `.current` inside tests and hooks.
 */
export function useBackend(options: BackendOptions = {}): { current: Backend } {
  const ref = {} as { current: Backend };
  beforeAll(async () => {
    ref.current = await startBackend({
      onCode: () => {},
      databaseUrl,
      ...options,
      signInLimits: { ...ROOMY_SIGN_IN_LIMITS, ...options.signInLimits },
    });
  });
  afterAll(async () => {
    await ref.current?.close();
  });
  beforeEach(async () => {
    await ref.current.reset();
  });
  return ref;
}

// The client warns when a second one is made under the same storage key in a browser, where
// they would share one session. A test's clients each keep theirs in a store of their own, but
// under jsdom they still look like a browser's.
const SHARED_STORAGE_KEY_WARNING = 'Multiple GoTrueClient instances detected';

/**
 * Drops that one warning until the returned function is called; any other warning goes through.
 * For making clients that keep their sessions apart, such as the app's own loaded afresh.
 */
export function dropSharedStorageKeyWarning(): () => void {
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes(SHARED_STORAGE_KEY_WARNING)) return;
    warn(...args);
  };
  return () => {
    console.warn = warn;
  };
}

/** A backend client like the app's, against the local backend, with its own session store. */
export function clientFor(backend: Backend, store = memoryStore()) {
  const restoreWarnings = dropSharedStorageKeyWarning();
  try {
    return { client: createBackendClient({ supabaseUrl: backend.url, supabaseAnonKey: 'test-public-key' }, store), store };
  } finally {
    restoreWarnings();
  }
}
