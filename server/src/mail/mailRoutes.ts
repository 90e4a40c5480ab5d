/*
 * Registers the HTTP routes through which a signed-in user connects a mailbox, lists, reads, flags
 * and deletes messages, downloads attachments and sends mail. Connecting checks the password with
 * the back-end before keeping it, and the message routes answer 412 until that has been done.
 * Those routes parse their input, load the kept credentials with credentialsOf, then call the
 * back-end through guarded, which turns its failures into HTTP errors. A null or false from the
 * back-end is not a failure there: each handler turns it into its own 404.
 */
import { randomUUID } from 'node:crypto';
import {
  MAIL_ATTACHMENTS_MAX_BYTES,
  MAIL_PAGE_MAX,
  MAIL_PAGE_SIZE,
  MAIL_RECIPIENTS_MAX,
  type MailConfigBody,
  type MailConfigReply,
  type MailMessageReply,
  type MailOkReply,
  type MailPageReply,
  type MailSeenBody,
  type MailSendBody,
  type MailSendReply,
} from '@orvelik/common/mailApi';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  onRequestAsyncHookHandler,
} from 'fastify';
import { currentUser } from '../auth/authGuard.ts';
import type { AuthStore } from '../auth/authStore.ts';
import { ACCOUNT_RULE, ADDRESS_RULE, waitText, type LoginThrottle } from '../auth/loginThrottle.ts';
import { HttpError } from '../httpErrors.ts';
import type { WriteResults } from '../idempotency.ts';
import { isEmail, normalizeEmail } from '../validation.ts';
import type { MailAccounts } from './mailAccounts.ts';
import {
  MailboxRefused,
  MailOperationFailed,
  MailUnavailable,
  MessageTooLarge,
  RecipientsRefused,
  type MailBackend,
  type MailCredentials,
  type MailFile,
} from './mailBackend.ts';
import {
  ATTACHMENT_ID,
  CONTENT_TYPE,
  MAIL_TEXTS,
  SEND_BODY_LIMIT,
  UNREACHABLE_CAUSES,
  configSchema,
  contentDisposition,
  decodeBase64,
  folderOf,
  oneLine,
  seenSchema,
  sendSchema,
  uidOf,
  wholeNumber,
} from './mailInput.ts';

export { MAIL_TEXTS, decodeBase64 } from './mailInput.ts';

export interface MailRouteDeps {
  /** The first outcomes of the writes sent under an Idempotency-Key: a mail leaves once. */
  writes: WriteResults;
  backend: MailBackend;
  accounts: MailAccounts;
  /**
   * Read only when sending, for the display name put beside the sender's address.
   */
  users: AuthStore;
  /**
   * Addresses outside this domain cannot be connected. It is also the fallback for the right-hand
   * side of a Message-ID.
   */
  domain: string;
  /**
   * Runs as the onRequest hook of every route here, so a request it rejects ends before Fastify
   * reads the body, which matters for the large bodies of /mail/send.
   */
  authenticate: onRequestAsyncHookHandler;
  /** The sign-in throttle: failed mailbox connects count with failed sign-ins. */
  throttle: LoginThrottle;
}

/**
 * Runs a back-end call, turning its failures into the refusals the phone understands.
 * Why the mail server could not be reached is logged (never a password) and named.
 */
async function guarded<T>(log: FastifyBaseLogger, run: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection leave this function
    // without passing through the catch.
    return await run();
  } catch (error) {
    // Same status and text as credentialsOf gives for a password that cannot be opened, since the
    // user's way out is the same: connect the mailbox again.
    if (error instanceof MailboxRefused) throw new HttpError(412, MAIL_TEXTS.refused);
    // Reached when no recipient was accepted. A partial refusal does not throw; it comes back in
    // the send result.
    if (error instanceof RecipientsRefused) {
      throw new HttpError(400, MAIL_TEXTS.refusedRecipients(error.recipients.join(', ')));
    }
    if (error instanceof MessageTooLarge) throw new HttpError(413, MAIL_TEXTS.messageTooLarge);
    if (error instanceof MailOperationFailed) {
      log.warn({ failure: error.message }, 'mail server refused the operation');
      throw new HttpError(502, MAIL_TEXTS.operationFailed);
    }
    if (error instanceof MailUnavailable) {
      log.warn(
        { cause: error.reason, failure: error.message.slice(0, 300) },
        'mail server unreachable',
      );
      // The reason 'other' has nothing to name, so it gets the general text; a reason such as
      // 'timeout' is looked up in UNREACHABLE_CAUSES and put into the message.
      throw new HttpError(
        503,
        error.reason === 'other'
          ? MAIL_TEXTS.unavailable
          : MAIL_TEXTS.unreachableBecause(UNREACHABLE_CAUSES[error.reason]),
      );
    }
    // Unknown errors pass through unchanged, so a programming error is not reported as a mail
    // server outage.
    throw error;
  }
}

