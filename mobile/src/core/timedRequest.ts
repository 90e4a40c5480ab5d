import { authFetch } from './serverClient';

// A GET through the server client whose whole exchange, answer and body, must end
// within a time limit; every way it can fail gives a French message.

export const REQUEST_TEXTS = {
  timeout: 'Délai dépassé : le serveur ne répond pas.',
  network: 'Connexion au serveur impossible.',
  unreadable: 'Réponse du serveur illisible.',
} as const;

export type FailureKind = 'timeout' | 'network' | 'unreadable' | 'status';

export class RequestFailure extends Error {
  readonly kind: FailureKind;
  readonly status: number;

  constructor(message: string, kind: FailureKind, status = 0) {
    super(message);
    this.name = 'RequestFailure';
    this.kind = kind;
    this.status = status;
  }
}

export interface TimedGetOptions {
  timeoutMs: number;
  headers?: Record<string, string>;
  /** The message of a non-2xx answer. */
  statusMessage: (status: number) => string;
}

/** The JSON body of a 2xx answer to GET `path`; a `RequestFailure` otherwise. */
export async function getJsonWithin(path: string, options: TimedGetOptions): Promise<unknown> {
  const answer = await getTaggedJsonWithin(path, options);
  if (answer.notModified) throw new RequestFailure(REQUEST_TEXTS.unreadable, 'unreadable', 304);
  return answer.body;
}

export type TaggedAnswer =
  { notModified: true } | { notModified: false; body: unknown; etag: string | null };

/**
 * GET `path` sending the entity tag of the copy the caller holds: a 304 says that
 * copy is still the server's; otherwise the JSON body of a 2xx answer and its tag.
 */
export async function getTaggedJsonWithin(
  path: string,
  options: TimedGetOptions & { ifNoneMatch?: string },
): Promise<TaggedAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new RequestFailure(REQUEST_TEXTS.timeout, 'timeout'));
    }, options.timeoutMs);
  });
  const exchange = (async () => {
    let response;
    try {
      response = await authFetch(path, {
        method: 'GET',
        headers: options.ifNoneMatch
          ? { ...options.headers, 'If-None-Match': options.ifNoneMatch }
          : options.headers,
        signal: controller.signal,
      });
    } catch {
      throw new RequestFailure(REQUEST_TEXTS.network, 'network');
    }
    if (response.status === 304 && options.ifNoneMatch) return { notModified: true } as const;
    if (!response.ok) {
      throw new RequestFailure(options.statusMessage(response.status), 'status', response.status);
    }
    try {
      const body = await response.json();
      return { notModified: false, body, etag: response.header('ETag') } as const;
    } catch {
      throw new RequestFailure(REQUEST_TEXTS.unreadable, 'unreadable', response.status);
    }
  })();
  try {
    return await Promise.race([exchange, expired]);
  } finally {
    clearTimeout(timer);
    // A late failure of the abandoned exchange is not a failure of anyone's.
    exchange.catch(() => undefined);
  }
}
