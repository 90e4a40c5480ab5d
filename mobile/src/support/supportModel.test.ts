/*
 * Checks the pure functions of supportModel: the prepared message and its links, the phone
 * setting, and the helpers for dates, initials, unread counts, new messages and length notes. Each
 * result depends on the arguments or on the fixed configuration, so there is nothing to mock; the
 * current time is passed in where it matters. Tables put the cases around a limit side by side.
 */
import type { SupportMessage } from '@orvelik/common/supportApi';
import {
  SUPPORT,
  contextBlock,
  emailLink,
  heure,
  initiales,
  isLongEnough,
  lengthNote,
  newerThan,
  parsePhoneLines,
  texteComplet,
  unreadTotal,
  whatsappAppLink,
  whatsappWebLink,
} from './supportModel';

/**
 * newerThan compares pids alone, so the other members are fixed values that satisfy the type.
 */
const msg = (pid: number): SupportMessage => ({
  pid,
  sender_role: 'user',
  sender_name: '',
  body: `m${pid}`,
  createdAt: '2026-03-04 09:05:00',
});

describe('the prepared message', () => {
  // The version is a number here, as React Native reports it on Android, and a string in the iOS
  // cases further down.
  const context = contextBlock({
    userName: 'Awa Ndiaye',
    email: 'awa@orvelik.cm',
    versionName: '1.0.14',
    os: 'android',
    osVersion: 34,
  });

  it('adds the context block of the user and the phone', () => {
    expect(context).toBe(
      '— Utilisateur : Awa Ndiaye (awa@orvelik.cm)\n— Application Orvelik 1.0.14, Android 34',
    );
    // The spaces around the message are trimmed, and the label of the subject is shown rather than
    // its key.
    expect(texteComplet('saisie', '  Bonjour  ', context)).toBe(
      `Bonjour Quorvelis,\n\n[Saisie / Synchro] Bonjour\n\n${context}`,
    );
    expect(texteComplet('bug', '   ', context)).toContain(
      '[Bug / Erreur] (décrivez votre problème ici)',
    );
  });

  // A name of spaces counts as no name, and the brackets disappear together with the address.
  it.each([
    [{ userName: '', email: '' }, '— Utilisateur : non renseigné\n'],
    [{ userName: '  ', email: 'x@y.cm' }, '— Utilisateur : non renseigné (x@y.cm)\n'],
    [{ userName: 'Jean', email: '' }, '— Utilisateur : Jean\n'],
  ])('names the user %j', (who, expected) => {
    const block = contextBlock({ ...who, versionName: '1.0.14', os: 'ios', osVersion: '17.4' });
    expect(block.startsWith(expected)).toBe(true);
    expect(block.endsWith('Orvelik 1.0.14, iOS 17.4')).toBe(true);
  });

  // Length is measured after trimming the ends, with a minimum of 5. Inner spaces count, so ' a b
  // c ' becomes 'a b c' and just passes.
  it.each([
    ['abcd', false],
    ['  abcd  ', false],
    ['abcde', true],
    [' a b c ', true],
    ['', false],
  ])('%j is long enough: %s', (text, expected) => {
    expect(isLongEnough(text)).toBe(expected);
  });

  it('builds the WhatsApp and e-mail links with encoded texts', () => {
    const text = texteComplet('saisie', 'Bonjour', context);
    expect(emailLink('saisie', text)).toBe(
      `mailto:${SUPPORT.email}?subject=%5BSupport%20Orvelik%5D%20Saisie%20%2F%20Synchro&body=${encodeURIComponent(text)}`,
    );
    // Splitting on the raw separator works because an ampersand inside the encoded subject or text
    // would be written %26.
    expect(decodeURIComponent(emailLink('saisie', text).split('&body=')[1]!)).toMatch(
      /^Bonjour Quorvelis,/,
    );
    expect(whatsappAppLink('a&b')).toBe(`whatsapp://send?phone=${SUPPORT.whatsapp}&text=a%26b`);
    expect(whatsappWebLink('a b')).toBe(`https://wa.me/${SUPPORT.whatsapp}?text=a%20b`);
    expect(whatsappWebLink()).toBe(`https://wa.me/${SUPPORT.whatsapp}`);
  });

  it('reads the phone lines setting, leaving out malformed pairs', () => {
    // The three last pairs fail for different reasons: 'bad' has no separator, '0612' has no plus
    // sign, and the final one has an empty label and too few digits.
    expect(
      parsePhoneLines('690 00 00 10|+237690000010, 677|+237677000011,bad,x|0612,|+2376'),
    ).toEqual([
      { label: '690 00 00 10', tel: '+237690000010' },
      { label: '677', tel: '+237677000011' },
    ]);
    // Depends on the configured setting: adding or removing a phone line there changes this
    // number.
    expect(SUPPORT.telephones).toHaveLength(2);
  });
});

