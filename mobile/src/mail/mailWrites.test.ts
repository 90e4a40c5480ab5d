/*
 * Checks the size count of Base64 attachments and the line shown for a queued mail. Sizes come
 * from the length of the encoded text, without decoding it, and the count of one file feeds the
 * total of a mail.
 */
import type { OutboxEntry } from '../core/outbox';
import { attachmentsBytes, base64Bytes, queuedMailLine } from './mailWrites';

it.each([
  ['', 0],
  ['QQ==', 1],
  ['QUI=', 2],
  ['QUJD', 3],
  ['QUJD\nREVG', 6],
])('Base64 %j stands for %i bytes', (content, bytes) => {
  expect(base64Bytes(content)).toBe(bytes);
});

it('counts every attachment of a mail against the cap', () => {
  const body = {
    to: ['a@orvelik.cm'],
    cc: [],
    subject: 'x',
    body: '',
    references: [],
    attachments: [
      { filename: 'a', content: 'QUJD' },
      { filename: 'b', content: 'QQ==' },
    ],
  };
  // 3 bytes for "QUJD" plus 1 for "QQ==".
  expect(attachmentsBytes(body)).toBe(4);
});

it('names a queued mail by its subject and recipients; a body of the wrong shape by nothing', () => {
  const entry = (body: unknown) => ({ body }) as OutboxEntry;
  expect(queuedMailLine(entry({ to: ['a@orvelik.cm', 'b@orvelik.cm'], subject: 'Point' }))).toEqual(
    { to: 'a@orvelik.cm, b@orvelik.cm', subject: 'Point' },
  );
  // A null body is read as an empty record, so both fields fall back to empty text.
  expect(queuedMailLine(entry(null))).toEqual({ to: '', subject: '' });
});
