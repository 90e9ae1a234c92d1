import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { useEffect, useState } from 'react';
import { supabase } from './supabase';

export interface SupabaseSessionState {
  session: Session | null;
  isLoading: boolean;
}

/**
 * The current backend session, kept up to date with every sign-in, token refresh and sign-out. A
 * session that cannot be read counts as none, so the screens waiting on it do not wait for ever.
 */
export function useSupabaseSession(client: SupabaseClient = supabase): SupabaseSessionState {
  const [state, setState] = useState<SupabaseSessionState>({ session: null, isLoading: true });

  useEffect(() => {
    let open = true;
    const unreadable = (reason: string) => {
      console.warn('[auth] the stored session could not be read; continuing without one:', reason);
      // A session that a sign-in reported meanwhile stands.
      if (open) setState((current) => (current.isLoading ? { session: null, isLoading: false } : current));
    };
    client.auth.getSession().then(
      ({ data, error }) => {
        if (error) unreadable(error.message);
        else if (open) setState({ session: data.session, isLoading: false });
      },
      (error) => unreadable((error as Error).message),
    );
    const { data } = client.auth.onAuthStateChange((_event, session) => {
      if (open) setState({ session, isLoading: false });
    });
    return () => {
      open = false;
      data.subscription.unsubscribe();
    };
  }, [client]);

  return state;
}
