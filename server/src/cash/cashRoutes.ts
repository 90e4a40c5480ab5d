import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type {
  ActivityReply,
  BatchBody,
  BatchOutcome,
  BatchReply,
  ProjectEntry,
  ResponsibleEntry,
  UploadBody,
  UploadReply,
} from '@orvelik/common/cashApi';
import { BATCH_MAX_ACTIVITIES, MONTANT_MAX } from '@orvelik/common/cashApi';
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import { currentUser } from '../auth/authGuard.ts';
import { HttpError, validationMessage } from '../httpErrors.ts';
import { EMAIL_MAX_LENGTH } from '../validation.ts';
import { toNewActivity, type ActivityBody } from './activityInput.ts';
import { ACTIVITY_TYPES, type CashStore } from './cashStore.ts';
import { decodeReceiptImage } from './receiptImage.ts';

export interface CashRouteDeps {
  store: CashStore;
  uploadsDir: string;
  uploadMaxBytes: number;
  authenticate: onRequestAsyncHookHandler;
}

/**
 * One to 200 visible ASCII characters, no space. The batch schema reuses this pattern's source for
 * client_ref, so a row's reference can serve as its key unchanged.
 */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;

const TEXTS = {
  activityStored: 'Activité enregistrée avec succès.',
  imageMissing: 'Image du justificatif manquante.',
  imageInvalid: 'Image du justificatif illisible : données Base64 invalides.',
  imageNotSupported:
    'Format d’image non pris en charge : seules les images JPEG et PNG sont acceptées.',
  invalidIdempotencyKey: 'En-tête Idempotency-Key invalide.',
} as const;

/**
 * Writes a byte count for a French message: 1572864 gives "1,5 Mo", and 10485760 gives "10 Mo"
 * because Number drops the ".0" of toFixed. Below one megabyte it counts whole kilobytes, rounded
 * down but at least 1, so 500 bytes read "1 Ko".
 */
function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1
    ? `${Number(mb.toFixed(1)).toLocaleString('fr-FR')} Mo`
    : `${Math.max(1, Math.floor(bytes / 1024))} Ko`;
}

/**
 * The image text has no length limit here, so an oversized image that gets this far is refused by
 * decodeReceiptImage with a message naming the limit.
 */
const uploadSchema = {
  body: {
    type: 'object',
    required: ['base64'],
    properties: {
      name: { type: ['string', 'null'], maxLength: 255 },
      base64: { type: 'string' },
    },
  },
} as const;

/**
 * Used by the single post and, row by row, by the batch: a rule changed here changes both. For
 * model_pid, maxLength bears on the string form alone, as JSON Schema ignores it for numbers.
 */
const activitySchema = {
  body: {
    type: 'object',
    required: [
      'date_operation',
      'intitule_activite',
      'montant',
      'responsable',
      'typeactivite',
      'email',
    ],
    properties: {
      date_operation: { type: 'string', maxLength: 10 },
      intitule_activite: { type: 'string', minLength: 1, maxLength: 500 },
      Projet: { type: 'string', maxLength: 200 },
      model_pid: { type: ['integer', 'string'], maxLength: 20 },
      montant: { type: 'integer', minimum: 1, maximum: MONTANT_MAX },
      responsable: { type: 'string', minLength: 1, maxLength: 200 },
      typeactivite: { type: 'string', enum: ACTIVITY_TYPES },
      email: { type: 'string', maxLength: EMAIL_MAX_LENGTH },
      justificatif: { type: ['string', 'null'], maxLength: 255 },
    },
  },
} as const;

/**
 * A missing or malformed client_ref fails the whole request, since a row's outcome could not be
 * reported back without it.
 */
const batchSchema = {
  body: {
    type: 'object',
    required: ['activities'],
    properties: {
      activities: {
        type: 'array',
        minItems: 1,
        maxItems: BATCH_MAX_ACTIVITIES,
        // Each row is checked on its own, so that one faulty row refuses itself only.
        items: {
          type: 'object',
          required: ['client_ref'],
          properties: { client_ref: { type: 'string', pattern: IDEMPOTENCY_KEY.source } },
        },
      },
    },
  },
} as const;

/** A value's JSON with its keys sorted, so that the same fields give the same text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, item]) => `${JSON.stringify(name)}:${canonical(item)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/**
 * What a cash write asked for: an activity is the same whether it came alone or in a
 * batch (its key is the same on both routes), a receipt is its name and its bytes.
 */
function cashHash(what: 'activity' | 'upload', body: unknown): string {
  return createHash('sha256')
    .update(`cash ${what}\n${canonical(body)}`)
    .digest('hex');
}

/** The request's idempotency key, checked; undefined when it carries none. */
function idempotencyKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  // An empty header is refused too, not treated as absent. Node joins a repeated header of this
  // kind with a comma and a space, and the space fails the pattern, so two keys in one request are
  // refused.
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header)) {
    throw new HttpError(400, TEXTS.invalidIdempotencyKey);
  }
  return header;
}

