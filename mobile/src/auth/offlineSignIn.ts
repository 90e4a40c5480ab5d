// The password typed at an offline sign-in, held in memory only (never stored,
// never logged) until the session signs in online with it or ends.

interface HeldSignIn {
  /** The e-mail as typed (trimmed): the server receives it so, as at a sign-in. */
  typedEmail: string;
  /** The session's e-mail, lower-cased. */
  email: string;
  password: string;
}

let held: HeldSignIn | null = null;

export function holdOfflineSignIn(typedEmail: string, password: string): void {
  held = { typedEmail, email: typedEmail.toLowerCase(), password };
}

export function forgetOfflineSignIn(): void {
  held = null;
}

/** The sign-in held for the session of `email`, or null. */
export function heldSignInOf(email: string): Readonly<HeldSignIn> | null {
  return held !== null && held.email === email ? held : null;
}
