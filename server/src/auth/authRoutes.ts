/*
 * Registers the HTTP routes that sign users in, renew and end sessions, create accounts, and read
 * or change them. Input that passes a route's schema is normalised where needed, checked against
 * the store, and refused by throwing an HttpError. Login opens a session and refresh carries it
 * on; both take their tokens from issueTokens, which ties them to the session id so that revoking
 * the session stops them. Routes with the authenticate hook depend on it to fill request.authUser
 * before their handler calls currentUser.
 */
import type {
  LoginBody,
  LoginReply,
  LogoutBody,
  LogoutReply,
  RefreshBody,
  TokenPair,
  UserRecord,
} from '@orvelik/common/authApi';
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import { HttpError, MESSAGES } from '../httpErrors.ts';
import {
  EMAIL_MAX_LENGTH,
  PHONE_MAX_LENGTH,
  isEmail,
  isPhone,
  normalizeEmail,
} from '../validation.ts';
import { currentUser, isAdmin } from './authGuard.ts';
import { ROLE_COLLABORATOR, type AuditRow, type AuthStore, type UserRow } from './authStore.ts';
import {
  ACCOUNT_RULE,
  ADDRESS_RULE,
  createLoginThrottle,
  waitText,
  type LoginThrottle,
} from './loginThrottle.ts';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords.ts';
import { hashRefreshToken, newRefreshToken, type AccessTokens } from './tokens.ts';

export interface AuthRouteDeps {
  store: AuthStore;
  /** Failed sign-ins; shared with the mailbox connects, which count the same way. */
  throttle?: LoginThrottle;
  tokens: AccessTokens;
  refreshTokenTtlSeconds: number;
  /** How long a spent refresh token may still refresh once, after a lost answer. */
  refreshGraceSeconds: number;
  /**
   * Has to set request.authUser, as requireUser does; otherwise currentUser has no account to
   * return.
   */
  authenticate: onRequestAsyncHookHandler;
}

/**
 * Applies to registration and to a new password only. Login and the old password accept any length
 * from 1, so the length rule never decides whether an existing password can be presented.
 */
const PASSWORD_MIN_LENGTH = 8;
const PASSWORD_MAX_LENGTH = 256;
const NAME_MAX_LENGTH = 120;

const TEXTS = {
  badCredentials: 'Email ou mot de passe incorrect.',
  invalidEmail: 'Adresse email invalide.',
  invalidPhone: 'Numéro de téléphone invalide.',
  emailTaken: 'Un compte existe déjà avec cet email.',
  registered: 'Compte créé avec succès !',
  userNotFound: 'Utilisateur introuvable.',
  otherProfile: 'Vous ne pouvez modifier que votre propre profil.',
  nameRequired: 'Le nom complet est obligatoire.',
  profileUpdated: 'Profil mis à jour avec succès.',
  wrongOldPassword: 'Ancien mot de passe incorrect.',
  passwordChanged: 'Mot de passe modifié avec succès.',
  adminOnly: 'Accès réservé aux administrateurs.',
  loggedOut: 'Déconnexion effectuée.',
  tooManyAttempts: (seconds: number) =>
    `Trop de tentatives de connexion : réessayez dans ${waitText(seconds)}.`,
} as const;

/**
 * The maximum comes first and the minimum is optional: text(200, 1) refuses an empty string, while
 * text(200) lets it through to the handler.
 */
const text = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength }) as const;

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: { email: text(EMAIL_MAX_LENGTH, 1), password: text(PASSWORD_MAX_LENGTH, 1) },
  },
} as const;

const refreshSchema = {
  body: { type: 'object', required: ['refreshToken'], properties: { refreshToken: text(200, 1) } },
} as const;

const userByEmailSchema = {
  params: { type: 'object', required: ['email'], properties: { email: text(EMAIL_MAX_LENGTH, 1) } },
} as const;

const registerSchema = {
  body: {
    type: 'object',
    required: ['nom_complet', 'email', 'password'],
    properties: {
      nom_complet: text(NAME_MAX_LENGTH),
      email: text(EMAIL_MAX_LENGTH, 1),
      password: text(PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH),
      tel: text(PHONE_MAX_LENGTH),
    },
  },
} as const;

/**
 * An empty nom_complet passes here, because the handler trims it and answers with its own message.
 */
const profileSchema = {
  body: {
    type: 'object',
    required: ['email', 'nom_complet'],
    properties: {
      email: text(EMAIL_MAX_LENGTH, 1),
      nom_complet: text(NAME_MAX_LENGTH),
      telephone: text(PHONE_MAX_LENGTH),
    },
  },
} as const;

const changePasswordSchema = {
  body: {
    type: 'object',
    required: ['oldPassword', 'newPassword'],
    properties: {
      email: text(EMAIL_MAX_LENGTH),
      oldPassword: text(PASSWORD_MAX_LENGTH, 1),
      newPassword: text(PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH),
    },
  },
} as const;

