import { reportExchange, type Exchange } from '../core/serverClient';
import { hasAccessToken, persistSession, setOnlineSignInNeeded } from '../core/session';
import { readSession, SESSION_KEYS } from '../core/Storage';
import { readLoginAnswer, requestLogin, storeAnswer } from './signIn';
import { forgetOfflineSignIn, heldSignInOf } from './offlineSignIn';

// A session opened offline has no token. Once the server can be reached, it
// signs in online with the password typed offline and carries on as after an
// online sign-in; when the server refuses that password (or none is known any
// more, after a restart), the user is asked to sign in online.

export const PROBE_TIMEOUT_MS = 3_500;

/** How a try ended: signed in, asked to sign in, server not reached, or nothing to do. */
export type CompletionOutcome = 'signed-in' | 'refused' | 'unreachable' | 'not-needed';

/** A refusal of the credentials themselves; a throttle or a server fault may pass. */
function refusesCredentials(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

async function serverReachable(): Promise<boolean> {
  try {
    const answer = await reportExchange('/cash/activity', {
      method: 'OPTIONS',
      timeoutMs: PROBE_TIMEOUT_MS,
    });
    return answer.ok;
  } catch {
    return false;
  }
}

/**
 * One try, for a session without a token. A logout or another sign-in made
 * while the request travels wins: the late answer changes nothing.
 */
export async function completeSession(): Promise<CompletionOutcome> {
  const email = readSession(SESSION_KEYS.email);
  if (email === '' || hasAccessToken()) return 'not-needed';
  const stillThisSession = () => readSession(SESSION_KEYS.email) === email && !hasAccessToken();

  const attempt = heldSignInOf(email);
  if (attempt === null) {
    const reachable = await serverReachable();
    if (!reachable) return 'unreachable';
    if (!stillThisSession()) return 'not-needed';
    setOnlineSignInNeeded(true);
    return 'refused';
  }

  let reply: Exchange;
  try {
    reply = await requestLogin(attempt.typedEmail, attempt.password);
  } catch {
    return 'unreachable';
  }
  if (!stillThisSession() || heldSignInOf(email) !== attempt) return 'not-needed';
  if (!reply.ok) {
    if (!refusesCredentials(reply.status)) return 'unreachable';
    forgetOfflineSignIn();
    setOnlineSignInNeeded(true);
    return 'refused';
  }
  let answer;
  try {
    answer = readLoginAnswer(reply.body);
  } catch {
    // Not the server's answer (a portal's page): the next try may reach it.
    return 'unreachable';
  }
  forgetOfflineSignIn();
  storeAnswer(answer);
  await persistSession();
  return 'signed-in';
}
