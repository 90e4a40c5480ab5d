/*
 * Plays sequences of actions through the mailbox reducer and checks the state they leave, then
 * tests the pure helpers that derive texts and requests from it. Nothing is fetched: server
 * replies and failures are written into the actions. A page load is announced with a tag holding a
 * sequence number, a folder and a page, and its answer must bring back the same tag, which lets
 * the tests deliver answers late or out of order. The listEntries counter rises whenever the list
 * has to be loaded again.
 */
import type { MailHeader, MailMessage } from './mailClient';
import { EMPTY_DRAFT } from './mailDraft';
import {
  INITIAL_STATE,
  folderCount,
  mailReducer,
  visibleMessages,
  rowLabel,
  canLoadNextPage,
  deletionTexts,
  loginRequest,
  readSendOutcome,
  type MailAction,
  type MailState,
} from './mailModel';

/**
 * The name, address and subject derive from the number, so rows can be told apart by uid or by
 * search. The recipient is the same for all unless overridden.
 */
function entry(uid: number, over: Partial<MailHeader> = {}): MailHeader {
  return {
    uid: String(uid),
    from: { name: `Expéditeur ${uid}`, address: `e${uid}@orvelik.cm` },
    to: 'moi@orvelik.cm',
    subject: `Objet ${uid}`,
    date: '2026-03-01T10:00:00.000Z',
    isUnread: false,
    hasAttachments: false,
    ...over,
  };
}
/**
 * The first number is included: entries(31, 30) gives uids 31 to 60, which makes consecutive pages
 * easy to write.
 */
const entries = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i));

const run = (state: MailState, ...actions: MailAction[]) => actions.reduce(mailReducer, state);
/**
 * The overrides go in before the mailbox opens, and the configChecked action keeps the messages,
 * totals and search they set. The state returned is thus an open list with one list entry already
 * counted.
 */
const listState = (over: Partial<MailState> = {}): MailState =>
  run(
    { ...INITIAL_STATE, ...over },
    { type: 'configChecked', configured: true, address: 'moi@orvelik.cm', sessionEmail: '' },
  );

/**
 * Starts a load without answering it and hands back the tag, so a test can answer at once, after
 * another load, or after a change of folder. Unless told otherwise, page 1 is a first load and
 * later pages add to the list.
 */
function load(
  state: MailState,
  page: number,
  kind: 'first' | 'refresh' | 'more' = page > 1 ? 'more' : 'first',
) {
  // Starting a load moves the state's number on, so a second load of the same folder and page gets
  // a different tag.
  const tag = { seq: state.loadSeq + 1, folder: state.folder, page };
  return { state: mailReducer(state, { type: 'loadStarted', tag, kind }), tag };
}

describe('opening and connecting', () => {
  // The reducer makes no request itself. The rise of listEntries is what stands for asking for
  // page 1.
  it('a configured mailbox opens on the list and asks for page 1', () => {
    const s = listState();
    expect(s.view).toBe('list');
    expect(s.address).toBe('moi@orvelik.cm');
    expect(s.listEntries).toBe(1);
  });

  // There is no mailbox address here, so the login field is filled from the session e-mail.
  it('an unconfigured mailbox (or no network) opens the login preset with the session e-mail', () => {
    const s = mailReducer(INITIAL_STATE, {
      type: 'configChecked',
      configured: false,
      address: '',
      sessionEmail: 'awa@orvelik.cm',
    });
    expect(s).toMatchObject({ view: 'login', loginAddress: 'awa@orvelik.cm' });
  });

  // The folder starts as the trash to show that connecting resets it to the inbox. Both outcomes
  // are played from the same `login` state, which works because the reducer leaves its input
  // unchanged. After a failure the password stays, so the user can correct it and try again.
  it('a connection empties the password and opens the inbox; a failure keeps both fields', () => {
    const login = run(
      { ...INITIAL_STATE, view: 'login', folder: 'trash' },
      { type: 'loginField', field: 'loginAddress', value: 'moi@orvelik.cm' },
      { type: 'loginField', field: 'password', value: 'pw' },
      { type: 'connectStarted' },
    );
    expect(login.connecting).toBe(true);
    const failed = mailReducer(login, { type: 'connectFailed', message: 'Mot de passe incorrect' });
    expect(failed).toMatchObject({
      connecting: false,
      loginError: 'Mot de passe incorrect',
      password: 'pw',
      loginAddress: 'moi@orvelik.cm',
    });
    const ok = mailReducer(login, { type: 'connected', address: 'moi@orvelik.cm' });
    expect(ok).toMatchObject({ view: 'list', folder: 'INBOX', password: '', connecting: false });
  });
});

