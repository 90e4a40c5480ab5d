/** @jest-environment ./jest/nodeEnvironment.js */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { outboxIdle, resetOutbox, resumeOutbox } from '../core/outbox';
import { forgetOutboxTable } from '../core/outboxStore';
import { SESSION_KEYS, storage } from '../core/Storage';
import { ServerError } from '../core/serverClient';
import { fakeAlerts } from '../platform/alerts/fake';
import { fakeDocumentPicker } from '../platform/documentPicker/fake';
import { fakeDownloads } from '../platform/downloads/fake';
import { keyValueStore } from '../platform/keyValue';
import { ME, fakeMailClient, fullMessage, header } from '../testing/fakeMailClient';
import { routes, scriptedServerForTests } from '../testing/scriptedServer';
import type { MailPage } from './mailClient';
import { ATTACHMENTS_MAX_BYTES } from './mailDraft';
import { CACHE_PREFIX, forgetMailCache } from './mailCache';
import { SERVER_UNREACHABLE, partialSendNotice, sentNotice } from './mailModel';
import { useMail } from './useMail';

/**
 * The outbox sends its mails to this scripted server, while the hook's other mail calls go to the
 * fake client. A test on sending therefore looks at the requests seen here, not at the client.
 */
const server = scriptedServerForTests();
/**
 * Keeps only the send requests, since the server may see others too, such as the OPTIONS call
 * scripted in a test below.
 */
const sends = () => server().seen.filter((r) => r.url === '/mail/send');

type Client = ReturnType<typeof fakeMailClient>;

/**
 * Renders the hook and returns once its opening has settled. The view can leave "loading" while
 * the first page is still on its way, hence the second wait. A test that must act before the first
 * page arrives cannot use this helper.
 */
async function open(client: Client = fakeMailClient()) {
  const hook = await renderHook(() => useMail(client));
  await waitFor(() => expect(hook.result.current.state.view).not.toBe('loading'));
  await waitFor(() => expect(hook.result.current.state.loading).toBe(false));
  return {
    ...hook,
    client,
    // Functions rather than values: each render replaces `result.current`, so a state or an action
    // kept from an earlier render would be stale.
    s: () => hook.result.current.state,
    a: () => hook.result.current.actions,
  };
}

