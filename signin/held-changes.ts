// What the sign-in screens say and do when another account's changes still wait on the device:
// they never upload with this person's session, so the person either signs in as that account
// (and the changes go out with its session) or, after confirming, lets them go.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { discardHeldChanges, type HeldChanges } from '../core/upload-owner';
import { showAlert } from '../platform/dialogs';

export const HELD_TEXTS = {
  title: 'Changes from another account',
  signInAsOwner: 'Sign in as that account',
  discard: 'Discard the changes',
  signInHint: 'Sign in with the phone number of the account that made the changes.',
  confirmTitle: 'Discard these changes?',
  cancel: 'Cancel',
  confirmDiscard: 'Discard',
  discardFailed: 'Could not discard the changes. Please try again.',
} as const;

function describe({ count, shopName }: HeldChanges): string {
  return `${count} change${count === 1 ? '' : 's'} made in ${shopName || 'another shop'}`;
}

export function heldChangesMessage(held: HeldChanges): string {
  const verb = held.count === 1 ? 'has' : 'have';
  return `${describe(held)} on this phone ${verb} not uploaded yet. Only the account that made them can upload them.`;
}

export function discardWarning(held: HeldChanges): string {
  return `The ${describe(held)} will be deleted from this phone and never uploaded. This cannot be undone.`;
}

/** Asks before anything is lost; resolves true only when the person chose to discard. */
export function confirmDiscard(held: HeldChanges): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(HELD_TEXTS.confirmTitle, discardWarning(held), [
      { text: HELD_TEXTS.cancel, style: 'cancel', onPress: () => resolve(false) },
      { text: HELD_TEXTS.confirmDiscard, style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}

/** Deletes the waiting changes with the device's synchronised rows, once confirmed. */
export async function discardAfterConfirming(
  db: AbstractPowerSyncDatabase,
  held: HeldChanges,
): Promise<boolean> {
  if (!(await confirmDiscard(held))) return false;
  await discardHeldChanges(db);
  return true;
}
