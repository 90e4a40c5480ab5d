import { randomUUID } from 'node:crypto';
import {
  MAIL_ATTACHMENTS_MAX_BYTES,
  MAIL_FOLDERS,
  MAIL_PAGE_MAX,
  MAIL_PAGE_SIZE,
  type MailConfigBody,
  type MailConfigReply,
  type MailFolder,
  type MailMessageReply,
  type MailOkReply,
  type MailPageReply,
  type MailSeenBody,
  type MailSendBody,
  type MailSendReply,
} from '@orvelik/common/mailApi';
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { currentUser } from '../auth/authGuard.ts';
import type { AuthStore } from '../auth/authStore.ts';
import { HttpError } from '../httpErrors.ts';
import { isEmail, normalizeEmail } from '../validation.ts';
import type { MailAccounts } from './mailAccounts.ts';
import {
  MailboxRefused,
  MailUnavailable,
  RecipientsRefused,
  type MailBackend,
  type MailCredentials,
  type MailFile,
} from './mailBackend.ts';

export interface MailRouteDeps {
  backend: MailBackend;
  accounts: MailAccounts;
  users: AuthStore;
  domain: string;
  authenticate: onRequestAsyncHookHandler;
}

export const MAIL_TEXTS = {
  notConfigured: 'Aucune boîte mail n’est connectée : connectez votre boîte.',
  refused: 'La boîte mail n’accepte plus le mot de passe enregistré : reconnectez-la.',
  badCredentials: 'Adresse ou mot de passe de la boîte mail incorrect.',
  unavailable: 'Le serveur de messagerie est injoignable. Réessayez plus tard.',
  unknownFolder: 'Dossier de messagerie inconnu.',
  badUid: 'Identifiant de message invalide.',
  badAttachmentId: 'Identifiant de pièce jointe invalide.',
  badPage: 'Numéro de page ou taille de page invalide.',
  messageNotFound: 'Message introuvable.',
  attachmentNotFound: 'Pièce jointe introuvable.',
  forwardNotFound: 'Le message à transférer est introuvable.',
  noRecipient: 'Ajoutez au moins un destinataire.',
  noSubject: 'Ajoutez un objet au message.',
  attachmentInvalid: 'Pièce jointe illisible : données Base64 invalides.',
  attachmentsTooLarge: 'Les pièces jointes dépassent 15 Mo au total.',
} as const;

/** Room for 15 Mo of attachments in Base64 plus the text of the message. */
const SEND_BODY_LIMIT = Math.ceil(MAIL_ATTACHMENTS_MAX_BYTES / 3) * 4 + 2 * 1024 * 1024;
const UID_TEXT = /^[1-9]\d{0,9}$/;
const ATTACHMENT_ID = /^\d{1,3}$/;
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
const CONTENT_TYPE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/i;

function folderOf(query: unknown): MailFolder {
  const folder = (query as { folder?: unknown }).folder ?? 'INBOX';
  if (typeof folder !== 'string' || !(MAIL_FOLDERS as readonly string[]).includes(folder)) {
    throw new HttpError(400, MAIL_TEXTS.unknownFolder);
  }
  return folder as MailFolder;
}

function uidOf(text: string): number {
  if (!UID_TEXT.test(text) || Number(text) > 4294967295)
    throw new HttpError(400, MAIL_TEXTS.badUid);
  return Number(text);
}

function wholeNumber(value: unknown, fallback: number, max: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,6}$/.test(value))
    throw new HttpError(400, MAIL_TEXTS.badPage);
  const n = Number(value);
  if (n < 1 || n > max) throw new HttpError(400, MAIL_TEXTS.badPage);
  return n;
}

/** Strict Base64 (line breaks allowed); null when the text is not Base64. */
export function decodeBase64(text: string): Buffer | null {
  const clean = text.replace(/[\r\n]/g, '');
  if (clean.length % 4 !== 0 || !BASE64_TEXT.test(clean)) return null;
  return Buffer.from(clean, 'base64');
}

/** Header-safe one-line text: control characters (CR and LF included) become spaces. */
function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\x00-\x1f\x7f]+/g, ' ').trim();
}

