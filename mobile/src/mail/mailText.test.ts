/*
 * Fixes the exact results of the mail text helpers with tables of inputs and expected values, most
 * ending in one strict comparison. The expected strings are in French and are what the user reads,
 * so changing a wording or format means changing its row. Many tables also hold empty, missing or
 * malformed input, which must give a fallback and never throw. The cases share no mutable state
 * and can run in any order.
 */
import {
  AVATAR_COLORS,
  hasRemoteImages,
  formatAddresses,
  unreadBadge,
  bodyHtml,
  avatarColor,
  shortDate,
  longDate,
  htmlToText,
  errorMessage,
  escapeHtml,
  attachmentIcon,
  avatarInitial,
  safeFileName,
  formatSize,
  pageHtml,
} from './mailText';

/**
 * Passed to shortDate as the current time, so "today" does not depend on the day the tests run.
 */
const NOW = new Date(2026, 2, 15, 10, 30); // 15 March 2026, local time

describe('shortDate', () => {
  // Days are compared by calendar, not by elapsed hours: 23:59 on the 14th is under eleven hours
  // before NOW and still reads "Hier". The year appears only when it differs from that of NOW.
  it.each([
    ['today', new Date(2026, 2, 15, 8, 5).toISOString(), '08:05'],
    ['today just after midnight', new Date(2026, 2, 15, 0, 0).toISOString(), '00:00'],
    ['yesterday', new Date(2026, 2, 14, 23, 59).toISOString(), 'Hier'],
    ['earlier this year', new Date(2026, 0, 3, 12, 0).toISOString(), '3 janv.'],
    ['last year', new Date(2025, 11, 31, 12, 0).toISOString(), '31 déc. 2025'],
    ['August', new Date(2026, 7, 1, 12, 0).toISOString(), '1 août'],
    ['unreadable', 'pas une date', ''],
    ['empty', '', ''],
    ['missing', undefined, ''],
  ])('%s', (_name, value, expected) => {
    expect(shortDate(value, NOW)).toBe(expected);
  });

  // The day before 1 March is 28 February here, so subtracting day numbers within a month would
  // miss it.
  it('yesterday across a month boundary', () => {
    expect(shortDate(new Date(2026, 1, 28, 9, 0).toISOString(), new Date(2026, 2, 1, 9, 0))).toBe(
      'Hier',
    );
  });
});

describe('longDate', () => {
  // No current time is passed: the year and the hour are shown whatever the date.
  it.each([
    [new Date(2026, 1, 3, 9, 7).toISOString(), '3 févr. 2026 à 09:07'],
    [new Date(2025, 6, 14, 18, 45).toISOString(), '14 juil. 2025 à 18:45'],
    ['n’importe quoi', ''],
    [null, ''],
  ])('%s gives "%s"', (value, expected) => {
    expect(longDate(value)).toBe(expected);
  });
});

describe('formatSize', () => {
  // 1536 bytes are 1.5 Ko, rounded to 2, and small sizes are raised to 1 Ko. The unit is chosen
  // from the bytes before rounding, which is why 1048575 gives "1024 Ko" and one byte more gives
  // "1,0 Mo".
  it.each([
    [1536, '2 Ko'],
    [100, '1 Ko'],
    [0, '1 Ko'],
    [1572864, '1,5 Mo'],
    [1048576, '1,0 Mo'],
    [1048575, '1024 Ko'],
    [15 * 1048576, '15,0 Mo'],
  ])('%i bytes is %s', (bytes, expected) => {
    expect(formatSize(bytes)).toBe(expected);
  });
});

describe('formatAddresses', () => {
  it.each([
    ['not a list', 'awa@orvelik.cm', ''],
    ['empty', [], ''],
    [
      'names and bare addresses',
      [
        { name: 'Awa Diop', address: 'awa@orvelik.cm' },
        { name: '', address: 'bob@orvelik.cm' },
      ],
      'Awa Diop <awa@orvelik.cm>, bob@orvelik.cm',
    ],
  ])('%s', (_name, list, expected) => {
    expect(formatAddresses(list)).toBe(expected);
  });
});

