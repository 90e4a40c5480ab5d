// What other folders may use of the sign-in: signing out, the accounts kept on
// the phone for offline sign-in, and the biometric sign-in switch.
export { BiometricToggle } from './BiometricToggle';
export { logout } from './logout';
export { useSessionCompletion } from './useSessionCompletion';
export { localAccountsOf, replaceLocalAccount } from './usersTable';
