// The safe-area package's build loads React Native's own source under Node. Under test the
// provider passes its children through and the insets are whatever the test sets.
import type { ReactNode } from 'react';

export const testInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function SafeAreaProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function useSafeAreaInsets() {
  return testInsets;
}