describe('pages', () => {
  // 75 messages by 30 make pages of 30, 30 and 15. The next page is available at 30 of 75 and
  // refused at 75 of 75.
  it('loads 75 messages in three pages and stops at the total', () => {
    let s = listState();
    let l = load(s, 1);
    s = mailReducer(l.state, {
      type: 'pageLoaded',
      tag: l.tag,
      reply: { emails: entries(1, 30), total: 75, unread: 3 },
    });
    expect(canLoadNextPage(s)).toBe(true);
    l = load(s, 2);
    // While page 2 is on its way no further page may be asked for, or scrolling would request it
    // twice.
    expect(canLoadNextPage(l.state)).toBe(false);
    s = mailReducer(l.state, {
      type: 'pageLoaded',
      tag: l.tag,
      reply: { emails: entries(31, 30), total: 75, unread: 3 },
    });
    l = load(s, 3);
    s = mailReducer(l.state, {
      type: 'pageLoaded',
      tag: l.tag,
      reply: { emails: entries(61, 15), total: 75, unread: 3 },
    });
    expect(s.messages).toHaveLength(75);
    expect(s.page).toBe(3);
    expect(canLoadNextPage(s)).toBe(false);
    // The count appears now that the 75 rows held match the total.
    expect(folderCount(s)).toBe('75 messages');
  });

  // Uid 3 comes with both pages, as happens when the mailbox shifts between two requests. It keeps
  // its first place, and the list ends with 5 rows for a total of 5. A repeated uid would show the
  // same message twice.
  it('a later page drops entries already listed', () => {
    let s = listState();
    let l = load(s, 1);
    s = mailReducer(l.state, {
      type: 'pageLoaded',
      tag: l.tag,
      reply: { emails: entries(1, 3), total: 5, unread: 0 },
    });
    l = load(s, 2);
    s = mailReducer(l.state, {
      type: 'pageLoaded',
      tag: l.tag,
      reply: { emails: [entry(3), entry(4), entry(5)], total: 5, unread: 0 },
    });
    expect(s.messages.map((m) => m.uid)).toEqual(['1', '2', '3', '4', '5']);
  });

  // The inbox load is left unanswered, the user moves to the sent folder, and that folder's answer
  // arrives first. The late inbox answer then comes in three forms: a page, a failure and a
  // missing mailbox. Neither its 30 rows, its total of 40 nor its 12 unread may reach the state.
  it('drops the answer of a folder the user has left', () => {
    let s = listState();
    const inbox = load(s, 1);
    s = mailReducer(inbox.state, { type: 'folderChosen', folder: 'sent' });
    const sent = load(s, 1);
    s = mailReducer(sent.state, {
      type: 'pageLoaded',
      tag: sent.tag,
      reply: { emails: [entry(9)], total: 1, unread: 0 },
    });
    s = mailReducer(s, {
      type: 'pageLoaded',
      tag: inbox.tag,
      reply: { emails: entries(1, 30), total: 40, unread: 12 },
    });
    expect(s.folder).toBe('sent');
    expect(s.messages.map((m) => m.uid)).toEqual(['9']);
    expect(s.total).toBe(1);
    expect(s.unread).toBe(0);
    // If this failure were accepted, its empty cached list would replace the row on screen and its
    // message would show as an error.
    s = mailReducer(s, { type: 'pageFailed', tag: inbox.tag, message: 'Réseau', cached: [] });
    expect(s.listError).toBe('');
    expect(s.messages).toHaveLength(1);
    // An accepted mailboxGone leads to the login, so a stale one would throw the user out of a
    // working list.
    s = mailReducer(s, { type: 'mailboxGone', tag: inbox.tag });
    expect(s.view).toBe('list');
  });

  // Both loads ask for page 1 of the same folder, so just the sequence number separates them. The
  // newer answers first, and the older must not bring back its shorter list.
  it('drops an older load of the same folder once a newer one started', () => {
    let s = listState();
    const older = load(s, 1);
    const newer = load(older.state, 1, 'refresh');
    s = mailReducer(newer.state, {
      type: 'pageLoaded',
      tag: newer.tag,
      reply: { emails: [entry(2), entry(1)], total: 2, unread: 0 },
    });
    s = mailReducer(s, {
      type: 'pageLoaded',
      tag: older.tag,
      reply: { emails: [entry(1)], total: 1, unread: 1 },
    });
    expect(s.messages.map((m) => m.uid)).toEqual(['2', '1']);
    expect(s.refreshing).toBe(false);
  });

  // The trash reports 4 unread, but the state keeps the 12 counted for the inbox: neither changing
  // folder nor loading the trash touches it.
  it('the unread count follows only the inbox', () => {
    let s = listState({ unread: 12 });
    s = mailReducer(s, { type: 'folderChosen', folder: 'trash' });
    const l = load(s, 1);
    s = mailReducer(l.state, {
      type: 'pageLoaded',
      tag: l.tag,
      reply: { emails: [], total: 0, unread: 4 },
    });
    expect(s.unread).toBe(12);
  });

  // The three values of `cached` have different effects. A list replaces the rows, null means
  // nothing was kept and empties them, and 'unreadable' leaves what is on screen, here uid 1 from
  // the earlier load.
  it.each<[string, MailHeader[] | null | 'unreadable', string[]]>([
    ['the cached copy', [entry(7)], ['7']],
    ['nothing cached', null, []],
    ['a cache that cannot be read', 'unreadable', ['1']],
  ])('page 1 failing shows %s', (_name, cached, uids) => {
    let s = listState();
    let l = load(s, 1);
    s = mailReducer(l.state, {
      type: 'pageLoaded',
      tag: l.tag,
      reply: { emails: [entry(1)], total: 1, unread: 0 },
    });
    // The second load is a refresh, so its failure must also end the refreshing state, or the
    // indicator would keep turning.
    l = load(s, 1, 'refresh');
    s = mailReducer(l.state, { type: 'pageFailed', tag: l.tag, message: 'Hors ligne', cached });
    expect(s.messages.map((m) => m.uid)).toEqual(uids);
    expect(s.listError).toBe('Hors ligne');
    expect(s.refreshing).toBe(false);
  });

  // The same empty cached list that counts for page 1 is ignored for page 2: the 30 rows already
  // loaded stay.
  it('a later page failing keeps the list', () => {
    let s = listState({ messages: entries(1, 30), total: 40 });
    const l = load(s, 2);
    s = mailReducer(l.state, { type: 'pageFailed', tag: l.tag, message: 'Hors ligne', cached: [] });
    expect(s.messages).toHaveLength(30);
    expect(s.loadingMore).toBe(false);
  });

  // The mailboxGone action stands for that status. The login is preset with the mailbox address,
  // since the session e-mail is empty in listState.
  it('412 goes back to the login', () => {
    const s = listState();
    const l = load(s, 1);
    expect(mailReducer(l.state, { type: 'mailboxGone', tag: l.tag })).toMatchObject({
      view: 'login',
      loginAddress: 'moi@orvelik.cm',
    });
  });

  // With 30 rows of 40 a next page would otherwise be available, so the search alone blocks it.
  it('no next page while searching', () => {
    const s = listState({ messages: entries(1, 30), total: 40, search: 'x' });
    expect(canLoadNextPage(s)).toBe(false);
  });

  // Choosing the current folder changes no folder value, so the rise of listEntries is what
  // signals the reload.
  it('choosing a folder, the current one included, empties the search and the list and reloads', () => {
    const s = listState({ messages: entries(1, 3), search: 'obj' });
    const again = mailReducer(s, { type: 'folderChosen', folder: 'INBOX' });
    expect(again).toMatchObject({ search: '', messages: [], listEntries: s.listEntries + 1 });
  });
});

