import { vi } from 'vitest';
import { supabase } from '../core/supabase';

/** The app's backend client holds a session of `userId`, as on a signed-in phone (until mocks are restored). */
export function holdSessionOf(userId: string): void {
  vi.spyOn(supabase.auth, 'getSession').mockResolvedValue({
    data: { session: { user: { id: userId } } },
    error: null,
  } as Awaited<ReturnType<typeof supabase.auth.getSession>>);
}
