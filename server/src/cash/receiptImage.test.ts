import assert from 'node:assert/strict';
import { test } from 'node:test';
import { decodeReceiptImage } from './receiptImage.ts';

const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x01, 0xfe, 0xfb, 0xef, 0xbe, 0xff,
]);
const png = PNG.toString('base64');

test('reads standard Base64 only, character for character', () => {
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
  ];
  for (const [name, text, expected] of cases) {
    const result = decodeReceiptImage(text, 1000);
    assert.equal(result.ok ? 'ok' : result.reason, expected, name);
    if (result.ok) assert.deepEqual(result.bytes, PNG, name);
  }
});

test('measures the size before decoding', () => {
  assert.deepEqual(decodeReceiptImage(png, PNG.length - 1), { ok: false, reason: 'too-large' });
  assert.equal(decodeReceiptImage(png, PNG.length).ok, true);
});