describe('search', () => {
  const messages = [
    entry(1, { subject: 'Budget 2026' }),
    entry(2, { from: { name: 'Awa Diop', address: 'awa@orvelik.cm' } }),
    entry(3, { to: 'partenaire@exemple.cm' }),
    entry(4, { subject: '' }),
  ];
  // Blanks around the search and its case are ignored. Between them the rows match on the subject,
  // the sender's name or address, and the recipient: "exemple" occurs in the recipient of entry 3
  // alone.
  it.each([
    ['', ['1', '2', '3', '4']],
    ['  BUDGET ', ['1']],
    ['awa', ['2']],
    ['E4@ORVELIK', ['4']],
    ['exemple', ['3']],
    ['rien', []],
  ])('"%s"', (search, uids) => {
    expect(visibleMessages({ messages, search }).map((m) => m.uid)).toEqual(uids);
  });
});

describe('reading', () => {
  // The full message has the same uid as entry(5), which is how its answer is matched to the
  // message being opened.
  const full = (over: Partial<MailMessage> = {}): MailMessage => ({
    ...entry(5),
    to: [],
    cc: [],
    html: '<p>Corps</p>',
    text: '',
    attachments: [],
    messageId: '<5@x.cm>',
    references: [],
    ...over,
  });

  // Both rows start at 3 unread. The inbox goes down to 2, while the trash leaves 3 because the
  // count belongs to the inbox.
  it.each<[string, 'INBOX' | 'trash', number]>([
    ['in the inbox lowers the count', 'INBOX', 2],
    ['in the trash leaves it', 'trash', 3],
  ])('opening an unread message %s', (_name, folder, unread) => {
    let s = listState({ folder, unread: 3, messages: [entry(5, { isUnread: true })] });
    s = mailReducer(s, { type: 'openStarted', entry: s.messages[0]! });
    expect(s).toMatchObject({ view: 'read', loadingBody: true });
    // The view changes before the body arrives, so the open message is built from its list row
    // with an empty body.
    expect(s.current?.html).toBe('');
    s = mailReducer(s, { type: 'openLoaded', uid: '5', message: full() });
    expect(s.unread).toBe(unread);
    expect(s.messages[0]!.isUnread).toBe(false);
    expect(s.current?.html).toBe('<p>Corps</p>');
  });

  // The count is already 0 while a row is still unread, so lowering it must stop there. Then
  // message 6 is opened and an answer for 5 arrives: its uid differs from the open one, so it is
  // dropped, and loading goes on because the answer for 6 is still due.
  it('never goes below 0, and an answer for another message is dropped', () => {
    let s = listState({ unread: 0, messages: [entry(5, { isUnread: true }), entry(6)] });
    s = mailReducer(s, { type: 'openStarted', entry: s.messages[0]! });
    s = mailReducer(s, { type: 'openLoaded', uid: '5', message: full() });
    expect(s.unread).toBe(0);
    s = mailReducer(s, { type: 'openStarted', entry: s.messages[1]! });
    s = mailReducer(s, { type: 'openLoaded', uid: '5', message: full({ subject: 'ancien' }) });
    expect(s.current?.uid).toBe('6');
    expect(s.loadingBody).toBe(true);
  });

  // The error is placed where HTML is displayed. Without the escaping, `<500>` would be taken for
  // markup and could vanish from the text.
  it('a failed fetch shows the message, escaped, where the body goes', () => {
    let s = listState({ messages: [entry(5)] });
    s = mailReducer(s, { type: 'openStarted', entry: s.messages[0]! });
    s = mailReducer(s, { type: 'openFailed', uid: '5', message: 'Erreur <500>' });
    expect(s.current?.html).toBe('<p>Erreur &lt;500&gt;</p>');
    expect(s.loadingBody).toBe(false);
  });

  // Marking unread raises the count from 1 to 2 and flags the row at once, without waiting for the
  // reload. Deleting removes the row and lowers the total from 2 to 1. Each action adds one list
  // entry, hence the rise of 2.
  it('marking unread and deleting go back to the list, which reloads', () => {
    let s = listState({ unread: 1, total: 2, messages: [entry(5), entry(6)] });
    const entries0 = s.listEntries;
    s = mailReducer(s, { type: 'markedUnread', uid: '5' });
    expect(s).toMatchObject({ view: 'list', unread: 2 });
    expect(s.messages[0]!.isUnread).toBe(true);
    s = mailReducer(s, { type: 'deleted', uid: '6' });
    expect(s.messages.map((m) => m.uid)).toEqual(['5']);
    expect(s.total).toBe(1);
    expect(s.listEntries).toBe(entries0 + 2);
    // A total already at 0 stays there instead of turning negative.
    expect(mailReducer({ ...s, total: 0 }, { type: 'deleted', uid: '5' }).total).toBe(0);
  });
});

