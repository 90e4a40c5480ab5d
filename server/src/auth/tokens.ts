import { createHash, randomBytes } from 'node:crypto';
import { createSigner, createVerifier } from 'fast-jwt';
import { keptSecret } from '../keptSecret.ts';

export const JWT_SECRET_FILE = 'jwt-secret';
const ISSUER = 'orvelik-server';
const AUDIENCE = 'orvelik-mobile';

export interface AccessClaims {
  userId: number;
  email: string;
  role: number;
  /** The sign-in session this token belongs to; kept by every refresh of that session. */
  sessionId: string;
}

/** The configured secret, or the one generated on the first start and kept in dataDir. */
export function loadJwtSecret(configured: string | undefined, dataDir: string): string {
  return keptSecret(configured, dataDir, JWT_SECRET_FILE);
}

export interface AccessTokens {
  sign(claims: AccessClaims): Promise<string>;
  /** The claims of a valid, unexpired token of ours; null for anything else. */
  verify(token: string): Promise<AccessClaims | null>;
}

export function accessTokens(secret: string, ttlSeconds: number): AccessTokens {
  const key = Buffer.from(secret, 'utf8');
  // HMAC through node:crypto, with every claim checked: algorithm, issuer, audience,
  // expiry and not-before. (fast-jwt's cache of checked tokens was measured no faster.)
  const signer = createSigner({
    key,
    algorithm: 'HS256',
    iss: ISSUER,
    aud: AUDIENCE,
    expiresIn: ttlSeconds * 1000,
  });
  const verifier = createVerifier({
    key,
    algorithms: ['HS256'],
    allowedIss: ISSUER,
    allowedAud: AUDIENCE,
    requiredClaims: ['sub', 'iss', 'aud', 'exp'],
  });
  return {
    sign: async (claims) =>
      signer({
        email: claims.email,
        role: claims.role,
        sid: claims.sessionId,
        sub: String(claims.userId),
      }),
    async verify(token) {
      try {
        const payload = verifier(token) as Record<string, unknown>;
        const userId = typeof payload.sub === 'string' ? Number(payload.sub) : Number.NaN;
        const { email, role, sid } = payload;
        if (
          !Number.isSafeInteger(userId) ||
          typeof email !== 'string' ||
          typeof role !== 'number' ||
          typeof sid !== 'string'
        ) {
          return null;
        }
        return { userId, email, role, sessionId: sid };
      } catch {
        return null;
      }
    },
  };
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Refresh tokens are kept only as this digest; a copy of the database yields no usable token. */
export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
