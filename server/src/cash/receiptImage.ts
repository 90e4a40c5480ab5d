/** Checks and decodes a receipt photo sent as Base64 text. */

export type ReceiptImage =
  | { ok: true; bytes: Buffer; mimeType: 'image/png' | 'image/jpeg'; extension: 'png' | 'jpg' }
  | { ok: false; reason: 'empty' | 'invalid-base64' | 'too-large' | 'not-an-image' };

const DATA_URL_PREFIX = /^data:image\/[a-z0-9.+-]+;base64,/i;
const WHITESPACE = ['\r', '\n', '\t', ' '];
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);

/**
 * Accepts standard Base64, with or without a data-URL prefix and line breaks (some
 * pickers wrap their output); anything else is refused rather than decoded leniently.
 * The size limit applies to the decoded bytes and is checked before decoding.
 */
export function decodeReceiptImage(text: string, maxBytes: number): ReceiptImage {
  let base64 = text.replace(DATA_URL_PREFIX, '');
  for (const space of WHITESPACE) {
    if (base64.includes(space)) base64 = base64.replaceAll(space, '');
  }
  if (base64 === '') return { ok: false, reason: 'empty' };
  if (base64.length % 4 !== 0) return { ok: false, reason: 'invalid-base64' };
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if ((base64.length / 4) * 3 - padding > maxBytes) return { ok: false, reason: 'too-large' };
  // Node's decoder skips what is not Base64; only a text that the bytes give back
  // exactly, character for character, is standard Base64.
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
