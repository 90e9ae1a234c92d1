import { useRef, useState } from 'react';

/**
 * A save in progress. The ref is what guards: a second tap that lands before the button re-draws
 * with `saving` is dropped too. Screens that check their form first call `busy()` before doing so,
 * so a tap during a save shows no validation message either.
 */
export function useSaving() {
  const busyRef = useRef(false);
  const [saving, setSaving] = useState(false);
  const busy = () => busyRef.current;
  const run = async (save: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setSaving(true);
    try {
      await save();
    } finally {
      busyRef.current = false;
      setSaving(false);
    }
  };
  return { saving, busy, run };
}