function contentDisposition(filename: string): string {
  const ascii = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

const configSchema = {
  body: {
    type: 'object',
    required: ['email_address', 'password'],
    properties: {
      email_address: { type: 'string', minLength: 1, maxLength: 254 },
      password: { type: 'string', minLength: 1, maxLength: 1024 },
    },
  },
} as const;

const seenSchema = {
  body: { type: 'object', required: ['seen'], properties: { seen: { type: 'boolean' } } },
} as const;

const addressList = { type: 'array', maxItems: 100, items: { type: 'string', maxLength: 254 } };
const sendSchema = {
  body: {
    type: 'object',
    required: ['to', 'subject', 'body'],
    properties: {
      to: addressList,
      cc: addressList,
      subject: { type: 'string', maxLength: 998 },
      body: { type: 'string', maxLength: 1024 * 1024 },
      attachments: {
        type: 'array',
        maxItems: 100,
        items: {
          type: 'object',
          required: ['filename', 'content'],
          properties: {
            filename: { type: 'string', minLength: 1, maxLength: 255 },
            contentType: { type: 'string', maxLength: 255 },
            content: { type: 'string' },
          },
        },
      },
      inReplyTo: { type: 'string', maxLength: 998 },
      references: { type: 'array', maxItems: 100, items: { type: 'string', maxLength: 998 } },
      forward: {
        type: 'object',
        required: ['uid', 'folder'],
        properties: {
          uid: { type: 'integer', minimum: 1, maximum: 4294967295 },
          folder: { type: 'string', enum: MAIL_FOLDERS },
          count: { type: 'integer', minimum: 0 },
        },
      },
    },
  },
} as const;

/** Runs a back-end call, turning its failures into the refusals the phone understands. */
async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof MailboxRefused) throw new HttpError(412, MAIL_TEXTS.refused);
    if (error instanceof RecipientsRefused) {
      throw new HttpError(400, `Destinataires refusés : ${error.recipients.join(', ')}.`);
    }
    if (error instanceof MailUnavailable) throw new HttpError(503, MAIL_TEXTS.unavailable);
    throw error;
  }
}

