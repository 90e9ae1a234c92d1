// @vitest-environment jsdom
import { AuthError, type AuthChangeEvent, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { useSupabaseSession } from './use-supabase-session';

// Puts console.warn back after each test, so a spy left by one test cannot swallow or count the
// warnings of the next.
afterEach(() => vi.restoreAllMocks());

type Listener = (event: AuthChangeEvent, session: Session | null) => void;

/** A backend client whose session read gives `read`; `emit` plays an auth event to its listener. */
function clientWith(read: () => Promise<unknown>) {
  // Does nothing until the hook's effect subscribes; an event emitted before that would be lost,
  // so a test renders the hook first.
  let listener: Listener = () => {};
  const client = {
    auth: {
      getSession: read,
      onAuthStateChange: (callback: Listener) => {
        listener = callback;
        return { data: { subscription: { unsubscribe: () => {} } } };
      },
    },
  } as unknown as SupabaseClient;
  return { client, emit: (event: AuthChangeEvent, session: Session | null) => listener(event, session) };
}

const SESSION = { access_token: 'token', user: { id: 'user-1' } } as Session;

describe('a session read that fails counts as no session', () => {
  test.each([
    { label: 'rejects', read: () => Promise.reject(new Error('secure store unavailable')) },
    {
      label: 'answers with an error',
      read: () => Promise.resolve({ data: { session: null }, error: new AuthError('session could not be read') }),
    },
  ])('when it $label: no session, done loading, and a warning', async ({ read }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The callback builds a new client on every render, so the first failure makes the effect run
    // once more. The second failure finds loading already over and returns the same state, which
    // ends the repetition.
    const { result } = renderHook(() => useSupabaseSession(clientWith(read).client));

    await waitFor(() => expect(result.current).toEqual({ session: null, isLoading: false }));
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[auth\] /), expect.any(String));
  });

  test('a session that a sign-in reported meanwhile is kept', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The real reject arrives when the effect calls getSession, so the test itself decides that
    // the failure comes after the sign-in.
    let fail: (error: Error) => void = () => {};
    const { client, emit } = clientWith(() => new Promise((_resolve, reject) => (fail = reject)));
    const { result } = renderHook(() => useSupabaseSession(client));

    emit('SIGNED_IN', SESSION);
    fail(new Error('secure store unavailable'));

    await waitFor(() => expect(result.current).toEqual({ session: SESSION, isLoading: false }));
    // The wait above can already pass on the sign-in alone. This pause lets the late failure reach
    // its handler, so the repeated check proves that the session survived it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(result.current).toEqual({ session: SESSION, isLoading: false });
  });
});
