import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { keptSecret } from '../keptSecret.ts';

export const MAIL_SECRET_FILE = 'mail-secret';
const VERSION = 'v1';

/** The configured secret, or the one generated on the first start and kept in dataDir. */
export function loadMailSecret(configured: string | undefined, dataDir: string): string {
  return keptSecret(configured, dataDir, MAIL_SECRET_FILE);
}

export interface SecretBox {
  seal(plain: string): string;
  /** The plain text, or null when the sealed text was not sealed with this key or was altered. */
  open(sealed: string): string | null;
}

/**
 * AES-256-GCM under a key derived from the secret text: "v1.iv.tag.data", each part in
 * base64url. The tag makes any change of the stored text, or another key, fail to open.
 */
export function secretBox(secret: string): SecretBox {
  const key = createHash('sha256').update(`orvelik-mail:${secret}`).digest();
  return {
    seal(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return [VERSION, iv, cipher.getAuthTag(), data]
        .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
        .join('.');
    },
    open(sealed) {
      const parts = sealed.split('.');
      if (parts.length !== 4 || parts[0] !== VERSION) return null;
      try {
        const [iv, tag, data] = parts.slice(1).map((p) => Buffer.from(p, 'base64url'));
        if (iv!.length !== 12 || tag!.length !== 16) return null;
        const decipher = createDecipheriv('aes-256-gcm', key, iv!);
        decipher.setAuthTag(tag!);
        return Buffer.concat([decipher.update(data!), decipher.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}