describe('writing', () => {
  // The destination depends on the draft's mode as well as on the open message: rows two and three
  // both have one open, and differ in mode alone.
  it.each<[string, boolean, 'new' | 'reply', string]>([
    ['a new message goes back to the list', false, 'new', 'list'],
    ['a new message with a message open still goes to the list', true, 'new', 'list'],
    ['a reply goes back to the message', true, 'reply', 'read'],
  ])('%s', (_name, withCurrent, mode, view) => {
    let s = listState({ messages: [entry(5)] });
    if (withCurrent) s = mailReducer(s, { type: 'select', entry: entry(5) });
    s = mailReducer(s, { type: 'compose', draft: { ...EMPTY_DRAFT, mode }, showCc: false });
    expect(mailReducer(s, { type: 'leaveCompose' }).view).toBe(view);
  });

  // The failure just ends the sending state, so the same draft can be sent again without retyping.
  it('a failed send keeps the draft; a sent one goes back to the list', () => {
    let s = mailReducer(listState(), { type: 'compose', draft: EMPTY_DRAFT, showCc: false });
    s = run(
      s,
      { type: 'draftField', field: 'to', value: 'a@b.cm' },
      { type: 'sendStarted' },
      { type: 'sendFailed' },
    );
    expect(s).toMatchObject({ view: 'compose', sending: false });
    expect(s.draft.to).toBe('a@b.cm');
    s = run(s, { type: 'sendStarted' }, { type: 'sent' });
    expect(s).toMatchObject({ view: 'list', sending: false });
  });

  // Positions count from 0, so index 1 takes out "b". A position stays unambiguous even when two
  // files share a name.
  it('removes one attachment by its position', () => {
    const files = ['a', 'b', 'c'].map((filename) => ({ filename, content: '', size: 1 }));
    let s = mailReducer(listState(), { type: 'attachments', attachments: files });
    s = mailReducer(s, { type: 'removeAttachment', index: 1 });
    expect(s.draft.attachments.map((a) => a.filename)).toEqual(['a', 'c']);
  });
});

