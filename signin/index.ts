// What sign-in gives the app: the screens of the sign-in routes (the PIN pad, PIN reset and
// onboarding), and the digit rules of PIN and code fields, which the settings' PIN change shares.
export { ForgotPinScreen } from './forgot-pin-screen';
export { OnboardingScreen } from './onboarding-screen';
export { PinScreen } from './pin-screen';
export { digitsOnly, isDigits } from './digits';