/**
 * The body types check nothing at run time; the schemas do, so a field changed in one has to
 * change in the other.
 */
interface RegisterBody {
  nom_complet: string;
  email: string;
  password: string;
  tel?: string;
}
interface ProfileBody {
  email: string;
  nom_complet: string;
  telephone?: string;
}
interface ChangePasswordBody {
  email?: string;
  oldPassword: string;
  newPassword: string;
}

/** The user record that the application reads ("UserRecord"). */
export function userRecord(user: UserRow): UserRecord {
  // Fields are copied one by one, not spread, which keeps password_hash out of the answers.
  return {
    pid: user.id,
    nom_complet: user.nom_complet,
    email: user.email,
    telephone: user.telephone,
    role_pid: user.role_pid,
  };
}

/**
 * The instant of the last capture with its offset (UTC, "…Z"): the phone shows it in
 * its own local time, whatever the server's time zone.
 */
function auditEntry(row: AuditRow) {
  // The raw derniere_saisie is taken out, so only the converted date is sent. It is null for an
  // author without activities, and stays null instead of becoming a 1970 date.
  const { derniere_saisie, ...figures } = row;
  return {
    ...figures,
    date_derniere_saisie: derniere_saisie === null ? null : new Date(derniere_saisie).toISOString(),
  };
}

