// On the phone the derivation runs in JavaScript (Hermes), with a count fitted to
// the device (see core/passwordHash).
export { pbkdf2 } from './javascript';