export function registerMailRoutes(app: FastifyInstance, deps: MailRouteDeps): void {
  const { backend, accounts, authenticate } = deps;

  /** The signed-in user's mailbox credentials; 412 when there is no usable mailbox. */
  function credentialsOf(request: FastifyRequest): MailCredentials {
    const account = accounts.get(currentUser(request).id);
    if (account === undefined) throw new HttpError(412, MAIL_TEXTS.notConfigured);
    if (account.password === null) throw new HttpError(412, MAIL_TEXTS.refused);
    return { address: account.address, password: account.password };
  }

  app.get(
    '/mail/config',
    { onRequest: authenticate },
    async (request): Promise<MailConfigReply> => {
      const account = accounts.get(currentUser(request).id);
      const serveur = backend.serverName;
      return account === undefined || account.password === null
        ? { configured: false, email_address: account?.address ?? '', serveur }
        : { configured: true, email_address: account.address, serveur };
    },
  );

  app.post<{ Body: MailConfigBody }>(
    '/mail/config',
    { schema: configSchema, onRequest: authenticate },
    async (request): Promise<MailConfigReply> => {
      const me = currentUser(request);
      const address = normalizeEmail(request.body.email_address);
      if (!isEmail(address)) throw new HttpError(400, 'Adresse e-mail invalide.');
      if (!address.endsWith(`@${deps.domain}`)) {
        throw new HttpError(400, `Seules les adresses @${deps.domain} peuvent être connectées.`);
      }
      const { password } = request.body;
      const accepted = await guarded(() => backend.verify({ address, password }));
      if (!accepted) throw new HttpError(400, MAIL_TEXTS.badCredentials);
      accounts.put(me.id, address, password);
      return { configured: true, email_address: address };
    },
  );

  app.delete('/mail/config', { onRequest: authenticate }, async (request): Promise<MailOkReply> => {
    accounts.remove(currentUser(request).id);
    return { ok: true };
  });

  app.get('/mail/inbox', { onRequest: authenticate }, async (request): Promise<MailPageReply> => {
    const folder = folderOf(request.query);
    const query = request.query as { page?: unknown; limit?: unknown };
    const page = wholeNumber(query.page, 1, 100000);
    const limit = wholeNumber(query.limit, MAIL_PAGE_SIZE, MAIL_PAGE_MAX);
    const credentials = credentialsOf(request);
    return guarded(() => backend.page(credentials, folder, page, limit));
  });

  app.get<{ Params: { uid: string } }>(
    '/mail/message/:uid',
    { onRequest: authenticate },
    async (request): Promise<MailMessageReply> => {
      const uid = uidOf(request.params.uid);
      const folder = folderOf(request.query);
      const credentials = credentialsOf(request);
      const email = await guarded(() => backend.message(credentials, folder, uid));
      if (email === null) throw new HttpError(404, MAIL_TEXTS.messageNotFound);
      return { email };
    },
  );

  app.delete<{ Params: { uid: string } }>(
    '/mail/message/:uid',
    { onRequest: authenticate },
    async (request): Promise<MailOkReply> => {
      const uid = uidOf(request.params.uid);
      const folder = folderOf(request.query);
      const credentials = credentialsOf(request);
      if (!(await guarded(() => backend.remove(credentials, folder, uid)))) {
        throw new HttpError(404, MAIL_TEXTS.messageNotFound);
      }
      return { ok: true };
    },
  );

  app.post<{ Params: { uid: string }; Body: MailSeenBody }>(
    '/mail/message/:uid/seen',
    { schema: seenSchema, onRequest: authenticate },
    async (request): Promise<MailOkReply> => {
      const uid = uidOf(request.params.uid);
      const folder = folderOf(request.query);
      const credentials = credentialsOf(request);
      const done = await guarded(() =>
        backend.setSeen(credentials, folder, uid, request.body.seen),
      );
      if (!done) throw new HttpError(404, MAIL_TEXTS.messageNotFound);
      return { ok: true };
    },
  );

  app.get<{ Params: { uid: string; id: string } }>(
    '/mail/message/:uid/attachment/:id',
    { onRequest: authenticate },
    async (request, reply) => {
      const uid = uidOf(request.params.uid);
      if (!ATTACHMENT_ID.test(request.params.id)) {
        throw new HttpError(400, MAIL_TEXTS.badAttachmentId);
      }
      const folder = folderOf(request.query);
      const credentials = credentialsOf(request);
      const files = await guarded(() => backend.attachments(credentials, folder, uid));
      if (files === null) throw new HttpError(404, MAIL_TEXTS.messageNotFound);
      const file = files[Number(request.params.id)];
      if (file === undefined) throw new HttpError(404, MAIL_TEXTS.attachmentNotFound);
      const type = CONTENT_TYPE.test(file.contentType)
        ? file.contentType
        : 'application/octet-stream';
      return reply
        .header('content-type', type)
        .header('content-disposition', contentDisposition(file.filename))
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "sandbox; default-src 'none'")
        .header('cache-control', 'private, no-store')
        .send(file.content);
    },
  );

  app.post<{ Body: MailSendBody }>(
    '/mail/send',
    { schema: sendSchema, onRequest: authenticate, bodyLimit: SEND_BODY_LIMIT },
    async (request): Promise<MailSendReply> => {
      const me = currentUser(request);
      const body = request.body;
      const to = body.to.map((a) => a.trim()).filter((a) => a !== '');
      const cc = (body.cc ?? []).map((a) => a.trim()).filter((a) => a !== '');
      if (to.length === 0) throw new HttpError(400, MAIL_TEXTS.noRecipient);
      const invalid = [...to, ...cc].filter((a) => !isEmail(a));
      if (invalid.length > 0) {
        throw new HttpError(400, `Adresses invalides : ${invalid.join(', ')}.`);
      }
      const subject = oneLine(body.subject);
      if (subject === '') throw new HttpError(400, MAIL_TEXTS.noSubject);

      const files: MailFile[] = [];
      let total = 0;
      for (const attachment of body.attachments ?? []) {
        const content = decodeBase64(attachment.content);
        if (content === null) throw new HttpError(400, MAIL_TEXTS.attachmentInvalid);
        total += content.length;
        if (total > MAIL_ATTACHMENTS_MAX_BYTES)
          throw new HttpError(413, MAIL_TEXTS.attachmentsTooLarge);
        const contentType = attachment.contentType ?? '';
        files.push({
          filename: oneLine(attachment.filename).replace(/[/\\]/g, '_') || 'piece-jointe',
          contentType: CONTENT_TYPE.test(contentType) ? contentType : 'application/octet-stream',
          content,
        });
      }

      const credentials = credentialsOf(request);
      if (body.forward !== undefined) {
        const { uid, folder } = body.forward;
        const forwarded = await guarded(() => backend.attachments(credentials, folder, uid));
        if (forwarded === null) throw new HttpError(404, MAIL_TEXTS.forwardNotFound);
        files.push(...forwarded);
      }

      const user = deps.users.userById(me.id);
      const references = (body.references ?? []).map(oneLine).filter((r) => r !== '');
      const inReplyTo = body.inReplyTo === undefined ? '' : oneLine(body.inReplyTo);
      const domain = credentials.address.split('@')[1] ?? deps.domain;
      const result = await guarded(() =>
        backend.send(credentials, {
          from: { name: user?.nom_complet ?? '', address: credentials.address },
          to,
          cc,
          subject,
          text: body.body,
          messageId: `<${randomUUID()}@${domain}>`,
          ...(inReplyTo === '' ? {} : { inReplyTo }),
          references,
          attachments: files,
        }),
      );
      return { ok: true, copie_envoyes: result.copiedToSent, en_attente: result.queued === true };
    },
  );
}
