// What sign-in gives the app: the screens of the sign-in routes (the PIN pad, PIN reset and
// onboarding). Everything else in this folder is theirs alone.
export { ForgotPinScreen } from './forgot-pin-screen';
export { OnboardingScreen } from './onboarding-screen';
export { PinScreen } from './pin-screen';
