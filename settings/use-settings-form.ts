import { useCallback, useEffect, useRef, useState } from 'react';
import { friendlyMessage } from '../core/friendly-message';
import { showAlert } from '../platform/dialogs';
import { useSaving } from '../ui/use-saving';

/** How long the save button says "✓ Saved" after a save went through. */
export const SAVED_MS = 2000;
export const SAVE_FAILED_TITLE = 'Save failed';
export const SAVED_LABEL = '✓ Saved';

export interface SettingsFormOptions<Row, Form> {
  /** The row the form edits, from the screen's live query; undefined until it arrives. */
  row: Row | undefined;
  /** The form before the row arrives. */
  initial: Form;
  /** The form as the stored row fills it. */
  fromRow: (row: Row) => Form;
  /** Writes the form to the row; a throw is reported as "Save failed". */
  write: (row: Row, form: Form) => Promise<void>;
  /** The sentence of the "Save failed" alert when the failure has none for the person. */
  failureFallback: string;
  /** Whether the form may be saved as it stands (a required field, say). */
  canSave?: (form: Form) => boolean;
  /**
   * Whether the form, as it stands, takes the stored row's values again: the person emptied it
   * to start over from what is stored. Without it the form is filled once per visit.
   */
  refillWhen?: (form: Form) => boolean;
}

function sameValues<Form>(a: Form, b: Form): boolean {
  return Object.keys(a as object).every((key) => Object.is(a[key as keyof Form], b[key as keyof Form]));
}

export interface SettingsForm<Form> {
  form: Form;
  change: (patch: Partial<Form>) => void;
  saving: boolean;
  /** True for SAVED_MS after a save went through. */
  saved: boolean;
  /**
   * Whether a save would write: the stored row has arrived (until then there is nothing to save
   * to) and the form may be saved as it stands.
   */
  saveable: boolean;
  save: () => Promise<void>;
}

/**
 * The settings forms' one way of working. The form is filled from the row once per visit: later
 * changes of the row (this device's or another's, through sync) never overwrite what is being
 * typed, and neither does the row itself when it arrives after the person started typing. Only a
 * form that `refillWhen` says was emptied takes the row's values again. A failed write leaves the
 * form as typed.
 */
export function useSettingsForm<Row, Form>({
  row,
  initial,
  fromRow,
  write,
  failureFallback,
  canSave,
  refillWhen,
}: SettingsFormOptions<Row, Form>): SettingsForm<Form> {
  const [form, setForm] = useState(initial);
  const [loaded, setLoaded] = useState(false);
  const [saved, setSaved] = useState(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { saving, busy, run } = useSaving();

  // What the person typed before the row arrived; the row's values do not overwrite it.
  const typed = useRef<Partial<Form>>({});

  if (row !== undefined && !loaded) {
    // Filled during render, so the first drawing with the row already shows its values.
    setLoaded(true);
    setForm({ ...fromRow(row), ...typed.current });
  } else if (row !== undefined && refillWhen?.(form)) {
    // Compared first: a row whose own values leave the form "emptied" must not refill it forever.
    const stored = fromRow(row);
    if (!sameValues(stored, form)) setForm(stored);
  }

  useEffect(
    () => () => {
      if (savedTimer.current) clearTimeout(savedTimer.current);
    },
    [],
  );

  const change = useCallback((patch: Partial<Form>) => {
    Object.assign(typed.current, patch);
    setForm((current) => ({ ...current, ...patch }));
  }, []);

  const saveable = row !== undefined && (canSave ? canSave(form) : true);

  const save = async () => {
    if (row === undefined || busy() || !saveable) return;
    await run(async () => {
      try {
        await write(row, form);
        setSaved(true);
        if (savedTimer.current) clearTimeout(savedTimer.current);
        savedTimer.current = setTimeout(() => setSaved(false), SAVED_MS);
      } catch (error) {
        showAlert(SAVE_FAILED_TITLE, friendlyMessage(error, failureFallback));
      }
    });
  };

  return { form, change, saving, saved, saveable, save };
}
