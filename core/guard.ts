import type { Permissions } from './roles';

export type SignedInView = 'sign-in' | 'loading' | 'shell';

/** What the signed-in group shows for the app state and the backend session check. */
export function signedInView(state: {
  isAuthenticated: boolean;
  permissions: Permissions | null;
  sessionLoading: boolean;
}): SignedInView {
  if (!state.isAuthenticated || !state.permissions) return 'sign-in';
  if (state.sessionLoading) return 'loading';
  return 'shell';
}

/** Only the owner of a shop without a business type is asked for one, until they answer. */
export function shouldAskBusinessType(
  role: string | undefined,
  businessType: string | null | undefined,
  dismissed: boolean,
): boolean {
  return role === 'owner' && !businessType && !dismissed;
}