describe('htmlToText', () => {
  // Tags must go before entities are read, or the decoded <c> would be dropped as a tag. The
  // result can therefore contain < and needs escaping before it is put into HTML.
  it.each([
    ['line breaks in every form', 'a<br>b<BR/>c<br />d', 'a\nb\nc\nd'],
    ['paragraphs', '<p>Un</p><p>Deux</p>', 'Un\nDeux'],
    ['other tags dropped', '<div><b>Gras</b> <a href="x">lien</a></div>', 'Gras lien'],
    ['entities read in order, &amp; before &lt;', 'a&nbsp;b &amp;lt; &lt;c&gt;', 'a b < <c>'],
    ['trimmed', '  <p> Bonjour </p>  ', 'Bonjour'],
    ['empty', '', ''],
    ['missing', undefined, ''],
  ])('%s', (_name, html, expected) => {
    expect(htmlToText(html)).toBe(expected);
  });
});

describe('attachmentIcon', () => {
  // Either the type or the extension is enough, in any letter case for the extension. The
  // spreadsheet type also contains "document", so a loose test for Word must not claim it first.
  it.each([
    ['application/pdf', 'facture', 'file-pdf-box'],
    ['', 'scan.PDF', 'file-pdf-box'],
    ['image/png', 'x', 'file-image'],
    ['', 'photo.JPEG', 'file-image'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'x', 'file-excel'],
    ['text/csv', 'x', 'file-excel'],
    ['', 'bilan.xls', 'file-excel'],
    ['application/msword', 'x', 'file-word'],
    ['', 'lettre.docx', 'file-word'],
    ['application/zip', 'archive.zip', 'file-outline'],
    [undefined, undefined, 'file-outline'],
  ])('%s + %s', (type, name, expected) => {
    expect(attachmentIcon(type, name)).toBe(expected);
  });
});

// An empty name hashes as "?", the initial also shown for it. "Ab" gives 65 * 31 + 98 = 2113,
// hence index 1.
describe('avatarColor', () => {
  // 31-hash of the characters modulo 2^32, then modulo 8.
  it.each([
    ['A', AVATAR_COLORS[65 % 8]],
    ['?', AVATAR_COLORS[63 % 8]],
    ['', AVATAR_COLORS[63 % 8]],
    ['Ab', AVATAR_COLORS[(65 * 31 + 98) % 8]],
  ])('"%s"', (name, expected) => {
    expect(avatarColor(name)).toBe(expected);
  });

  it('keeps the hash within 32 bits for long names', () => {
    const name = 'Direction générale des opérations agricoles du projet Orvelik';
    // BigInt keeps the reference exact: with plain numbers a name this long would pass 2^53 and
    // lose the low bits, the very ones that modulo 8 reads.
    let hash = 0n;
    for (const ch of name) hash = (hash * 31n + BigInt(ch.charCodeAt(0))) % 4294967296n;
    expect(avatarColor(name)).toBe(AVATAR_COLORS[Number(hash % 8n)]);
  });
});

describe('avatarInitial', () => {
  // The "À :" prefix that rowLabel puts before recipients is skipped, with or without spaces. The
  // colon is what marks it, so "Àlex" keeps its À.
  it.each([
    ['awa diop', 'A'],
    ['À : bob@orvelik.cm, c@orvelik.cm', 'B'],
    ['À:zoé', 'Z'],
    ['Àlex', 'À'],
    ['', '?'],
    ['À : ', '?'],
    [null, '?'],
    ['élodie', 'É'],
  ])('"%s" gives %s', (name, expected) => {
    expect(avatarInitial(name)).toBe(expected);
  });
});

