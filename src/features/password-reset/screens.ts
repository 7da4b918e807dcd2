// The three reset screens follow one another: they load together, as one piece of code.
export { ResetPasswordRequestScreen } from './ResetPasswordRequestScreen';
export { ResetPasswordVerificationTokenScreen } from './ResetPasswordVerificationTokenScreen';
export { ResetPasswordScreen } from './ResetPasswordScreen';