export function registerAuthRoutes(app: FastifyInstance, deps: AuthRouteDeps): void {
  const { store, tokens, authenticate } = deps;
  // A throttle created here counts only the sign-ins of this registration; pass one in to share
  // the counts.
  const throttle = deps.throttle ?? createLoginThrottle();

  // Creates a token pair for a session that must already exist. Only the hash of the refresh token
  // is stored, so its plain text exists nowhere but in the returned pair. The access token carries
  // the session id, which the guard looks up on each authenticated request.
  async function issueTokens(user: UserRow, sessionId: string): Promise<TokenPair> {
    const now = Date.now();
    const refreshToken = newRefreshToken();
    store.storeRefreshToken(
      hashRefreshToken(refreshToken),
      sessionId,
      user.id,
      now + deps.refreshTokenTtlSeconds * 1000,
    );
    const accessToken = await tokens.sign({
      userId: user.id,
      email: user.email,
      role: user.role_pid,
      sessionId,
    });
    return { accessToken, refreshToken };
  }

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    { schema: loginSchema },
    async (request, reply): Promise<LoginReply> => {
      // The prefixes keep account and address counts apart in the throttle's single map.
      const accountKey = `account:${normalizeEmail(request.body.email)}`;
      const keys = [
        [accountKey, ACCOUNT_RULE],
        [`address:${request.ip}`, ADDRESS_RULE],
      ] as const;
      // Checked before any password work, so a blocked attempt costs no scrypt run and adds no
      // failure. With ACCOUNT_RULE the fifth failure brings a wait of 1 second, the sixth 2, the
      // seventh 4, up to 900.
      const wait = throttle.waitSeconds(keys, Date.now());
      if (wait > 0) {
        reply.header('Retry-After', String(wait));
        throw new HttpError(429, TEXTS.tooManyAttempts(wait));
      }
      const user = store.userByEmail(request.body.email);
      // Both branches run a scrypt derivation, and an unknown email then gets the same 401 as a
      // wrong password. Returning early for a missing user would make the two distinguishable by
      // time.
      const valid = user
        ? await verifyPassword(request.body.password, user.password_hash)
        : await verifyAgainstDecoy(request.body.password);
      if (!user || !valid) {
        // The clock is read again because verification takes time: the wait runs from the failure,
        // not from the arrival of the request.
        throttle.failed(keys, Date.now());
        throw new HttpError(401, TEXTS.badCredentials);
      }
      // Clears the account's count only. The address keeps its own, so one successful sign-in does
      // not wipe out failures made from there on other accounts.
      throttle.succeeded(accountKey);
      const issued = await issueTokens(user, store.createSession(user.id));
      return {
        ...issued,
        user: { name: user.nom_complet, email: user.email, role_pid: user.role_pid },
      };
    },
  );

  app.post<{ Body: RefreshBody }>(
    '/auth/refresh-token',
    { schema: refreshSchema },
    async (request) => {
      const presented = hashRefreshToken(request.body.refreshToken);
      // The store checks the token and marks it used in one transaction, so two requests cannot
      // both count as its first use. With a grace of 60 seconds, a token first used at second 0
      // refreshes again at second 40 if its successor is unused; at second 61 the same token ends
      // the session.
      const outcome = store.consumeRefreshToken(
        presented,
        Date.now(),
        deps.refreshGraceSeconds * 1000,
      );
      const user = outcome.kind === 'valid' ? store.userById(outcome.userId) : undefined;
      // Unknown, expired and reused tokens, and a missing account, all give the same 401.
      if (outcome.kind !== 'valid' || !user) throw new HttpError(401, MESSAGES.sessionExpired);
      const issued = await issueTokens(user, outcome.sessionId);
      // A retry with the spent token follows this link to see whether its successor was used, and
      // to delete it if not. Without the link, the spent token would keep refreshing for the whole
      // grace even after its successor had been used.
      store.linkSuccessor(presented, hashRefreshToken(issued.refreshToken));
      return issued;
    },
  );

  // Ends the session of the refresh token: its refresh and access tokens stop working.
  // An unknown or spent token gets the same answer, so the route tells nothing.
  app.post<{ Body: LogoutBody }>(
    '/auth/logout',
    { schema: refreshSchema },
    async (request): Promise<LogoutReply> => {
      // No authenticate hook is needed: the refresh token alone identifies the session, so logout
      // works after the access token has expired. A spent token still in the table ends its
      // session too.
      store.endSessionOfToken(hashRefreshToken(request.body.refreshToken));
      return { message: TEXTS.loggedOut };
    },
  );

  app.get<{ Params: { email: string } }>(
    '/auth/user-by-email/:email',
    { schema: userByEmailSchema, onRequest: authenticate },
    async (request) => {
      const me = currentUser(request);
      const email = normalizeEmail(request.params.email);
      // Comes before the lookup, so a collaborator gets 403 for another address whether or not it
      // has an account.
      if (email !== me.email && !isAdmin(me)) throw new HttpError(403, MESSAGES.forbidden);
      const user = store.userByEmail(email);
      if (!user) throw new HttpError(404, TEXTS.userNotFound);
      return userRecord(user);
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    { schema: registerSchema, config: { errorShape: 'object+message' } },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      const telephone = (request.body.tel ?? '').trim();
      if (!isEmail(email)) throw new HttpError(400, TEXTS.invalidEmail);
      if (!isPhone(telephone)) throw new HttpError(400, TEXTS.invalidPhone);
      // Spares the hashing for an address already taken, but does not guarantee uniqueness; the
      // insert does.
      if (store.userByEmail(email)) throw new HttpError(409, TEXTS.emailTaken);
      const id = store.insertUser({
        email,
        nom_complet: request.body.nom_complet.trim(),
        telephone,
        // A self-registered account is a collaborator, whatever the request says.
        role_pid: ROLE_COLLABORATOR,
        password_hash: await hashPassword(request.body.password),
      });
      // Hashing is awaited between the check above and the insert, so another registration can
      // take the address meanwhile. The unique constraint then makes insertUser return null.
      if (id === null) throw new HttpError(409, TEXTS.emailTaken);
      return reply
        .code(201)
        .send({ message: TEXTS.registered, user: userRecord(store.userById(id)!) });
    },
  );

  app.put<{ Body: ProfileBody }>(
    '/auth/profile/update',
    { schema: profileSchema, onRequest: authenticate, config: { errorShape: 'text' } },
    async (request) => {
      const me = currentUser(request);
      // The email in the body only confirms whose profile is meant; the update itself uses the id
      // of the signed-in account.
      if (normalizeEmail(request.body.email) !== me.email)
        throw new HttpError(403, TEXTS.otherProfile);
      const nomComplet = request.body.nom_complet.trim();
      // An omitted telephone is handled as an empty one, not as a request to keep the stored
      // number.
      const telephone = (request.body.telephone ?? '').trim();
      if (nomComplet === '') throw new HttpError(400, TEXTS.nameRequired);
      if (!isPhone(telephone)) throw new HttpError(400, TEXTS.invalidPhone);
      store.updateProfile(me.id, nomComplet, telephone);
      return { message: TEXTS.profileUpdated, user: userRecord(store.userById(me.id)!) };
    },
  );

  app.post<{ Body: ChangePasswordBody }>(
    '/auth/profile/change-password',
    { schema: changePasswordSchema, onRequest: authenticate, config: { errorShape: 'text' } },
    async (request) => {
      const me = currentUser(request);
      const { email, oldPassword, newPassword } = request.body;
      // A missing or blank email means the signed-in account; any other must match it.
      if (email !== undefined && email.trim() !== '' && normalizeEmail(email) !== me.email) {
        throw new HttpError(403, TEXTS.otherProfile);
      }
      // Read again because authUser does not carry the password hash.
      const user = store.userById(me.id);
      if (!user || !(await verifyPassword(oldPassword, user.password_hash))) {
        throw new HttpError(400, TEXTS.wrongOldPassword);
      }
      // The hash is ready before anything is written, so a failure in hashing leaves the old
      // password and the other sessions as they were.
      store.updatePassword(user.id, await hashPassword(newPassword));
      // Every other sign-in of the account ends; the session that made the change goes on.
      store.revokeOtherSessions(user.id, me.sessionId);
      return { message: TEXTS.passwordChanged };
    },
  );

  app.get('/auth/users-audit', { onRequest: authenticate }, async (request) => {
    if (!isAdmin(currentUser(request))) throw new HttpError(403, TEXTS.adminOnly);
    return store.usersAudit().map(auditEntry);
  });
}
