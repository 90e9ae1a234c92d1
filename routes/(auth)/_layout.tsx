import { Redirect, Stack } from 'expo-router';
import { useAppStore } from '../../core/app-store';

/** The sign-in group: the PIN pad, PIN reset and onboarding, until someone is signed in. */
export default function AuthLayout() {
  const isAuthenticated = useAppStore((s) => s.isAuthenticated);
  if (isAuthenticated) return <Redirect href="/(app)" />;
  return <Stack screenOptions={{ headerShown: false, animation: 'slide_from_right' }} />;
}