/**
 * A promise settled by hand, to choose when an answer arrives. The executor runs during
 * construction, so both functions are assigned before the return, which is what the `!` marks rely
 * on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The outbox and the session storage are module state that outlives a test. Both are emptied
// first, then an account is signed in: its e-mail presets the login and tells whose kept pages may
// be shown, and its token goes into the download header.
beforeEach(() => {
  forgetOutboxTable();
  resetOutbox();
  storage.clear();
  storage.setItem(SESSION_KEYS.email, 'awa@orvelik.cm');
  storage.setItem(SESSION_KEYS.accessToken, 'TOKEN');
});

describe('opening the screen', () => {
  it('deletes the old credential keys, shows the inbox and keeps its first page', async () => {
    // Planted before the hook renders, because the removal happens as the screen opens.
    await keyValueStore.setItem('@emailUser', 'x');
    await keyValueStore.setItem('@emailPass', 'y');
    const { s, client } = await open();
    expect(await keyValueStore.getItem('@emailUser')).toBeNull();
    expect(await keyValueStore.getItem('@emailPass')).toBeNull();
    expect(s()).toMatchObject({ view: 'list', address: ME, total: 2, unread: 1 });
    expect(client.page).toHaveBeenCalledWith('INBOX', 1, 30);
    const cached = JSON.parse((await keyValueStore.getItem(`${CACHE_PREFIX}INBOX`))!);
    // The first page is kept under the folder's own key, in the order of the list.
    expect(cached.map((e: { uid: string }) => e.uid)).toEqual(['1', '2']);
  });

  it.each([
    ['not configured', async () => ({ configured: false, email_address: '', serveur: '' }), ''],
    [
      'without network',
      async () => Promise.reject(new TypeError('Network request failed')),
      SERVER_UNREACHABLE,
    ],
  ])('%s: the login shows, preset with the session e-mail', async (_name, config, error) => {
    // A page kept by an earlier test would open the list even without network, as the next test
    // shows, and the login would not appear.
    await forgetMailCache();
    const client = fakeMailClient();
    client.config.mockImplementation(config);
    const { s } = await open(client);
    expect(s()).toMatchObject({ view: 'login', loginAddress: 'awa@orvelik.cm', loginError: error });
    // Without a known mailbox no page is asked for, whether the server said so or could not be
    // reached.
    expect(client.page).not.toHaveBeenCalled();
  });

  it('without network, a mailbox whose first page this account kept opens on that page', async () => {
    // This online opening fills the cache that the offline one reads.
    await open();
    const offline = fakeMailClient();
    offline.config.mockRejectedValue(new TypeError('Network request failed'));
    offline.page.mockRejectedValue(new TypeError('Network request failed'));
    const { s } = await open(offline);
    // The configuration could not be read, so the mailbox goes by the e-mail of the session.
    expect(s()).toMatchObject({ view: 'list', address: 'awa@orvelik.cm' });
    expect(s().messages.map((m) => m.uid)).toEqual(['1', '2']);

    // Another account on the phone: the kept pages are not its own, the login shows.
    storage.setItem(SESSION_KEYS.email, 'bob@orvelik.cm');
    // The same failing client and the same stored pages: only the session e-mail has changed, and
    // that alone turns the list into the login.
    const theirs = await open(offline);
    expect(theirs.s()).toMatchObject({ view: 'login', loginError: SERVER_UNREACHABLE });
  });
});

describe('a session opened offline', () => {
  it('is not told that the mail server is down, and finds its mailbox once it signs in online', async () => {
    storage.removeItem(SESSION_KEYS.accessToken);
    const client = fakeMailClient();
    // Refused once only: the second call falls back to the fake's normal answer, a configured
    // mailbox.
    client.config.mockRejectedValueOnce(new ServerError('Session expirée, reconnectez-vous.', 401));
    const { s } = await open(client);
    // The 401 leaves the error empty, unlike a network failure, which shows SERVER_UNREACHABLE.
    expect(s()).toMatchObject({ view: 'login', loginError: '' });

    // No action of the hook is called here: the arrival of the token in storage is what makes it
    // ask for the configuration again.
    await act(async () => storage.setItem(SESSION_KEYS.accessToken, 'TOKEN'));
    await waitFor(() => expect(s().view).toBe('list'));
    expect(client.config).toHaveBeenCalledTimes(2);
    expect(s()).toMatchObject({ address: ME, total: 2 });
  });
});

describe('connect', () => {
  // Opens the hook on the login. The configuration keeps answering "not configured" for the whole
  // test, even after a successful connection.
  async function atLogin() {
    const client = fakeMailClient();
    client.config.mockResolvedValue({ configured: false, email_address: '', serveur: '' });
    return open(client);
  }

  it('an empty password shows the message and sends nothing', async () => {
    const { s, a, client } = await atLogin();
    // The address is already preset from the session, so the password is the only thing missing.
    await act(() => a().connect());
    expect(s().loginError).toBe('Saisissez votre adresse et votre mot de passe.');
    expect(client.connect).not.toHaveBeenCalled();
  });

  it('sends the trimmed lower-case address, then opens the inbox', async () => {
    const { s, a, client } = await atLogin();
    // The fields are set in one act and `connect` is called in the next, so that `a()` returns the
    // action of a render that holds both values.
    await act(async () => {
      a().setLoginAddress('  Awa@Orvelik.CM ');
      a().setPassword('secret');
    });
    await act(() => a().connect());
    expect(client.connect).toHaveBeenCalledWith('awa@orvelik.cm', 'secret');
    // The configuration still says "not configured", so the list opens on the success of the
    // connection itself.
    await waitFor(() => expect(s().view).toBe('list'));
    // The password is dropped from the state once it has served; after a refusal it stays, so that
    // the user can correct it.
    expect(s().password).toBe('');
    expect(client.page).toHaveBeenCalledTimes(1);
  });

  it('a refusal shows the server’s message and keeps the fields', async () => {
    const { s, a, client } = await atLogin();
    client.connect.mockRejectedValue(new ServerError('Mot de passe incorrect.', 400));
    await act(async () => {
      a().setLoginAddress('awa@orvelik.cm');
      a().setPassword('faux');
    });
    await act(() => a().connect());
    // `connecting` must fall back to false, or the login would stay busy after a refusal.
    expect(s()).toMatchObject({
      view: 'login',
      loginError: 'Mot de passe incorrect.',
      password: 'faux',
      connecting: false,
    });
  });
});

describe('the list', () => {
  it('page 1 failing shows the cached copy of that folder with the error', async () => {
    const { s, a, client } = await open();
    // Every page request fails from here on, for this folder and the next one chosen.
    client.page.mockRejectedValue(new TypeError('Network request failed'));
    await act(() => a().refresh());
    expect(s().listError).toBe('Network request failed');
    expect(s().messages.map((m) => m.uid)).toEqual(['1', '2']);
    await act(async () => a().chooseFolder('sent'));
    await waitFor(() => expect(s().loading).toBe(false));
    expect(s().folder).toBe('sent');
    // "sent" has no kept page yet. Its list must be empty rather than still show the inbox
    // messages under the wrong folder.
    expect(s().messages).toEqual([]);
    expect(s().listError).toBe('Network request failed');
  });

  it('a cached page that cannot be read leaves the list as it was', async () => {
    const { s, a, client } = await open();
    // This is valid JSON, but the uid has the shape of a path, and such an entry makes the kept
    // page unreadable. The messages already on screen then stay, with no fallback to an empty
    // list.
    await keyValueStore.setItem(`${CACHE_PREFIX}INBOX`, '[{"uid":"../x"}]');
    client.page.mockRejectedValue(new Error('Hors ligne'));
    await act(() => a().refresh());
    expect(s().messages.map((m) => m.uid)).toEqual(['1', '2']);
  });

  it('pages kept for another account on the phone are neither shown nor kept', async () => {
    const first = await open();
    await act(async () => first.a().chooseFolder('sent'));
    await waitFor(() => expect(first.s().loading).toBe(false));
    // Makes sure there is a page of the first account to protect; without it the checks below
    // would pass for nothing.
    expect(await keyValueStore.getItem(`${CACHE_PREFIX}sent`)).not.toBeNull();
    await first.unmount();

    storage.setItem(SESSION_KEYS.email, 'bob@orvelik.cm');
    const offline = fakeMailClient();
    // Only the pages fail: the configuration still answers, so Bob gets the list view with an
    // error, not the login.
    offline.page.mockRejectedValue(new Error('Hors ligne'));
    const { s, unmount } = await open(offline);
    expect(s().listError).toBe('Hors ligne');
    // The inbox page kept for Awa is in the store at the start, yet it does not fill Bob's list.
    expect(s().messages).toEqual([]);
    await unmount();

    const { s: again } = await open(fakeMailClient());
    expect(again().messages).toHaveLength(2);
    // Bob has loaded only his inbox, but the "sent" page of the other account is gone as well: the
    // cache belongs to one account at a time.
    expect(await keyValueStore.getItem(`${CACHE_PREFIX}sent`)).toBeNull();
  });

  it('a cache that cannot be written is ignored', async () => {
    const client = fakeMailClient();
    // Each write fails while the spy is in place, including the one that keeps the first page.
    const setItem = jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('plein'));
    const { s } = await open(client);
    expect(s().messages).toHaveLength(2);
    expect(s().listError).toBe('');
    // The store is shared with the tests that follow, so its real write is put back.
    setItem.mockRestore();
  });

  it('412 goes back to the login', async () => {
    const { s, a, client } = await open();
    // 412 is the answer for an account without a mailbox. Other failures, such as a 503, stay on
    // the list with an error; this one has to return to the login.
    client.page.mockRejectedValue(new ServerError('Aucune boîte', 412));
    await act(() => a().refresh());
    expect(s().view).toBe('login');
  });

  it('a slow answer for a folder left since never replaces the new folder’s list', async () => {
    const client = fakeMailClient();
    const slow = deferred<MailPage>();
    client.page.mockImplementationOnce(() => slow.promise);
    // Rendered by hand: `open` waits for the loading to end, which cannot happen while the first
    // page is held back.
    const hook = await renderHook(() => useMail(client));
    // The inbox request must have taken the slow answer before the next one-time answer is set up,
    // or the folders could get each other's page.
    await waitFor(() => expect(client.page).toHaveBeenCalledTimes(1));
    client.page.mockResolvedValueOnce({ emails: [header(9)], total: 1, unread: 0 });
    await act(async () => hook.result.current.actions.chooseFolder('trash'));
    await waitFor(() =>
      expect(hook.result.current.state.messages.map((m) => m.uid)).toEqual(['9']),
    );
    // The inbox answers last, with 2 messages and 5 unread. Neither its messages nor its counts
    // may touch the trash, which keeps 1 and 0.
    await act(async () => slow.resolve({ emails: [header(1), header(2)], total: 2, unread: 5 }));
    expect(hook.result.current.state).toMatchObject({ folder: 'trash', total: 1, unread: 0 });
    expect(hook.result.current.state.messages.map((m) => m.uid)).toEqual(['9']);
  });

  it('a folder that fails after a long inbox stops loading until the user asks again', async () => {
    const client = fakeMailClient();
    // The inbox claims 2000 messages and gives 30 per page, so the hook has good reason to ask for
    // more there, while "sent" fails at each request.
    client.page.mockImplementation(async (folder: string) => {
      if (folder === 'sent')
        throw new ServerError('Le serveur de messagerie est injoignable.', 503);
      return {
        emails: Array.from({ length: 30 }, (_, i) => header(i + 1)),
        total: 2000,
        unread: 0,
      };
    });
    const { s, a } = await open(client);
    expect(s().total).toBe(2000);
    await act(async () => a().chooseFolder('sent'));
    await waitFor(() => expect(s()).toMatchObject({ folder: 'sent', loading: false }));
    // The total goes back to 0. Had the inbox's 2000 stayed beside an empty list, the folder would
    // look as if it had more pages to load.
    expect(s()).toMatchObject({ total: 0, listError: 'Le serveur de messagerie est injoignable.' });
    // A list can report its end again and again. After the failure none of these five calls may
    // reach the server, so the single request is the one made on choosing the folder.
    for (let i = 0; i < 5; i += 1) await act(() => a().loadNextPage());
    const sentCalls = () => client.page.mock.calls.filter(([folder]) => folder === 'sent');
    expect(sentCalls()).toEqual([['sent', 1, 30]]);

    // A next page that fails stops the loading as well, until a refresh.
    await act(async () => a().chooseFolder('INBOX'));
    await waitFor(() => expect(s()).toMatchObject({ folder: 'INBOX', total: 2000 }));
    // Fails once only: page 2 would succeed if it were asked again, so a count of 1 shows that the
    // hook did not ask.
    client.page.mockRejectedValueOnce(new ServerError('Délai dépassé.', 503));
    await act(() => a().loadNextPage());
    for (let i = 0; i < 5; i += 1) await act(() => a().loadNextPage());
    const inboxPage2 = () =>
      client.page.mock.calls.filter(([folder, n]) => folder === 'INBOX' && n === 2).length;
    expect(inboxPage2()).toBe(1);
    // The refresh loads page 1 and lifts the stop; the next call then asks for page 2 a second
    // time, hence the count of 2.
    await act(() => a().refresh());
    await act(() => a().loadNextPage());
    expect(inboxPage2()).toBe(2);
  });

  it('loads the next page once, however often the end is reached', async () => {
    const client = fakeMailClient();
    client.page.mockResolvedValueOnce({
      emails: Array.from({ length: 30 }, (_, i) => header(i + 1)),
      total: 45,
      unread: 0,
    });
    const { s, a } = await open(client);
    const next = deferred<MailPage>();
    client.page.mockImplementationOnce(() => next.promise);
    // Both calls are made before the first can finish and without a render between them, so the
    // guard cannot wait for the loading flag to be rendered.
    await act(async () => {
      void a().loadNextPage();
      void a().loadNextPage();
    });
    // One request for page 1 and one for page 2; a third would be the duplicate.
    expect(client.page).toHaveBeenCalledTimes(2);
    expect(client.page).toHaveBeenLastCalledWith('INBOX', 2, 30);
    await act(async () =>
      next.resolve({
        emails: Array.from({ length: 15 }, (_, i) => header(i + 31)),
        total: 45,
        unread: 0,
      }),
    );
    // 30 + 15 = 45 messages, which is the total, so the call below finds nothing left to ask for.
    expect(s().messages).toHaveLength(45);
    await act(() => a().loadNextPage());
    expect(client.page).toHaveBeenCalledTimes(2);
  });
});

describe('reading, marking and deleting', () => {
  it('opening an unread message lowers the count; marking it unread raises it and reloads', async () => {
    const { s, a, client } = await open();
    await act(() => a().open(s().messages[0]!));
    // The count goes from 1 to 0 on opening, without another page request: the list is loaded a
    // second time only after the marking, as the count of two calls shows below.
    expect(s()).toMatchObject({ view: 'read', unread: 0, loadingBody: false });
    expect(s().current?.text).toBe('Texte 1');
    await act(() => a().markUnread());
    expect(client.markUnread).toHaveBeenCalledWith('INBOX', '1');
    await waitFor(() => expect(s().view).toBe('list'));
    expect(client.page).toHaveBeenCalledTimes(2);
  });

  it('a failure to mark unread shows an alert and stays', async () => {
    const { s, a, client } = await open();
    await act(() => a().open(s().messages[0]!));
    client.markUnread.mockRejectedValue(new Error('Refusé'));
    // Going back to the list here would suggest that the message had been marked, so the view
    // waits for the server's success.
    await act(() => a().markUnread());
    expect(fakeAlerts.last()).toMatchObject({ title: 'Messagerie', message: 'Refusé' });
    expect(s().view).toBe('read');
  });

  // The same action has two meanings: outside the trash the message is moved there, inside it the
  // message is destroyed. Question and notice must both follow the folder.
  it.each([
    ['INBOX', 'Mettre ce message à la corbeille ?', 'Message mis à la corbeille'],
    ['trash', 'Supprimer définitivement ce message ?', 'Message supprimé'],
  ] as const)('deleting in %s asks first, then says so', async (folder, question, notice) => {
    const { s, a, client } = await open();
    await act(async () => a().chooseFolder(folder));
    await waitFor(() => expect(s().loading).toBe(false));
    await act(async () => a().remove(s().messages[1]!));
    expect(fakeAlerts.last()).toMatchObject({ title: 'Supprimer', message: question });
    // `remove` returns once the question is shown. The server is called only after the button of
    // that label is pressed.
    expect(client.remove).not.toHaveBeenCalled();
    await act(async () => fakeAlerts.press('Supprimer'));
    await waitFor(() => expect(client.remove).toHaveBeenCalledWith(folder, '2'));
    await waitFor(() => expect(fakeAlerts.notices.at(-1)?.message).toBe(notice));
  });

  it('the disconnection asks, then forgets the mailbox and its cached pages even when the server fails', async () => {
    const { s, a, client } = await open();
    // The disconnection must still clear the phone when the server cannot be told: login shown,
    // kept pages removed and list emptied.
    client.disconnect.mockRejectedValue(new Error('Hors ligne'));
    await act(async () => a().disconnect());
    expect(fakeAlerts.last()?.message).toBe(
      `Déconnecter ${ME} de l'application et du site Orvelik ?`,
    );
    await act(async () => fakeAlerts.press('Déconnecter'));
    await waitFor(() => expect(s().view).toBe('login'));
    expect(await keyValueStore.getItem(`${CACHE_PREFIX}INBOX`)).toBeNull();
    expect(s().messages).toEqual([]);
  });
});

describe('download', () => {
  // Opens a message that carries one attachment. The default name holds a colon and a slash, two
  // characters that a saved file name may not keep.
  async function reading(
    attachment = {
      id: '0',
      filename: 'bilan: 2026/03.pdf',
      contentType: 'application/pdf',
      size: 10,
    },
  ) {
    const opened = await open();
    // Set before the message is opened, because the attachment comes with the full message and not
    // with the list.
    opened.client.message.mockResolvedValue(fullMessage(1, { attachments: [attachment] }));
    await act(() => opened.a().open(opened.s().messages[0]!));
    return { ...opened, attachment };
  }

  it('saves under a safe name with the bearer header, after a token check', async () => {
    const { a, client, attachment } = await reading();
    // Opening the screen has already asked for the configuration. Clearing the count leaves only
    // the call made by the download, which serves as its token check.
    client.config.mockClear();
    await act(() => a().download(attachment));
    expect(client.config).toHaveBeenCalledTimes(1);
    // The address is built from the folder, the message uid and the attachment id, never from the
    // file name. In the name, ":" and "/" each become "_", so "bilan: 2026/03.pdf" gives "bilan_
    // 2026_03.pdf".
    expect(fakeDownloads.requests).toEqual([
      {
        url: `${server().url}/mail/message/1/attachment/0?folder=INBOX`,
        headers: { Authorization: 'Bearer TOKEN' },
        fileName: 'bilan_ 2026_03.pdf',
      },
    ]);
    expect(fakeAlerts.notices.map((n) => n.message)).toEqual([
      'Téléchargement de bilan_ 2026_03.pdf…',
      'Enregistré dans Téléchargements : bilan_ 2026_03.pdf',
    ]);
    // The name is now taken, so the file is stored with "(1)". The notice must give the name
    // really used, not the one requested.
    await act(() => a().download(attachment));
    expect(fakeAlerts.notices.at(-1)).toEqual({
      message: 'Enregistré dans Téléchargements : bilan_ 2026_03 (1).pdf',
      duration: 'long',
    });
  });

  // Three places where a download can fail: the server's status, the token check before it and the
  // write on the phone. All three end in the same alert, differing only by the message.
  it.each<[string, (c: Client) => void, string]>([
    ['a refused download', () => fakeDownloads.willAnswer(403), 'Téléchargement refusé (403).'],
    [
      'a failed token check',
      (c) => c.config.mockRejectedValue(new Error('Session expirée')),
      'Session expirée',
    ],
    ['a failed write', () => fakeDownloads.willAnswer(new Error('Disque plein')), 'Disque plein'],
  ])('%s shows the "Pièce jointe" alert', async (_name, arrange, message) => {
    const { a, client, attachment } = await reading();
    // Arranged after the message is open, since a configuration failing earlier would have stopped
    // the opening itself.
    arrange(client);
    await act(() => a().download(attachment));
    expect(fakeAlerts.last()).toMatchObject({ title: 'Pièce jointe', message });
  });

  it('an attachment without a name is saved as "piece-jointe"', async () => {
    // An empty name falls back to a fixed one, as the saved file needs some name.
    const { a, attachment } = await reading({ id: '1', filename: '', contentType: '', size: 1 });
    await act(() => a().download(attachment));
    expect(fakeDownloads.saved).toEqual(['piece-jointe']);
  });
});

describe('writing', () => {
  const MB = 1048576;

  // The picker's declared sizes are what counts here, the Base64 contents being only one byte
  // each: 10 Mo is accepted, then 10 + 6 = 16 Mo passes the cap of 15.
  it('adds picked files, refuses a second batch that passes 15 Mo, ignores a cancel', async () => {
    const { s, a } = await open();
    await act(async () => a().compose());
    fakeDocumentPicker.willReturn({
      kind: 'picked',
      files: [{ name: 'a.pdf', size: 10 * MB, base64: 'QQ==' }],
    });
    await act(() => a().addAttachments());
    fakeDocumentPicker.willReturn({
      kind: 'picked',
      files: [{ name: 'b.pdf', size: 6 * MB, base64: 'Qg==' }],
    });
    await act(() => a().addAttachments());
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Pièces jointes',
      message: 'Le total dépasse 15 Mo : le serveur refuserait le message.',
    });
    // No answer is prepared for this third opening, which stands for a cancelled picker. The list
    // below holds only the first file: the refused batch left no trace.
    await act(() => a().addAttachments());
    expect(s().draft.attachments.map((f) => f.filename)).toEqual(['a.pdf']);
    fakeDocumentPicker.willReturn(new Error('Fichier illisible'));
    await act(() => a().addAttachments());
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Pièce jointe',
      message: 'Fichier illisible',
    });
  });

  it('leaving an untouched new message or reply goes straight back; leaving a typed reply asks', async () => {
    const { s, a } = await open();
    // Nothing has been typed, so there is nothing to lose and no question is asked.
    await act(async () => a().compose());
    await act(async () => a().leaveCompose());
    expect(s().view).toBe('list');
    expect(fakeAlerts.shown).toHaveLength(0);
    await act(() => a().open(s().messages[0]!));
    // Its recipients, subject and quote came filled in: nothing of it was typed.
    await act(async () => a().reply(true));
    await act(async () => a().leaveCompose());
    // Leaving a reply returns to the message being read, not to the list.
    expect(s().view).toBe('read');
    expect(fakeAlerts.shown).toHaveLength(0);
    await act(async () => a().reply(false));
    // The text is put before the quoted message. The body now differs from the one filled in, and
    // that difference is what makes leaving ask.
    await act(async () => a().setDraftField('body', `Bien reçu.\n${s().draft.body}`));
    await act(async () => a().leaveCompose());
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Abandonner le message ?',
      message: 'Le texte saisi sera perdu.',
    });
    // The draft stays open behind the question until "Abandonner" is pressed.
    expect(s().view).toBe('compose');
    await act(async () => fakeAlerts.press('Abandonner'));
    expect(s().view).toBe('read');
  });

  it('a refused draft queues nothing; a mail over 15 Mo is refused when queued; a queued mail leaves the writing and shows pending until sent', async () => {
    // No route is given for the sending, so the mail queued later cannot go through and stays
    // pending until the server is scripted again.
    server().answer(routes({}));
    const { s, a, result } = await open();
    await act(async () => a().compose());
    // One good address does not save the draft: the alert names only the bad one.
    await act(async () => a().setDraftField('to', 'bob@orvelik.cm; x@localhost'));
    await act(() => a().send());
    expect(fakeAlerts.last()).toMatchObject({ title: 'Adresse invalide', message: 'x@localhost' });

    await act(async () => {
      a().setDraftField('to', 'bob@orvelik.cm');
      a().setDraftField('subject', 'Point');
    });
    // Four Base64 characters stand for three bytes, so this is the shortest run of "A" that passes
    // the cap. With a cap of 15 bytes it would be 22 characters, which count for 16.
    const big = 'A'.repeat(Math.ceil(((ATTACHMENTS_MAX_BYTES + 1) * 4) / 3));
    // A file whose size the picker under-reports: the queue counts its real bytes.
    fakeDocumentPicker.willReturn({
      kind: 'picked',
      files: [{ name: 'gros.bin', base64: big, size: 1 }],
    });
    await act(() => a().addAttachments());
    await act(() => a().send());
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Pièces jointes',
      message: 'Le total dépasse 15 Mo : le serveur refuserait le message.',
    });
    // The refusal must also release `sending`, or the corrected mail could not be sent.
    expect(s()).toMatchObject({ view: 'compose', sending: false });
    await act(async () => a().removeAttachment(0));

    await act(() => a().send());
    await act(async () => outboxIdle());
    // The writing closes as soon as the mail is queued, although the server has not accepted it:
    // the mail is pending and one attempt has been seen.
    expect(s().view).toBe('list');
    expect(result.current.pendingMails).toHaveLength(1);
    expect(result.current.pendingMails[0]!.body).toMatchObject({
      to: ['bob@orvelik.cm'],
      subject: 'Point',
    });
    expect(sends()).toHaveLength(1);

    // From now on the server accepts the mail but reports that its copy to the sent folder failed,
    // which changes the notice expected below.
    server().answer(
      routes({
        'OPTIONS /cash/activity': () => ({ status: 204 }),
        'POST /mail/send': () => ({
          status: 200,
          body: { ok: true, copie_envoyes: false, en_attente: false },
        }),
      }),
    );
    // The queue is woken without any action of the hook, yet the hook still announces the result
    // and drops the mail from its pending list.
    await act(async () => resumeOutbox());
    expect(fakeAlerts.notices.at(-1)).toEqual({
      message: 'Envoyé (copie dans « Envoyés » impossible)',
      duration: 'long',
    });
    expect(result.current.pendingMails).toHaveLength(0);
  });

  // The two flags are independent, which gives four texts. "Queued" here means waiting on the mail
  // server for outside addresses, not waiting in the phone's outbox.
  it.each([
    [true, false, 'Message envoyé'],
    [false, false, 'Envoyé (copie dans « Envoyés » impossible)'],
    [true, true, "Message en file d'attente : il n'est pas encore remis aux adresses extérieures."],
    [
      false,
      true,
      "Message en file d'attente (copie dans « Envoyés » impossible) : il n'est pas encore remis aux adresses extérieures.",
    ],
  ])('a send copied %s and queued %s is told as %j', (copied, queued, notice) => {
    expect(sentNotice(copied, queued)).toBe(notice);
  });

  it('a send refused for some recipients says which, once the server has sent it', async () => {
    // The server answers 200 and names the refused recipient. The mail counts as sent, so it is
    // not tried again: the user is told who did not get it.
    server().answer(
      routes({
        'POST /mail/send': () => ({
          status: 200,
          body: { ok: true, copie_envoyes: true, destinataires_refuses: ['inconnu@orvelik.cm'] },
        }),
      }),
    );
    const { s, a } = await open();
    await act(async () => a().compose());
    await act(async () => {
      a().setDraftField('to', 'bob@orvelik.cm, inconnu@orvelik.cm');
      a().setDraftField('subject', 'Point');
    });
    await act(() => a().send());
    await act(async () => outboxIdle());
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Messagerie',
      message: partialSendNotice(['inconnu@orvelik.cm']),
    });
    // The alert was compared with the text of the same function, which would hold even if that
    // text forgot the address. This line checks the address itself.
    expect(partialSendNotice(['inconnu@orvelik.cm'])).toContain('inconnu@orvelik.cm');
    await waitFor(() => expect(s().view).toBe('list'));
  });

  it('a second press while queueing queues nothing more', async () => {
    server().answer(routes({ 'POST /mail/send': () => ({ status: 200, body: { ok: true } }) }));
    const { a } = await open();
    await act(async () => a().compose());
    await act(async () => {
      a().setDraftField('to', 'bob@orvelik.cm');
      a().setDraftField('subject', 'Point');
    });
    // The first press is not awaited, so the second comes while the mail is still being queued,
    // before a render could disable the button.
    await act(async () => {
      void a().send();
      await a().send();
    });
    // Lets the outbox finish its work first, so that a second mail, had one been queued, would
    // have reached the server and been counted.
    await act(async () => outboxIdle());
    expect(sends()).toHaveLength(1);
  });
});