describe('conversation helpers', () => {
  // Months count from 0, so this is 5 March 2026 at 14:00 local time.
  const now = new Date(2026, 2, 5, 14, 0);

  // Dates made with toISOString start from local times and are converted back to local ones, so
  // the expected hours hold in any time zone. 23:59 is later than now but on the same day, so it
  // shows without a date. Day and month are not padded, hours and minutes are.
  it.each([
    ['2026-03-05 09:05:00', '09:05'],
    ['2026-03-04 09:05:00', '4/3 09:05'],
    [new Date(2026, 2, 5, 23, 59).toISOString(), '23:59'],
    [new Date(2025, 11, 25, 8, 0).toISOString(), '25/12 08:00'],
    ['pas une date', ''],
    ['', ''],
  ])('heure(%j) is %j', (text, expected) => {
    expect(heure(text, now)).toBe(expected);
  });

  // Runs of spaces count as one separator, and a third word is ignored. An address has no spaces,
  // so it gives a single letter.
  it.each([
    ['Awa Ndiaye', 'awa@x.cm', 'AN'],
    ['  jean   pierre  kamga ', '', 'JP'],
    ['Paul', '', 'P'],
    ['', 'bintou@orvelik.cm', 'B'],
    ['', '', '?'],
  ])('initials of %j / %j are %j', (name, email, expected) => {
    expect(initiales(name, email)).toBe(expected);
  });

  it('sums the unread messages, a missing count as 0', () => {
    expect(unreadTotal([{ unread_support: 2 }, { unread_support: 0 }, { unread_support: 1 }])).toBe(
      3,
    );
    expect(unreadTotal([{}, { unread_support: 0 }])).toBe(0);
  });

  // The columns are the cursor, the incoming pids, the pids kept and the next cursor. In the last
  // row 2 raises the cursor from 0 to 2, so the 1 after it is dropped and 3 is kept.
  it.each([
    ['all new', 0, [1, 2, 3], [1, 2, 3], 3],
    ['nothing', 5, [], [], 5],
    ['the same messages again', 3, [1, 2, 3], [], 3],
    ['an overlap', 2, [1, 2, 3, 4], [3, 4], 4],
    ['an older reply after a newer one', 7, [4, 5], [], 7],
    ['out of order', 0, [2, 1, 3], [2, 3], 3],
  ])('keeps only messages above the cursor: %s', (_name, cursor, pids, expected, next) => {
    const result = newerThan(cursor, pids.map(msg));
    expect(result.fresh.map((m) => m.pid)).toEqual(expected);
    expect(result.cursor).toBe(next);
  });
});

describe('lengthNote', () => {
  it.each([
    [1799, 2000, null],
    [1800, 2000, { count: '1\u202f800 / 2\u202f000 caractères', tooLong: null }],
    [2000, 2000, { count: '2\u202f000 / 2\u202f000 caractères', tooLong: null }],
    [
      2103,
      2000,
      {
        count: '2\u202f103 / 2\u202f000 caractères',
        tooLong: "Message trop long de 103 caractères : raccourcissez-le pour l'envoyer.",
      },
    ],
    [
      3500,
      1500,
      {
        count: '3\u202f500 / 1\u202f500 caractères',
        tooLong: "Message trop long de 2\u202f000 caractères : raccourcissez-le pour l'envoyer.",
      },
    ],
  ])('%i characters of %i: %j', (length, max, note) => {
    expect(lengthNote(length, max)).toEqual(note);
  });
});