describe('errorMessage', () => {
  // Only a non-empty string in the message property is shown; a thrown bare string gets the
  // general text too.
  it.each([
    [new Error('Session expirée'), 'Session expirée'],
    [new Error(''), 'Erreur de messagerie.'],
    [{ message: 42 }, 'Erreur de messagerie.'],
    [null, 'Erreur de messagerie.'],
    ['texte', 'Erreur de messagerie.'],
  ])('%p', (error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });
});

describe('safeFileName', () => {
  // Each forbidden character becomes one underscore, while spaces and dots stay. "." and ".." name
  // directories, so they take the default name.
  it.each([
    ['rapport: 2026/03.pdf', 'rapport_ 2026_03.pdf'],
    ['a\\b*c?d"e<f>g|h', 'a_b_c_d_e_f_g_h'],
    ['', 'piece-jointe'],
    [null, 'piece-jointe'],
    ['.', 'piece-jointe'],
    ['..', 'piece-jointe'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['facture.pdf', 'facture.pdf'],
  ])('"%s" is saved as "%s"', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('unreadBadge', () => {
  it.each([
    [0, null],
    [12, '12'],
    [99, '99'],
    [100, '99+'],
    [140, '99+'],
  ])('%i', (n, expected) => {
    expect(unreadBadge(n)).toBe(expected);
  });
});

describe('escapeHtml', () => {
  // When replacing in steps, & must come first, or the & of a fresh &lt; would be escaped again.
  it.each([
    ['the five characters', `&<>"'`, '&amp;&lt;&gt;&quot;&#39;'],
    ['an entity is escaped, never read', '&lt;', '&amp;lt;'],
    ['a quoted attribute cannot be closed', '" onload="x', '&quot; onload=&quot;x'],
    ['plain text as it is', 'Réunion à 14 h', 'Réunion à 14 h'],
  ])('%s', (_name, text, expected) => {
    expect(escapeHtml(text)).toBe(expected);
  });
});

describe('bodyHtml', () => {
  it.each([
    ['HTML first', { html: '<p>Hi</p>', text: 'Hi' }, '<p>Hi</p>'],
    [
      'text kept as typed',
      { html: '', text: 'a <b>gras</b> & co' },
      '<pre class="texte">a &lt;b&gt;gras&lt;/b&gt; &amp; co</pre>',
    ],
    ['empty message', { html: '', text: '' }, '<p>(Message vide)</p>'],
  ])('%s', (_name, message, expected) => {
    expect(bodyHtml(message)).toBe(expected);
  });
});

describe('the HTML page of a message', () => {
  // Captures the sources up to the semicolon; without the directive it gives undefined and the
  // comparison fails.
  const imgSrc = (page: string) => /img-src ([^;]+);/.exec(page)?.[1];

  it('loads images only from the message itself unless the reader asked for the remote ones', () => {
    expect(imgSrc(pageHtml('<p>x</p>'))).toBe('data: cid:');
    expect(pageHtml('<p>x</p>')).toContain("default-src 'none'");
    expect(imgSrc(pageHtml('<p>x</p>', { remoteImages: true }))).toBe('data: cid: https: http:');
  });

  // A link is not counted, since its address loads nothing until it is followed.
  it.each([
    ['<img src="https://suivi.exemple.com/p.gif" width="1">', true],
    ["<IMG SRC='http://exemple.com/logo.png'>", true],
    ['<img src="//cdn.exemple.com/a.png">', true],
    ['<td background="https://exemple.com/fond.jpg">', true],
    ['<div style="background:url(https://exemple.com/f.png)">', true],
    ['<img src="data:image/png;base64,AAAA">', false],
    ['<img src="cid:logo@orvelik">', false],
    ['<a href="https://orvelik.cm">site</a>', false],
  ])('%s has remote images: %s', (html, expected) => {
    expect(hasRemoteImages(html)).toBe(expected);
  });
});
