import { useFonts } from 'expo-font';
import { useEffect } from 'react';

/**
 * Loads the app's fonts; true once they are ready. A font that fails to load is reported and
 * the app starts with the system font rather than staying on the splash screen.
 */
export function useAppFonts(fonts: Parameters<typeof useFonts>[0]): boolean {
  const [loaded, error] = useFonts(fonts);
  useEffect(() => {
    if (error) console.warn('[startup] fonts failed to load:', error.message);
  }, [error]);
  return loaded || Boolean(error);
}