describe('list texts', () => {
  // The count is shown once the rows held reach the total: 30 of 45 gives null, and so does an
  // empty folder. One message takes the singular.
  it.each([
    [[entry(1)], 1, '1 message'],
    [entries(1, 45), 45, '45 messages'],
    [entries(1, 30), 45, null],
    [[], 0, null],
    // A kept page shown offline in a folder whose count never came.
    [entries(1, 1), 0, null],
  ])('%#: count under the list', (messages, total, expected) => {
    expect(folderCount({ messages, total })).toBe(expected);
  });

  // The sent folder names the recipients, since the sender there is the user. Elsewhere the label
  // falls back from the name to the address, then to "Inconnu".
  it.each([
    [entry(1, { to: 'a@b.cm, c@d.cm' }), 'sent', 'À : a@b.cm, c@d.cm'],
    [entry(1), 'INBOX', 'Expéditeur 1'],
    [entry(1, { from: { name: '', address: 'x@y.cm' } }), 'trash', 'x@y.cm'],
    [entry(1, { from: { name: '', address: '' } }), 'INBOX', 'Inconnu'],
  ] as const)('%#: row name', (e, folder, expected) => {
    expect(rowLabel(e, folder)).toBe(expected);
  });
});

describe("the actions' pure parts", () => {
  // The address is trimmed and put in lower case before use, so one made of blanks counts as
  // missing. Either field missing gives the same refusal, and no address or password comes with
  // it.
  it.each([
    [
      { loginAddress: '  Awa@Orvelik.CM ', password: 'secret' },
      { address: 'awa@orvelik.cm', password: 'secret' },
    ],
    [
      { loginAddress: '   ', password: 'secret' },
      { refusal: 'Saisissez votre adresse et votre mot de passe.' },
    ],
    [
      { loginAddress: 'awa@orvelik.cm', password: '' },
      { refusal: 'Saisissez votre adresse et votre mot de passe.' },
    ],
  ])('%#: the login form gives what to connect with, or its refusal', (form, expected) => {
    expect(loginRequest(form)).toEqual(expected);
  });

  // Absent members mean a plain send: copied, nobody refused, nothing queued. The third reply has
  // a string where a list is expected, which strict reading rejects. Since the message has already
  // gone out, falling back to a plain send avoids reporting a failure that would lead the user to
  // send it twice.
  it.each([
    [{ ok: true }, { copied: true, refused: [], queued: false }],
    [
      { ok: true, copie_envoyes: false, destinataires_refuses: ['x@y.cm'], en_attente: true },
      { copied: false, refused: ['x@y.cm'], queued: true },
    ],
    // An unreadable reply of a send the server made is told as a plain send.
    [{ destinataires_refuses: 'x@y.cm' }, { copied: true, refused: [], queued: false }],
    [null, { copied: true, refused: [], queued: false }],
  ])("%#: a sent mail's reply", (reply, expected) => {
    expect(readSendOutcome(reply)).toEqual(expected);
  });

  // The question must announce which deletion is permanent, and the notice afterwards must agree
  // with it.
  it('the trash deletes for good, the other folders move to it', () => {
    expect(deletionTexts('trash')).toEqual({
      question: 'Supprimer définitivement ce message ?',
      notice: 'Message supprimé',
    });
    for (const folder of ['INBOX', 'sent'] as const) {
      expect(deletionTexts(folder)).toEqual({
        question: 'Mettre ce message à la corbeille ?',
        notice: 'Message mis à la corbeille',
      });
    }
  });
});