export function registerMailRoutes(app: FastifyInstance, deps: MailRouteDeps): void {
  const { backend, accounts, authenticate, throttle } = deps;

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
      // A kept password that cannot be opened counts as not configured, yet its address is still
      // returned. With no row at all the address is an empty string.
      return account === undefined || account.password === null
        ? { configured: false, email_address: account?.address ?? '', serveur }
        : { configured: true, email_address: account.address, serveur };
    },
  );

  app.post<{ Body: MailConfigBody }>(
    '/mail/config',
    { schema: configSchema, onRequest: authenticate },
    async (request, reply): Promise<MailConfigReply> => {
      const me = currentUser(request);
      // The normalized form is used from here on: for the domain check, the throttle key, the
      // login and the stored row.
      const address = normalizeEmail(request.body.email_address);
      if (!isEmail(address)) throw new HttpError(400, 'Adresse e-mail invalide.');
      // The @ belongs to the compared suffix, so the whole domain must match: for the domain b.c,
      // neither a.b.c nor ab.c passes.
      if (!address.endsWith(`@${deps.domain}`)) {
        throw new HttpError(400, `Seules les adresses @${deps.domain} peuvent être connectées.`);
      }
      // The server's own mailboxes open with the accounts' passwords: a user connects their
      // own, never another account's by guessing its password.
      if (backend.ownMailboxOnly && address !== normalizeEmail(me.email)) {
        throw new HttpError(403, MAIL_TEXTS.otherMailbox);
      }
      // A mailbox password is guessed like a sign-in password: the same counters.
      const keys = [
        [`account:${address}`, ACCOUNT_RULE],
        [`address:${request.ip}`, ADDRESS_RULE],
      ] as const;
      // Checked before the back-end is called, so a blocked attempt never reaches the mail server
      // and adds no failure to the counters.
      const wait = throttle.waitSeconds(keys, Date.now());
      if (wait > 0) {
        reply.header('Retry-After', String(wait));
        throw new HttpError(429, MAIL_TEXTS.tooManyAttempts(waitText(wait)));
      }
      const { password } = request.body;
      // Only a false answer counts as a failed attempt. When the server is unreachable guarded
      // throws here, so an outage does not use up the user's tries.
      const accepted = await guarded(request.log, () => backend.verify({ address, password }));
      if (!accepted) {
        throttle.failed(keys, Date.now());
        throw new HttpError(400, MAIL_TEXTS.badCredentials);
      }
      // Only the account's counter is reset. The one for the client address stays, so a successful
      // connect does not wipe out failures against other accounts.
      throttle.succeeded(`account:${address}`);
      // Replaces any mailbox this user had connected before, since the table keeps one row per
      // user.
      accounts.put(me.id, address, password);
      return { configured: true, email_address: address };
    },
  );

  app.delete('/mail/config', { onRequest: authenticate }, async (request): Promise<MailOkReply> => {
    // Removing a mailbox that was never connected deletes no row and still answers ok.
    accounts.remove(currentUser(request).id);
    return { ok: true };
  });

  app.get('/mail/inbox', { onRequest: authenticate }, async (request): Promise<MailPageReply> => {
    const folder = folderOf(request.query);
    const query = request.query as { page?: unknown; limit?: unknown };
    const page = wholeNumber(query.page, 1, 100000);
    const limit = wholeNumber(query.limit, MAIL_PAGE_SIZE, MAIL_PAGE_MAX);
    const credentials = credentialsOf(request);
    return guarded(request.log, () => backend.page(credentials, folder, page, limit));
  });

  app.get<{ Params: { uid: string } }>(
    '/mail/message/:uid',
    { onRequest: authenticate },
    async (request): Promise<MailMessageReply> => {
      const uid = uidOf(request.params.uid);
      const folder = folderOf(request.query);
      const credentials = credentialsOf(request);
      const email = await guarded(request.log, () => backend.message(credentials, folder, uid));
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
      // The folder decides what is lost: a message in the trash is deleted for good, one elsewhere
      // is moved to the trash.
      if (!(await guarded(request.log, () => backend.remove(credentials, folder, uid)))) {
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
      const done = await guarded(request.log, () =>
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
      // Loads all the attachments of the message, even though one is returned.
      const files = await guarded(request.log, () => backend.attachments(credentials, folder, uid));
      if (files === null) throw new HttpError(404, MAIL_TEXTS.messageNotFound);
      // An id is a position in the list: for a message with two files, "1" is the second and "2"
      // gives undefined, hence the 404.
      const file = files[Number(request.params.id)];
      if (file === undefined) throw new HttpError(404, MAIL_TEXTS.attachmentNotFound);
      const type = CONTENT_TYPE.test(file.contentType)
        ? file.contentType
        : 'application/octet-stream';
      // The bytes and their type come from whoever sent the mail. nosniff stops the browser from
      // guessing another type, the sandbox policy keeps an opened HTML file from running scripts
      // or loading resources, and no-store keeps private mail out of caches.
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
    async (request, reply) => {
      const me = currentUser(request);
      const body = request.body;
      // Blank entries are dropped before the emptiness check, so a list holding only spaces counts
      // as no recipient.
      const to = body.to.map((a) => a.trim()).filter((a) => a !== '');
      const cc = (body.cc ?? []).map((a) => a.trim()).filter((a) => a !== '');
      if (to.length === 0) throw new HttpError(400, MAIL_TEXTS.noRecipient);
      // The cap counts distinct addresses across both lists, ignoring case: the same address in to
      // and cc counts once. The lists themselves are sent on with their duplicates.
      if (new Set([...to, ...cc].map((a) => a.toLowerCase())).size > MAIL_RECIPIENTS_MAX) {
        throw new HttpError(400, MAIL_TEXTS.tooManyRecipients);
      }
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
        // Counts decoded bytes, not base64 characters. The check follows each file, so decoding
        // stops at the first one over the cap; a total exactly at the cap passes.
        total += content.length;
        if (total > MAIL_ATTACHMENTS_MAX_BYTES)
          throw new HttpError(413, MAIL_TEXTS.attachmentsTooLarge);
        const contentType = attachment.contentType ?? '';
        // Slashes and backslashes become underscores, so a/b.pdf is sent as a_b.pdf, and an empty
        // name gets a default.
        files.push({
          filename: oneLine(attachment.filename).replace(/[/\\]/g, '_') || 'piece-jointe',
          contentType: CONTENT_TYPE.test(contentType) ? contentType : 'application/octet-stream',
          content,
        });
      }

      const credentials = credentialsOf(request);
      // The checks above run on every repeat of a request; fetching the forwarded files and
      // sending happen inside this callback, whose outcome is kept under the key.
      return deps.writes.onceAsync(request, reply, me.id, async () => {
        // The server fetches the forwarded files from the user's own mailbox, so the phone names
        // the message instead of uploading them.
        if (body.forward !== undefined) {
          const { uid, folder } = body.forward;
          const forwarded = await guarded(request.log, () =>
            backend.attachments(credentials, folder, uid),
          );
          if (forwarded === null) throw new HttpError(404, MAIL_TEXTS.forwardNotFound);
          // The cap covers every file of the message, the forwarded ones included.
          total += forwarded.reduce((sum, file) => sum + file.content.length, 0);
          if (total > MAIL_ATTACHMENTS_MAX_BYTES) {
            throw new HttpError(413, MAIL_TEXTS.attachmentsTooLarge);
          }
          files.push(...forwarded);
        }

        const user = deps.users.userById(me.id);
        const references = (body.references ?? []).map(oneLine).filter((r) => r !== '');
        const inReplyTo = body.inReplyTo === undefined ? '' : oneLine(body.inReplyTo);
        // The Message-ID carries the domain of the sending mailbox; the configured one serves only
        // if the address has no @.
        const domain = credentials.address.split('@')[1] ?? deps.domain;
        const result = await guarded(request.log, () =>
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
        // ok is true even after a partial refusal: with three recipients and one refused, the mail
        // has left for two and destinataires_refuses lists the third. The field is absent when
        // nobody was refused.
        const answer: MailSendReply = {
          ok: true,
          copie_envoyes: result.copiedToSent,
          en_attente: result.queued === true,
          ...(result.refused.length > 0 ? { destinataires_refuses: result.refused } : {}),
        };
        return { statusCode: 200, body: answer };
      });
    },
  );
}
