import { MAX_NAME_LENGTH, isAbsent, isRecord } from '../core/replyShape';
import { authFetch, type ServerResponse } from '../core/serverClient';
import { DEFAULT_ROLE, readRole, requestUserByEmail } from './userRole';
import { localAccountsOf, replaceLocalAccount } from '../auth';

export const PROFILE_TEXTS = {
  error: 'Erreur',
  success: 'Succès',
  missingFields: 'Veuillez remplir tous les champs obligatoires.',
  updateRefused: 'Erreur lors de la mise à jour des informations.',
  passwordFieldsMissing: 'Veuillez remplir tous les champs de mot de passe.',
  passwordsDiffer: 'Le nouveau mot de passe et sa confirmation ne correspondent pas.',
  passwordRefused: 'Erreur lors du changement de mot de passe.',
  unknownFailure: 'Une erreur est survenue.',
  sessionExpired: 'Session expirée : veuillez vous reconnecter.',
  saved: 'Votre profil a été mis à jour avec succès !',
} as const;

/** What the profile shows of the user's record. */
export interface ProfileRecord {
  fullName: string;
  email: string;
  telephone: string;
  role: number;
}

/** "role_pid" read strictly (a whole number or a text of digits); 2 when it is none or 0. */
export function profileRole(value: unknown): number {
  const role = readRole(value);
  return role === null || role === 0 ? DEFAULT_ROLE : role;
}

/** The first letter of each word, in capitals, at most two. */
export function initialsOf(fullName: string): string {
  // By code point: a letter outside the basic plane is two UTF-16 units.
  const firsts = fullName
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => String.fromCodePoint(word.codePointAt(0) ?? 0).toUpperCase());
  return firsts.slice(0, 2).join('');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function shortText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_NAME_LENGTH;
}

/**
 * The user's record read strictly: an object with the full name as a text; the
 * other members, when present, texts (the telephone may be a number) of sane
 * length, and the role a whole number or a text of digits. Null for anything
 * else, so that a broken reply empties no field.
 */
export function readProfileRecord(body: unknown, sessionEmail: string): ProfileRecord | null {
  if (!isRecord(body)) return null;
  const { nom_complet: fullName, email, telephone } = body;
  if (!shortText(fullName)) return null;
  if (!isAbsent(email) && !shortText(email)) return null;
  const phone = typeof telephone === 'number' ? String(telephone) : telephone;
  if (!isAbsent(phone) && !shortText(phone)) return null;
  // A role of the wrong type ([1], 1e21, "1.0") is a broken record, not a collaborator.
  if (!isAbsent(body.role_pid) && readRole(body.role_pid) === null) return null;
  return {
    fullName,
    email: text(email) || sessionEmail,
    telephone: text(phone),
    role: profileRole(body.role_pid),
  };
}

/** The user's record from the server, or null when it could not be loaded. */
export async function fetchProfile(sessionEmail: string): Promise<ProfileRecord | null> {
  try {
    const response = await requestUserByEmail(sessionEmail);
    if (!response.ok) return null;
    const body: unknown = await response.json();
    return readProfileRecord(body, sessionEmail);
  } catch (error) {
    console.warn('Error fetching user profile:', error);
    return null;
  }
}

export interface ProfileChanges {
  sessionEmail: string;
  fullName: string;
  displayedEmail: string;
  telephone: string;
  changePassword: boolean;
  oldPassword: string;
  newPassword: string;
  confirmation: string;
}

/** The alert that ends a save; `saved` when the changes are on the server. */
export interface SaveOutcome {
  saved: boolean;
  title: string;
  message: string;
}

const refused = (message: string): SaveOutcome => ({
  saved: false,
  title: PROFILE_TEXTS.error,
  message,
});

/** A refusal whose message is ready for display. */
class ProfileRefusal extends Error {}

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

async function errorOf(response: ServerResponse): Promise<string> {
  try {
    const body: unknown = await response.json();
    if (typeof body === 'object' && body !== null) return text((body as { error?: unknown }).error);
  } catch {
    // An unreadable refusal gets the default message.
  }
  return '';
}

/** A 2xx whose body is a JSON object: a captive portal's page or a cut body is no success. */
async function acceptedWithJson(response: ServerResponse): Promise<boolean> {
  if (!response.ok) return false;
  try {
    const body: unknown = await response.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body);
  } catch {
    return false;
  }
}

function checkChanges(changes: ProfileChanges): string | null {
  if (changes.fullName.trim() === '' || changes.displayedEmail.trim() === '') {
    return PROFILE_TEXTS.missingFields;
  }
  if (!changes.changePassword) return null;
  if (changes.oldPassword === '' || changes.newPassword === '' || changes.confirmation === '') {
    return PROFILE_TEXTS.passwordFieldsMissing;
  }
  if (changes.newPassword !== changes.confirmation) return PROFILE_TEXTS.passwordsDiffer;
  return null;
}

/**
 * The offline sign-in must not keep accepting a password the user has just
 * replaced: the local account of this e-mail takes the new one.
 */
async function refreshLocalPassword(email: string, password: string): Promise<void> {
  try {
    const [account] = await localAccountsOf(email);
    if (!account) return;
    await replaceLocalAccount({ name: account.Name, email, phone: account.Phone ?? 0 }, password);
  } catch (error) {
    console.warn('Profile: the local account keeps its former password', error);
  }
}

/**
 * Sends the name and telephone, then the password change when it is asked for.
 * Every field is checked before anything is sent, so a refusal of the form
 * leaves the server's record as it was.
 */
export async function saveProfile(changes: ProfileChanges): Promise<SaveOutcome> {
  const invalid = checkChanges(changes);
  if (invalid) return refused(invalid);
  try {
    const update = await authFetch('/auth/profile/update', {
      method: 'PUT',
      headers: JSON_HEADERS,
      body: JSON.stringify({
        email: changes.sessionEmail,
        nom_complet: changes.fullName,
        telephone: changes.telephone,
      }),
    });
    if (update.status === 401) return refused(PROFILE_TEXTS.sessionExpired);
    if (!update.ok)
      throw new ProfileRefusal((await errorOf(update)) || PROFILE_TEXTS.updateRefused);
    if (!(await acceptedWithJson(update))) return refused(PROFILE_TEXTS.updateRefused);

    if (changes.changePassword) {
      const change = await authFetch('/auth/profile/change-password', {
        method: 'POST',
        headers: JSON_HEADERS,
        body: JSON.stringify({
          email: changes.sessionEmail,
          oldPassword: changes.oldPassword,
          newPassword: changes.newPassword,
        }),
      });
      if (change.status === 401) return refused(PROFILE_TEXTS.sessionExpired);
      if (!change.ok) return refused((await errorOf(change)) || PROFILE_TEXTS.passwordRefused);
      if (!(await acceptedWithJson(change))) return refused(PROFILE_TEXTS.passwordRefused);
      await refreshLocalPassword(changes.sessionEmail, changes.newPassword);
    }
    return { saved: true, title: PROFILE_TEXTS.success, message: PROFILE_TEXTS.saved };
  } catch (error) {
    if (error instanceof ProfileRefusal) return refused(error.message);
    // Network errors carry English platform texts; the user gets ours.
    console.warn('Profile: save failed', error);
    return refused(PROFILE_TEXTS.unknownFailure);
  }
}
