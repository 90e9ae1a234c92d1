// What set-up gives the app: the signed-in guard's nudges towards a complete shop, and the
// business-type picker that onboarding's new-shop form shares.
export { BusinessTypePicker } from './business-type-picker';
export { BusinessTypePrompt } from './business-type-prompt';
export { SetupReminderBanner } from './setup-reminder-banner';
