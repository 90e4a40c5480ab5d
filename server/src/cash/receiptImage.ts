/** Checks and decodes a receipt photo sent as Base64 text. */

export type ReceiptImage =
  | { ok: true; bytes: Buffer; mimeType: 'image/png' | 'image/jpeg'; extension: 'png' | 'jpg' }
  | { ok: false; reason: 'empty' | 'invalid-base64' | 'too-large' | 'not-an-image' };

const WHITESPACE = /\s+/g;
const DATA_URL_PREFIX = /^data:image\/[a-z0-9.+-]+;base64,/i;
const BASE64_ALPHABET = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);

/**
 * Accepts standard Base64, with or without a data-URL prefix, its padding and white
 * space anywhere (some pickers wrap or indent their output); anything else is refused
 * rather than decoded leniently. Each refusal names its own cause: the alphabet is
 * checked first, then the size of the decoded bytes (before decoding), then the rest.
 */
export function decodeReceiptImage(text: string, maxBytes: number): ReceiptImage {
  let base64 = text.replace(WHITESPACE, '').replace(DATA_URL_PREFIX, '');
  if (base64 === '') return { ok: false, reason: 'empty' };
  if (!BASE64_ALPHABET.test(base64)) return { ok: false, reason: 'invalid-base64' };
  const unpadded = base64.replace(/=+$/, '');
  const padded = unpadded.padEnd(Math.ceil(unpadded.length / 4) * 4, '=');
  // Padding may be left out, but padding that is there must be the right one.
  if (unpadded.length % 4 === 1 || (base64 !== unpadded && base64 !== padded)) {
    return { ok: false, reason: 'invalid-base64' };
  }
  base64 = padded;
  if (Math.floor((unpadded.length * 3) / 4) > maxBytes) return { ok: false, reason: 'too-large' };
  // Node's decoder ignores unused bits and stray padding; only a text that the bytes
  // give back exactly, character for character, is standard Base64.
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.toString('base64') !== base64) return { ok: false, reason: 'invalid-base64' };
  if (bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    return { ok: true, bytes, mimeType: 'image/png', extension: 'png' };
  }
  if (bytes.subarray(0, JPEG_SIGNATURE.length).equals(JPEG_SIGNATURE)) {
    return { ok: true, bytes, mimeType: 'image/jpeg', extension: 'jpg' };
  }
  return { ok: false, reason: 'not-an-image' };
}
