import type { ToastService } from './types';

// A browser has no system toast: the message shows as a line at the bottom of the page for as
// long as a long toast lasts on the phone. Every message is recorded too, so tests can read it.
export const shownToasts: string[] = [];

export function clearShownToasts(): void {
  shownToasts.length = 0;
}

const LONG_TOAST_MS = 3500;

function showLine(message: string): void {
  // Tests that run outside a document still get the record.
  if (typeof document === 'undefined') return;
  const line = document.createElement('div');
  line.setAttribute('role', 'status');
  line.textContent = message;
  Object.assign(line.style, {
    position: 'fixed',
    left: '50%',
    bottom: '64px',
    transform: 'translateX(-50%)',
    maxWidth: '90%',
    padding: '10px 16px',
    borderRadius: '999px',
    background: 'rgba(28, 28, 31, 0.92)',
    color: '#ffffff',
    font: '14px sans-serif',
    zIndex: '10000',
    pointerEvents: 'none',
  });
  document.body.appendChild(line);
  setTimeout(() => line.remove(), LONG_TOAST_MS);
}

export const showLongToast = ((message) => {
  shownToasts.push(message);
  showLine(message);
}) satisfies ToastService['showLongToast'];
