/*
 * Exercises the pure functions that build a draft from a received message, tell whether the user
 * typed something in it, and turn it into a request body or a refusal. One fixture message feeds
 * the reply and forward builders, with single fields overridden per case. Their results then serve
 * as input for the emptiness and untouched checks, so a change in quoting or subject prefixes can
 * surface in several groups. The last groups cover sending checks, the attachment limit and the
 * note shown for a forward.
 */
import type { MailMessage } from './mailClient';
import {
  EMPTY_DRAFT,
  addFiles,
  replyDraft,
  forwardDraft,
  isDraftEmpty,
  isUntouched,
  quotedBody,
  splitAddresses,
  forwardNote,
  prepareSend,
  type Draft,
} from './mailDraft';

/**
 * Months count from 0, so 2 is March. The constructor takes local time and toISOString converts it
 * to UTC: the string varies with the time zone of the machine, yet still stands for 14:05 local
 * time, which the quote and forward headers expect.
 */
const DATE = new Date(2026, 2, 3, 14, 5).toISOString();

/**
 * The fixture carries its own traps: the user's address in capitals, an empty entry among the
 * references, and no HTML, so the plain text is quoted. An override replaces a whole field:
 * passing `cc` drops Carla instead of adding to her.
 */
function message(over: Partial<MailMessage> = {}): MailMessage {
  return {
    uid: '12',
    from: { name: 'Awa Diop', address: 'awa@orvelik.cm' },
    to: [
      { name: 'Moi', address: 'Moi@Orvelik.cm' },
      { name: 'Bob', address: 'bob@orvelik.cm' },
    ],
    cc: [{ name: '', address: 'carla@orvelik.cm' }],
    subject: 'Budget',
    date: DATE,
    isUnread: false,
    hasAttachments: false,
    html: '',
    text: 'Ligne 1\nLigne 2',
    attachments: [],
    messageId: '<m2@orvelik.cm>',
    references: ['<m0@orvelik.cm>', '', '<m1@orvelik.cm>'],
    ...over,
  };
}

const ME = 'moi@orvelik.cm';

describe('replyDraft', () => {
  // The candidates are Moi, Bob and Carla, recipients before copies. Moi goes out by the
  // case-blind comparison, which leaves two addresses and so shows the copies row.
  it('a reply to all answers the sender and copies the others, never the user', () => {
    const { draft, showCc } = replyDraft(message(), true, ME);
    expect(draft.to).toBe('awa@orvelik.cm');
    expect(draft.cc).toBe('bob@orvelik.cm, carla@orvelik.cm');
    expect(showCc).toBe(true);
    expect(draft.mode).toBe('replyAll');
  });

  // `jean.dupont@` has nothing after the @ and `sans@domaine` has no dot in its domain, so both
  // fail isValidAddress. The recipient stays blank for the user to fill in, and prepareSend
  // refuses the draft until then.
  it('a malformed address is never a recipient of the reply', () => {
    const m = message({
      from: { name: 'Jean Dupont', address: 'jean.dupont@' },
      cc: [
        { name: '', address: 'bob@orvelik.cm' },
        { name: 'Sans domaine', address: 'sans@domaine' },
      ],
    });
    const { draft } = replyDraft(m, true, ME);
    expect(draft.to).toBe('');
    expect(draft.cc.split(', ')).not.toContain('sans@domaine');
    expect(draft.cc.split(', ')).toContain('bob@orvelik.cm');
  });

  it('a plain reply has no copies and hides their row', () => {
    const { draft, showCc } = replyDraft(message(), false, ME);
    expect(draft.cc).toBe('');
    expect(showCc).toBe(false);
    expect(draft.mode).toBe('reply');
  });

  // Unlike the user's own address, the sender is compared with its case: `awa@` equals the sender
  // and goes, `AWA@` differs and stays.
  it('the sender is left out of the copies by its exact address', () => {
    const m = message({
      cc: [
        { name: '', address: 'awa@orvelik.cm' },
        { name: '', address: 'AWA@orvelik.cm' },
      ],
    });
    expect(replyDraft(m, true, ME).draft.cc).toBe('bob@orvelik.cm, AWA@orvelik.cm');
  });

  // The answered message comes last in the references, after its ancestors. Without an id,
  // inReplyTo is null instead of '', and prepareSend then leaves the member out of the body.
  it('carries the thread: references then the message id, empty ones left out', () => {
    const { draft } = replyDraft(message(), false, ME);
    expect(draft.inReplyTo).toBe('<m2@orvelik.cm>');
    expect(draft.references).toEqual(['<m0@orvelik.cm>', '<m1@orvelik.cm>', '<m2@orvelik.cm>']);
    const bare = replyDraft(message({ messageId: '', references: [] }), false, ME).draft;
    expect(bare.inReplyTo).toBeNull();
    expect(bare.references).toEqual([]);
  });

  // A prefix counts only with its colon, blanks before it allowed: "Relance" starts with "Re" but
  // still gets one, while "RE : Budget" is kept as written.
  it.each([
    ['Budget', 'Re: Budget'],
    ['RE : Budget', 'RE : Budget'],
    ['re:Budget', 're:Budget'],
    ['Relance', 'Re: Relance'],
    ['', 'Re: '],
  ])('subject "%s" becomes "%s"', (subject, expected) => {
    expect(replyDraft(message({ subject }), false, ME).draft.subject).toBe(expected);
  });
});

