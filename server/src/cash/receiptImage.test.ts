/*
 * Pins down what decodeReceiptImage accepts, the bytes it returns and which reason it gives when
 * several could apply. The tests share two small buffers, one whose Base64 needs no padding and
 * one that needs two characters of it, and derive their faulty texts from these by slicing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { decodeReceiptImage } from './receiptImage.ts';

/**
 * The PNG signature and seven more bytes. 15 bytes make exactly 20 Base64 characters without
 * padding, and the last group, "777/", holds a character that the URL-safe alphabet writes
 * differently.
 */
const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x01, 0xfe, 0xfb, 0xef, 0xbe, 0xff,
]);
const png = PNG.toString('base64');
/**
 * One byte more: 16 bytes make 22 characters and "==", for the padding cases.
 */
const PNG16 = Buffer.concat([PNG, Buffer.from([0x42])]);

test('reads standard Base64 only, character for character', () => {
  // Name, text, then the expected outcome: a refusal's reason, "ok" for the bytes of PNG or "ok16"
  // for those of PNG16. In the unused-bits case 19 characters precede the "=", so the last one
  // must leave its two low bits at zero, and "B" (1) does not.
  const cases: [string, string, string][] = [
    ['plain', png, 'ok'],
    [
      'wrapped with CR LF, tabs and spaces',
      `${png.slice(0, 8)}\r\n${png.slice(8, 12)}\t ${png.slice(12)}`,
      'ok',
    ],
    ['data-URL prefix', `data:image/png;base64,${png}`, 'ok'],
    ['padding inside the text', `${png.slice(0, 4)}=${png.slice(5)}`, 'invalid-base64'],
    ['URL-safe alphabet', PNG.toString('base64url').padEnd(16, '='), 'invalid-base64'],
    ['unused bits set in the last group', `${png.slice(0, -2)}B=`, 'invalid-base64'],
    ['a character outside the alphabet', `${png.slice(0, -4)}ab*c`, 'invalid-base64'],
    ['only spaces', ' \r\n ', 'empty'],
    ['indented data URL', `  \n data:image/png;base64, ${png}\n`, 'ok'],
    [
      'other white space (form feed, no-break space)',
      `${png.slice(0, 8)}\f\u00a0${png.slice(8)}`,
      'ok',
    ],
    ['padding left out', PNG16.toString('base64').replace(/=+$/, ''), 'ok16'],
    ['its own padding', PNG16.toString('base64'), 'ok16'],
    ['one padding character too many', `${PNG16.toString('base64')}=`, 'invalid-base64'],
    ['a lone last character', `${png}A`, 'invalid-base64'],
    // "Ł" is U+0141: Node's decoder would read its low byte, "A".
    ['a letter outside ASCII', `${png.slice(0, -4)}\u0141AAA`, 'invalid-base64'],
    [
      'padding in the middle and at the end',
      `${png.slice(0, 8)}==${png.slice(8, -2)}==`,
      'invalid-base64',
    ],
    ['three padding characters', `${png.slice(0, -2)}===`, 'invalid-base64'],
  ];
  for (const [name, text, expected] of cases) {
    const result = decodeReceiptImage(text, 1000);
    assert.equal(result.ok ? 'ok' : result.reason, expected.replace('ok16', 'ok'), name);
    if (result.ok) assert.deepEqual(result.bytes, expected === 'ok16' ? PNG16 : PNG, name);
  }
});

test('measures the size before decoding', () => {
  // 20 characters stand for 20 * 3 / 4 = 15 bytes: refused at a limit of 14, accepted at 15, since
  // the limit itself is allowed.
  assert.deepEqual(decodeReceiptImage(png, PNG.length - 1), { ok: false, reason: 'too-large' });
  assert.equal(decodeReceiptImage(png, PNG.length).ok, true);
  // Without padding the size comes from 22 characters: 16.5, rounded down to 16.
  const unpadded = PNG16.toString('base64').replace(/=+$/, '');
  assert.deepEqual(decodeReceiptImage(unpadded, PNG16.length - 1), {
    ok: false,
    reason: 'too-large',
  });
  assert.equal(decodeReceiptImage(unpadded, PNG16.length).ok, true);
});

test('reads the kind of image from its first bytes; other files are refused', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);
  const gif = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
  // The shortened PNG has six of the eight signature bytes, and a partial match is not enough.
  const kinds: [string, Buffer, string][] = [
    ['PNG', PNG, 'image/png png'],
    ['JPEG', jpeg, 'image/jpeg jpg'],
    ['GIF', gif, 'not-an-image'],
    ['a PNG signature cut short', PNG.subarray(0, 6), 'not-an-image'],
  ];
  for (const [name, bytes, expected] of kinds) {
    const result = decodeReceiptImage(bytes.toString('base64'), 1000);
    assert.equal(
      result.ok ? `${result.mimeType} ${result.extension}` : result.reason,
      expected,
      name,
    );
    // The whole file must come back, not just the first bytes decoded to recognise it.
    if (result.ok) assert.deepEqual(result.bytes, bytes, name);
  }
});

test('calls invalid Base64 invalid whatever its size', () => {
  const fewKilobytes = `${png}${'*'.repeat(4000)}`;
  // 4020 characters would make 3015 bytes, above the first limit and below the second. Both give
  // the same reason because the alphabet is checked before the size.
  for (const maxBytes of [1000, 10_000]) {
    assert.deepEqual(decodeReceiptImage(fewKilobytes, maxBytes), {
      ok: false,
      reason: 'invalid-base64',
    });
  }
});
