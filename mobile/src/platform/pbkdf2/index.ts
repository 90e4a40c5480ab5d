// On the phone the derivation runs in JavaScript (Hermes), with a count fitted to
// the device (see auth/passwordHash). A native module (react-native-quick-crypto)
// needs a C++ build with the NDK and OpenSSL fetched at Gradle time, which cannot be
// built and checked on these machines, so it is not used.
export { pbkdf2 } from './javascript';
