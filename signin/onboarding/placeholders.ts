/** Shown in every PIN field of the onboarding steps while it is empty. */
export const PIN_PLACEHOLDER = '● ● ● ●';
