/** Checks and decodes a receipt photo sent as Base64 text. */

export type ReceiptImage =
  | { ok: true; bytes: Buffer; mimeType: 'image/png' | 'image/jpeg'; extension: 'png' | 'jpg' }
  | { ok: false; reason: 'empty' | 'invalid-base64' | 'too-large' | 'not-an-image' };

const WHITESPACE = /\s+/g;
const DATA_URL_PREFIX = /^data:image\/[a-z0-9.+-]+;base64,/i;
/** Any character that standard Base64 does not use (a search, not a match of the whole text). */
const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/=]/;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);
/** Enough Base64 characters for the longest signature. */
const SIGNATURE_CHARS = 12;

/**
 * The text without its data-URL prefix and white space, or null when it holds a character
 * outside the alphabet. The usual text (no white space) is searched once and not copied.
 */
function compactBase64(text: string): string | null {
  const prefix = DATA_URL_PREFIX.exec(text);
  const body = prefix ? text.slice(prefix[0].length) : text;
  if (!OUTSIDE_ALPHABET.test(body)) return body;
  const compact = text.replace(WHITESPACE, '').replace(DATA_URL_PREFIX, '');
  return OUTSIDE_ALPHABET.test(compact) ? null : compact;
}

/**
 * Accepts standard Base64, with or without a data-URL prefix, its padding and white
 * space anywhere (some pickers wrap or indent their output); anything else is refused
 * rather than decoded leniently. Each refusal names its own cause: the alphabet is
 * checked first, then the size of the decoded bytes (before decoding), then the rest.
 * The text is read once: padding and unused bits are checked on its last characters, the
 * image signature on its first ones, and only an image is decoded.
 */
export function decodeReceiptImage(text: string, maxBytes: number): ReceiptImage {
  const base64 = compactBase64(text);
  if (base64 === '') return { ok: false, reason: 'empty' };
  if (base64 === null) return { ok: false, reason: 'invalid-base64' };
  const firstPad = base64.indexOf('=');
  const length = firstPad === -1 ? base64.length : firstPad;
  const padding = base64.length - length;
  // Padding only at the end, and when it is there, the right amount of it.
  if (
    padding > 2 ||
    (padding === 2 && base64.charAt(length + 1) !== '=') ||
    length % 4 === 1 ||
    (padding > 0 && (length + padding) % 4 !== 0)
  ) {
    return { ok: false, reason: 'invalid-base64' };
  }
  if (Math.floor((length * 3) / 4) > maxBytes) return { ok: false, reason: 'too-large' };
  // Node's decoder ignores unused bits: the last character must leave them at zero, as
  // an encoder writes them (else two texts would give the same bytes).
  const unusedBits = length % 4 === 2 ? 0b1111 : length % 4 === 3 ? 0b11 : 0;
  if ((ALPHABET.indexOf(base64.charAt(length - 1)) & unusedBits) !== 0) {
    return { ok: false, reason: 'invalid-base64' };
  }
  const head = Buffer.from(base64.slice(0, SIGNATURE_CHARS), 'base64');
  const type = head.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)
    ? ({ mimeType: 'image/png', extension: 'png' } as const)
    : head.subarray(0, JPEG_SIGNATURE.length).equals(JPEG_SIGNATURE)
      ? ({ mimeType: 'image/jpeg', extension: 'jpg' } as const)
      : null;
  if (type === null) return { ok: false, reason: 'not-an-image' };
  return { ok: true, bytes: Buffer.from(base64, 'base64'), ...type };
}
