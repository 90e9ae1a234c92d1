import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { useEffect, useState } from 'react';
import { supabase } from './supabase';

export interface SupabaseSessionState {
  session: Session | null;
  isLoading: boolean;
}

/** The current backend session, kept up to date with every sign-in, token refresh and sign-out. */
export function useSupabaseSession(client: SupabaseClient = supabase): SupabaseSessionState {
  const [state, setState] = useState<SupabaseSessionState>({ session: null, isLoading: true });

  useEffect(() => {
    let open = true;
    client.auth.getSession().then(({ data }) => {
      if (open) setState({ session: data.session, isLoading: false });
    });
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