describe('quotedBody', () => {
  // Three empty strings joined by line breaks put three breaks before the header, which leaves
  // room to type above the quote.
  it('three empty lines, the header, then each line quoted', () => {
    expect(quotedBody(message())).toBe(
      '\n\n\n— Le 3 mars 2026 à 14:05, Awa Diop a écrit :\n> Ligne 1\n> Ligne 2',
    );
  });

  // The HTML is used only when the text is empty, and it is turned into lines before the quoting,
  // so each paragraph gets its own mark.
  it('quotes the text of the HTML when there is no text, and names the address without a name', () => {
    const m = message({
      text: '',
      html: '<p>Un</p><p>Deux</p>',
      from: { name: '', address: 'x@y.cm' },
    });
    expect(quotedBody(m)).toBe('\n\n\n— Le 3 mars 2026 à 14:05, x@y.cm a écrit :\n> Un\n> Deux');
  });
});

describe('forwardDraft', () => {
  // Unlike a reply, the original text follows without "> " marks. The files themselves are not
  // copied into the draft: the uid, the folder and the count of 2 stand for them.
  it('builds the header of the forwarded message and remembers its attachments', () => {
    const m = message({
      attachments: [
        { id: '0', filename: 'a.pdf', contentType: 'application/pdf', size: 1 },
        { id: '1', filename: 'b.pdf', contentType: 'application/pdf', size: 1 },
      ],
    });
    const d = forwardDraft(m, 'INBOX');
    expect(d.body).toBe(
      [
        '',
        '',
        '',
        '— Message transféré —',
        'De : Awa Diop <awa@orvelik.cm>',
        'Date : 3 mars 2026 à 14:05',
        'Objet : Budget',
        'À : Moi <Moi@Orvelik.cm>, Bob <bob@orvelik.cm>',
        '',
        'Ligne 1\nLigne 2',
      ].join('\n'),
    );
    // The fixture has an id and references, yet the forward takes neither: it starts a thread of
    // its own.
    expect(d).toMatchObject({ to: '', cc: '', mode: 'forward', inReplyTo: null, references: [] });
    expect(d.forward).toEqual({ uid: '12', folder: 'INBOX', count: 2 });
  });

  it.each([
    ['Budget', 'Tr: Budget'],
    ['Fwd: Budget', 'Fwd: Budget'],
    ['FW : Budget', 'FW : Budget'],
    ['tr:Budget', 'tr:Budget'],
    ['Travaux', 'Tr: Travaux'],
  ])('subject "%s" becomes "%s"', (subject, expected) => {
    expect(forwardDraft(message({ subject }), 'sent').subject).toBe(expected);
  });
});

describe('isDraftEmpty', () => {
  const d = (over: Partial<Draft>) => ({ ...EMPTY_DRAFT, ...over });
  // Lines starting with ">" are blanked before the body is judged, so "Merci" above a quote is
  // what makes that draft count. A file of size 0 counts too, since the number of files is tested.
  it.each<[string, Draft, boolean]>([
    ['untouched', d({}), true],
    ['blanks only', d({ to: '  ', subject: ' ', body: ' \n ' }), true],
    ['quoted lines only', d({ body: '\n\n> un\n> deux' }), true],
    ['copies are not looked at', d({ cc: 'a@b.cm' }), true],
    ['a recipient', d({ to: 'a@b.cm' }), false],
    ['a subject', d({ subject: 'x' }), false],
    ['an attachment', d({ attachments: [{ filename: 'a', content: '', size: 0 }] }), false],
    ['a typed line above the quote', d({ body: 'Merci\n> un' }), false],
  ])('%s', (_name, draft, expected) => {
    expect(isDraftEmpty(draft)).toBe(expected);
  });

  // The builders fill in a subject, and the reply a recipient as well. Emptiness alone therefore
  // can't tell whether the user typed something, which is what isUntouched answers by comparing
  // with the opening draft.
  it('a reply and a forward are never empty', () => {
    expect(isDraftEmpty(replyDraft(message(), false, ME).draft)).toBe(false);
    expect(isDraftEmpty(forwardDraft(message(), 'INBOX'))).toBe(false);
  });
});

