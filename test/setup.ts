import { afterEach } from 'vitest';

// Component tests run in jsdom; unmount what they rendered so each test starts from nothing.
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});