export function registerCashRoutes(app: FastifyInstance, deps: CashRouteDeps): void {
  const { store, authenticate } = deps;

  /**
   * Stores one activity under the phone's key, inside the caller's transaction: a key
   * already accepted answers its first result and stores nothing. Only an accepted
   * activity is remembered, so that a refused row may be corrected and sent again; the
   * key of an activity is refused for another one.
   */
  function storeActivity(body: ActivityBody, userId: number, key: string | undefined) {
    const hash = cashHash('activity', body);
    const previous = key === undefined ? undefined : store.storedResult(userId, key, hash);
    if (previous) return { ...previous, replayed: true };
    const id = store.insertActivity(toNewActivity(body, userId, store));
    const answer: ActivityReply = { message: TEXTS.activityStored, id };
    const outcome = { statusCode: 201, body: answer };
    if (key !== undefined) store.saveResult(userId, key, hash, outcome);
    return { ...outcome, replayed: false };
  }

  app.get('/cash/projects', { onRequest: authenticate }, async (): Promise<ProjectEntry[]> =>
    store.projects().map((project) => ({ pid: project.pid, modelName: project.model_name })),
  );

  app.get(
    '/cash/responsibles',
    { onRequest: authenticate },
    async (): Promise<ResponsibleEntry[]> =>
      store.responsibles().map((person) => ({ pid: person.pid, name: person.name })),
  );

  app.post<{ Body: UploadBody }>(
    '/cash/upload-base64',
    { schema: uploadSchema, onRequest: authenticate },
    async (request, reply) => {
      const me = currentUser(request);
      const key = idempotencyKeyOf(request.headers['idempotency-key']);
      const hash = cashHash('upload', {
        name: request.body.name ?? null,
        base64: request.body.base64,
      });
      // A phone whose first answer was lost sends the same image again under the same
      // key: it gets the name of the file already stored, and nothing new is written.
      const earlier = key === undefined ? undefined : store.storedResult(me.id, key, hash);
      if (earlier) {
        return reply
          .header('Idempotent-Replayed', 'true')
          .code(earlier.statusCode)
          .send(earlier.body);
      }
      const image = decodeReceiptImage(request.body.base64, deps.uploadMaxBytes);
      if (!image.ok) {
        switch (image.reason) {
          case 'empty':
            throw new HttpError(400, TEXTS.imageMissing);
          case 'invalid-base64':
            throw new HttpError(400, TEXTS.imageInvalid);
          case 'too-large':
            throw new HttpError(
              413,
              `Image du justificatif trop volumineuse : ${sizeText(deps.uploadMaxBytes)} au maximum.`,
            );
          default:
            throw new HttpError(400, TEXTS.imageNotSupported);
        }
      }
      // The phone's file name is kept as information only; the stored name is ours.
      const filename = `${randomUUID()}.${image.extension}`;
      const file = path.join(deps.uploadsDir, filename);
      // Written at once: a receipt is small, and the three trips of an asynchronous write
      // to the thread pool cost more than the write itself.
      fs.writeFileSync(file, image.bytes, { flag: 'wx', mode: 0o640 });
      const answer: UploadReply = { filename };
      let replayed;
      try {
        replayed = store.transaction(() => {
          // Two requests with one key may have run side by side: the first stored wins.
          const previous = key === undefined ? undefined : store.storedResult(me.id, key, hash);
          if (previous) return previous;
          store.insertUpload({
            filename,
            originalName: (request.body.name ?? '').slice(0, 255),
            mimeType: image.mimeType,
            sizeBytes: image.bytes.length,
            userId: me.id,
          });
          if (key !== undefined) {
            store.saveResult(me.id, key, hash, { statusCode: 201, body: answer });
          }
          return undefined;
        });
      } catch (error) {
        fs.rmSync(file, { force: true });
        throw error;
      }
      if (replayed) {
        fs.rmSync(file, { force: true });
        return reply
          .header('Idempotent-Replayed', 'true')
          .code(replayed.statusCode)
          .send(replayed.body);
      }
      return reply.code(201).send(answer);
    },
  );

  app.post<{ Body: ActivityBody }>(
    '/cash/activity',
    { schema: activitySchema, onRequest: authenticate, config: { errorShape: 'object+message' } },
    async (request, reply) => {
      const me = currentUser(request);
      const key = idempotencyKeyOf(request.headers['idempotency-key']);
      // Replay, check and store in one transaction, so that one key never stores twice.
      const result = store.transaction(() => storeActivity(request.body, me.id, key));
      if (result.replayed) reply.header('Idempotent-Replayed', 'true');
      return reply.code(result.statusCode).send(result.body);
    },
  );

  app.post<{ Body: BatchBody }>(
    '/cash/activities/batch',
    { schema: batchSchema, onRequest: authenticate },
    async (request, reply) => {
      const me = currentUser(request);
      const checkRow = request.compileValidationSchema(activitySchema.body, 'body');
      const results = store.transaction(() =>
        request.body.activities.map((row): BatchOutcome => {
          const { client_ref: clientRef, ...activity } = row;
          if (!checkRow(activity)) {
            const message = validationMessage(checkRow.errors ?? [], 'body');
            return { client_ref: clientRef, status: 'refused', message };
          }
          try {
            const stored = storeActivity(activity, me.id, clientRef);
            return { client_ref: clientRef, status: 'accepted', pid: acceptedId(stored.body) };
          } catch (error) {
            if (!(error instanceof HttpError)) throw error;
            return { client_ref: clientRef, status: 'refused', message: error.message };
          }
        }),
      );
      const answer: BatchReply = { results };
      return reply.code(200).send(answer);
    },
  );
}

/** The id of an activity from its stored answer. */
function acceptedId(body: unknown): number {
  // A replayed body comes back from stored JSON with no known type, hence the check. The plain
  // Error thrown below is not an HttpError, so it aborts the batch instead of refusing one row.
  const id = (body as Partial<ActivityReply> | null)?.id;
  if (typeof id !== 'number') throw new Error('stored activity answer without id');
  return id;
}
