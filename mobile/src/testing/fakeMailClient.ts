/*
 * Builds sample mail data and a mock client over it, so that mail tests run without a server. The
 * full message extends the list header for the same uid, and the client serves both, which keeps
 * its page and its messages consistent.
 */
import type { SendReply, MailClient, MailMessage, MailPage } from '../mail/mailClient';

// For tests: a mail client whose every call is a jest mock with an ordinary answer.

export const ME = 'moi@orvelik.cm';

export function header(uid: number, over: Partial<MailPage['emails'][number]> = {}) {
  return {
    uid: String(uid),
    from: { name: `Expéditeur ${uid}`, address: `e${uid}@orvelik.cm` },
    to: ME,
    subject: `Objet ${uid}`,
    date: '2026-03-01T10:00:00.000Z',
    isUnread: false,
    hasAttachments: false,
    ...over,
  };
}

/**
 * The order of the spreads matters: the header's `to` is a string and is replaced by a list, then
 * `over` wins over everything.
 */
export function fullMessage(uid: number, over: Partial<MailMessage> = {}): MailMessage {
  return {
    ...header(uid),
    to: [{ name: '', address: ME }],
    cc: [],
    html: '',
    text: `Texte ${uid}`,
    attachments: [],
    messageId: `<${uid}@orvelik.cm>`,
    references: [],
    ...over,
  };
}

export function fakeMailClient() {
  // Built once per client, so every folder and page number gets this same object. Its `unread` of
  // 1 matches the single unread header, uid 1.
  const page: MailPage = {
    emails: [header(1, { isUnread: true }), header(2)],
    total: 2,
    unread: 1,
  };
  return {
    config: jest.fn(async () => ({ configured: true, email_address: ME, serveur: '' })),
    connect: jest.fn(async (address: string) => address),
    disconnect: jest.fn(async () => undefined),
    page: jest.fn(async (_folder: string, _page: number, _limit: number) => page),
    message: jest.fn(async (_folder: string, uid: string) => fullMessage(Number(uid))),
    markUnread: jest.fn(async () => undefined),
    remove: jest.fn(async () => undefined),
    send: jest.fn(async (): Promise<SendReply> => ({ copied: true, refused: [], queued: false })),
    attachmentPath: jest.fn(
      (folder: string, uid: string, id: string) =>
        `/mail/message/${uid}/attachment/${id}?folder=${folder}`,
    ),
  } satisfies MailClient;
}
