/*
 * Turns the failures of a request into JSON replies with a status and a French message.
 * handleError sorts the errors: deliberate refusals keep their own status and text, schema
 * violations go through validationMessage, and known body-parsing errors get fixed texts. What is
 * left becomes a general 4xx reply or a logged 500. Each path ends in sendError, which reads the
 * route's errorShape and lets errorBody build the matching JSON.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/**
 * How a route words its refusals, after what its caller reads:
 * - "object": {"error": {"message": ...}}, read by the app's server client;
 * - "object+message": the same plus a top-level "message" (registration, activity posting);
 * - "text": {"error": "..."} (the profile's writes read "error" as a text).
 */
export type ErrorShape = 'object' | 'object+message' | 'text';

/**
 * Merges errorShape into Fastify's own route config type, so a route can set it in its config and
 * sendError can read it without a cast.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    errorShape?: ErrorShape;
  }
}

export const MESSAGES = {
  sessionExpired: 'Session expirée, reconnectez-vous.',
  forbidden: 'Accès refusé.',
  notFound: 'Ressource introuvable.',
  invalidJson: 'Le corps de la requête n’est pas un JSON valide.',
  bodyExpected: 'Le corps de la requête doit être un objet JSON.',
  bodyTooLarge: 'La requête est trop volumineuse.',
  unsupportedMediaType: 'Type de contenu non pris en charge : envoyez du JSON (application/json).',
  badRequest: 'Requête invalide.',
  internal: 'Erreur interne du serveur.',
} as const;

/** A refusal with its HTTP status and the French message shown to the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    // Without this the name would be the inherited "Error", in stack traces and logs alike.
    this.name = 'HttpError';
  }
}

export function errorBody(shape: ErrorShape, message: string): Record<string, unknown> {
  switch (shape) {
    case 'text':
      return { error: message };
    case 'object+message':
      return { message, error: { message } };
    default:
      return { error: { message } };
  }
}

export function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  statusCode: number,
  message: string,
): FastifyReply {
  // A route that sets no errorShape, or has no config at all, answers in the "object" shape.
  const shape = request.routeOptions.config?.errorShape ?? 'object';
  return reply
    .code(statusCode)
    .type('application/json; charset=utf-8')
    .send(errorBody(shape, message));
}

/** Readable names of request members, for validation messages. */
const FIELD_LABELS: Record<string, string> = {
  email: 'email',
  password: 'mot de passe',
  oldPassword: 'ancien mot de passe',
  newPassword: 'nouveau mot de passe',
  nom_complet: 'nom complet',
  tel: 'téléphone',
  telephone: 'téléphone',
  refreshToken: 'jeton de renouvellement',
  name: 'nom du fichier',
  base64: 'image',
  date_operation: 'date de l’opération',
  intitule_activite: 'intitulé',
  Projet: 'projet',
  model_pid: 'identifiant du projet',
  montant: 'montant',
  responsable: 'responsable',
  typeactivite: 'type d’activité',
  justificatif: 'justificatif',
};

const TYPE_NAMES: Record<string, string> = {
  string: 'un texte',
  integer: 'un nombre entier',
  number: 'un nombre',
  boolean: 'un booléen',
  object: 'un objet',
  array: 'une liste',
  null: 'vide (null)',
};

/**
 * The part of an Ajv error that is read here. What params holds depends on the keyword:
 * missingProperty, type, limit or allowedValues.
 */
interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/**
 * For a missing member Ajv's path points at the enclosing object, so the name has to come from
 * params. Otherwise the last path segment is used: "/montant" gives montant, and an empty path,
 * meaning the whole value, gives ''.
 */
function fieldOf(issue: ValidationIssue): string {
  if (issue.keyword === 'required') return String(issue.params.missingProperty ?? '');
  const segments = issue.instancePath.split('/').filter((s) => s !== '');
  return segments[segments.length - 1] ?? '';
}

/** Turns the first schema violation of a request into a French sentence. */
export function validationMessage(
  issues: readonly ValidationIssue[],
  context: string | undefined,
): string {
  const issue = issues[0];
  if (issue === undefined) return MESSAGES.badRequest;
  const field = fieldOf(issue);
  // An empty field means the body itself broke the schema, for instance an array where an object
  // is required, so there is no member to name.
  if (field === '' && context === 'body') return MESSAGES.bodyExpected;
  const label = `« ${FIELD_LABELS[field] ?? field} »`;
  const { params } = issue;
  switch (issue.keyword) {
    case 'required':
      return `Le champ ${label} est obligatoire.`;
    case 'type': {
      // String() makes a comma list of one type or of several: ['string', 'null'] becomes
      // "string,null", and the message then reads "un texte ou vide (null)".
      const types = String(params.type ?? '')
        .split(',')
        .map((type) => TYPE_NAMES[type] ?? type);
      return `Le champ ${label} doit être ${types.join(' ou ')}.`;
    }
    case 'minLength':
      // A minimum of 1 is worded as "must not be empty"; a minimum of 8 names the number.
      return Number(params.limit) <= 1
        ? `Le champ ${label} ne doit pas être vide.`
        : `Le champ ${label} doit contenir au moins ${String(params.limit)} caractères.`;
    case 'maxLength':
      return `Le champ ${label} ne doit pas dépasser ${String(params.limit)} caractères.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `Le champ ${label} est trop petit.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `Le champ ${label} est trop grand.`;
    case 'enum': {
      const allowed = Array.isArray(params.allowedValues) ? params.allowedValues.map(String) : [];
      return `Le champ ${label} doit valoir ${allowed.map((v) => `« ${v} »`).join(', ')}.`;
    }
    case 'pattern':
    case 'format':
      return `Le champ ${label} n’est pas au bon format.`;
    default:
      return `Le champ ${label} est invalide.`;
  }
}

/** Maps every failure of a request to a status and a French message, and never echoes the request. */
export function handleError(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  // The message goes to the client unchanged and nothing is logged, whatever the status, so code
  // that throws an HttpError must put only user-facing text in it.
  if (error instanceof HttpError) return sendError(request, reply, error.statusCode, error.message);
  if (error.validation) {
    return sendError(
      request,
      reply,
      400,
      validationMessage(error.validation, error.validationContext),
    );
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return sendError(request, reply, 400, MESSAGES.invalidJson);
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return sendError(request, reply, 413, MESSAGES.bodyTooLarge);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return sendError(request, reply, 415, MESSAGES.unsupportedMediaType);
    default:
      break;
  }
  const status = error.statusCode ?? 500;
  // Other client errors keep their status, but their own message is replaced by the general one.
  if (status >= 400 && status < 500) return sendError(request, reply, status, MESSAGES.badRequest);
  // Reached by errors without a status, such as an ordinary exception, and by any status outside
  // 400 to 499. The details go to the log only, and the client gets 500 even if the error carried
  // 503.
  request.log.error(
    { err: { type: error.name, code: error.code, message: error.message, stack: error.stack } },
    'request failed',
  );
  return sendError(request, reply, 500, MESSAGES.internal);
}