describe('isUntouched', () => {
  const start = replyDraft(message(), true, ME).draft;
  // The last row differs from `start` in four fields and still passes, because an empty draft is
  // accepted before the comparison. Files are compared by number, then by object identity at each
  // position.
  it.each<[string, Draft, boolean]>([
    ['a reply to all left as it came', start, true],
    ['blanks added around the quote', { ...start, body: `  ${start.body}\n ` }, true],
    ['a typed line', { ...start, body: `Merci\n${start.body}` }, false],
    ['a copy removed', { ...start, cc: '' }, false],
    ['the subject changed', { ...start, subject: 'Re: Budget 2026' }, false],
    ['a file added', { ...start, attachments: [{ filename: 'a', content: '', size: 1 }] }, false],
    ['emptied by hand', { ...start, to: '', cc: '', subject: '', body: '' }, true],
  ])('%s', (_name, draft, expected) => {
    expect(isUntouched(draft, start)).toBe(expected);
  });

  // The forward passes through the field comparison, the new message through the emptiness
  // shortcut.
  it('a forward left as it came, and an untouched new message, hold nothing typed', () => {
    const forward = forwardDraft(message(), 'INBOX');
    expect(isUntouched(forward, forward)).toBe(true);
    expect(isUntouched(EMPTY_DRAFT, EMPTY_DRAFT)).toBe(true);
    expect(isUntouched({ ...forward, to: 'bob@orvelik.cm' }, forward)).toBe(false);
  });
});

describe('prepareSend: checks', () => {
  // The checks stop at the first failure: missing recipient, then malformed addresses, then blank
  // subject. The default subject leaves the recipient cases with a single fault.
  const d = (over: Partial<Draft>) => ({ ...EMPTY_DRAFT, subject: 'Objet', ...over });

  // A run of separators splits once. The leading blank and the final ",,;" each produce an empty
  // piece, which is filtered out.
  it('splits recipients at commas, semicolons, spaces and line breaks', () => {
    expect(splitAddresses(' a@b.cm,c@d.cm; e@f.cm \n g@h.cm,,;')).toEqual([
      'a@b.cm',
      'c@d.cm',
      'e@f.cm',
      'g@h.cm',
    ]);
  });

  it.each<[string, Partial<Draft>, string, string]>([
    ['no recipient', { to: ' ; ' }, 'Messagerie', 'Ajoutez au moins un destinataire.'],
    ['a domain without a dot', { to: 'a@b.cm; x@localhost' }, 'Adresse invalide', 'x@localhost'],
    ['a dot first or last', { to: 'a@.cm, b@cm.' }, 'Adresse invalide', 'a@.cm, b@cm.'],
    ['two @', { to: 'a@b@c.cm' }, 'Adresse invalide', 'a@b@c.cm'],
    ['a bad copy', { to: 'a@b.cm', cc: 'nobody' }, 'Adresse invalide', 'nobody'],
    [
      'blank subject',
      { to: 'a@b.cm', subject: '  ' },
      'Messagerie',
      'Ajoutez un objet au message.',
    ],
  ])('%s is refused', (_name, over, title, text) => {
    expect(prepareSend(d(over))).toEqual({ ok: false, title, message: text });
  });

  // The uid is text in the app but a number in the request: '12' becomes 12. The subject is
  // trimmed while the body keeps its blanks, and the second file, having no type, goes without
  // that member.
  it('sends the lists, the trimmed subject, the files without their size, the thread and the forward', () => {
    const result = prepareSend(
      d({
        to: 'a@b.cm',
        cc: 'c@d.cm',
        subject: '  Tr: Budget ',
        body: ' texte ',
        attachments: [
          { filename: 'a.txt', contentType: 'text/plain', content: 'YQ==', size: 1 },
          { filename: 'b', content: 'Yg==', size: 1 },
        ],
        references: ['<r@x.cm>'],
        forward: { uid: '12', folder: 'INBOX', count: 1 },
      }),
    );
    expect(result).toEqual({
      ok: true,
      body: {
        to: ['a@b.cm'],
        cc: ['c@d.cm'],
        subject: 'Tr: Budget',
        body: ' texte ',
        attachments: [
          { filename: 'a.txt', contentType: 'text/plain', content: 'YQ==' },
          { filename: 'b', content: 'Yg==' },
        ],
        references: ['<r@x.cm>'],
        forward: { uid: 12, folder: 'INBOX', count: 1 },
      },
    });
  });
});

describe('addFiles: the 15 Mo limit', () => {
  const MB = 1048576;
  // The Base64 text matters just when `size` is undefined.
  const file = (size: number | undefined, base64 = '') => ({ name: 'f', size, base64 });

  // 10 MB held plus 1 byte plus 6 MB exceeds the limit, so the whole addition gives null: the
  // 1-byte file, which would fit alone, is not kept.
  it('refuses a second addition that passes 15 Mo as a whole', () => {
    const first = addFiles([], [file(10 * MB)]);
    expect(first).toHaveLength(1);
    expect(addFiles(first!, [file(1), file(6 * MB)])).toBeNull();
  });

  // The limit itself is allowed. "QUJD" is 4 characters, and 4 × 0.75 gives 3 bytes.
  it('accepts exactly 15 Mo, and reckons a size from the Base64 length when none is given', () => {
    expect(addFiles([], [file(15 * MB)])).toHaveLength(1);
    expect(addFiles([], [file(undefined, 'QUJD')])![0]!.size).toBe(3);
  });
});

describe('forwardNote', () => {
  // The noun, its adjective and the verb all change together once the count passes 1.
  it.each([
    [1, "1 pièce jointe du message d'origine sera transférée."],
    [3, "3 pièces jointes du message d'origine seront transférées."],
  ])('%i', (n, expected) => {
    expect(forwardNote(n)).toBe(expected);
  });
});
