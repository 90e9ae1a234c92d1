import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startBackend, type Backend, type BackendOptions } from '../backend/server';
import { createBackendClient } from '../core/supabase';
import { memoryStore } from './memory-store';

/**
 * Starts one local backend for the test file (codes kept quiet) and empties it before each test.
 * Read `.current` inside tests and hooks.
 */
export function useBackend(options: BackendOptions = {}): { current: Backend } {
  const ref = {} as { current: Backend };
  beforeAll(async () => {
    ref.current = await startBackend({ onCode: () => {}, ...options });
  });
  afterAll(async () => {
    await ref.current?.close();
  });
  beforeEach(async () => {
    await ref.current.reset();
  });
  return ref;
}

/** A backend client like the app's, against the local backend, with its own session store. */
export function clientFor(backend: Backend, store = memoryStore()) {
  return { client: createBackendClient({ supabaseUrl: backend.url, supabaseAnonKey: 'test-public-key' }, store), store };
}
