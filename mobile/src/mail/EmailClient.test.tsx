/*
 * Drives the whole mail screen by taps and typed text, with fakes for the mail client, the alerts
 * and the back button. A test sets the answers on `client`, and the screen reaches the same object
 * through the mocked module. `show` renders and waits for the first page, and `read` goes on from
 * there to an open message. An answer has to be set before the render or tap that asks for it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { SESSION_KEYS, storage } from '../core/Storage';
import { fakeAlerts } from '../platform/alerts/fake';
import { fakeBackButton } from '../platform/backButton/fake';
import { theme } from '../ui/theme';
import { EmailClient } from './EmailClient';
import { fakeMailClient, fullMessage, header } from '../testing/fakeMailClient';
import type { MailMessage, MailPage } from './mailClient';

// The requests are covered in mailClient.test.ts; here the screen talks to a fake client.
let mockClient = fakeMailClient();
// Jest lifts this call above the imports, and its factory may only name outside variables that
// begin with `mock`. The proxy looks up `mockClient` at each property read, so the module is built
// once and still follows the client replaced before each test.
jest.mock('./mailClient', () => ({
  ...jest.requireActual('./mailClient'),
  // Each call goes to the fake client of the running test.
  mailClient: new Proxy(
    {},
    { get: (_target, key) => (mockClient as unknown as Record<string | symbol, unknown>)[key] },
  ),
}));
/**
 * The tests' shorter name for the same fake. Both variables must be replaced together, or answers
 * would be set on a client the screen does not use.
 */
let client = mockClient;

beforeEach(() => {
  mockClient = fakeMailClient();
  client = mockClient;
  // The session's address fills the login form, and a reply to all leaves it out of the
  // recipients.
  storage.setItem(SESSION_KEYS.email, 'moi@orvelik.cm');
});
afterEach(() => storage.clear());

async function show(page?: MailPage) {
  // This answer stays for every later page request too, until a test sets another. Without a page,
  // the fake's own default must be an empty folder.
  if (page) client.page.mockResolvedValue(page);
  const view = await render(
    <PaperProvider theme={theme}>
      <EmailClient />
    </PaperProvider>,
  );
  // Waiting for the first subject, or for the empty text, ensures the first load is over before
  // the test acts.
  const first = page?.emails[0];
  if (first) expect(await screen.findByText(first.subject)).toBeTruthy();
  else expect(await screen.findByText('Aucun message dans ce dossier.')).toBeTruthy();
  return view;
}

async function read(message: MailMessage, folder?: 'Envoyés' | 'Corbeille') {
  client.message.mockResolvedValue(message);
  // The list line is built from the message's own number, so uid 6 gives the line "Objet 6" that
  // is tapped below.
  await show({ emails: [header(Number(message.uid))], total: 1, unread: 0 });
  if (folder) {
    fireEvent.press(screen.getByLabelText(folder));
    // The second page request is the folder's. Tapping earlier could open the line while the inbox
    // is still shown.
    await waitFor(() => expect(client.page).toHaveBeenCalledTimes(2));
  }
  fireEvent.press(await screen.findByText(`Objet ${message.uid}`));
  await waitFor(() => expect(client.message).toHaveBeenCalled());
  await waitFor(() => expect(screen.getByTestId('html-view')).toBeTruthy());
}

describe('list', () => {
  it.each([
    [12, '12'],
    [140, '99+'],
  ])(
    '%i unread messages show "%s" on the Réception chip, whichever folder is open',
    async (unread, badge) => {
      await show({ emails: [header(1)], total: 1, unread });
      expect(await screen.findByText(badge)).toBeTruthy();
      // The trash answers zero unread, yet the badge must keep the inbox's figure: 140 still reads
      // "99+" after the change of folder.
      client.page.mockResolvedValue({ emails: [], total: 0, unread: 0 });
      fireEvent.press(screen.getByLabelText('Corbeille'));
      expect(await screen.findByText('Aucun message dans ce dossier.')).toBeTruthy();
      expect(screen.getByText(badge)).toBeTruthy();
    },
  );

  it('a sent message to two recipients shows them, with the letter of the first one', async () => {
    await show({ emails: [], total: 0, unread: 0 });
    // Set after the first display, so only the sent folder's request receives this page. The
    // avatar letter B comes from the first of the two addresses.
    client.page.mockResolvedValue({
      emails: [header(3, { to: 'bob@orvelik.cm, carla@orvelik.cm' })],
      total: 1,
      unread: 0,
    });
    fireEvent.press(screen.getByLabelText('Envoyés'));
    expect(await screen.findByText('À : bob@orvelik.cm, carla@orvelik.cm')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy();
    expect(screen.getByText('1 message')).toBeTruthy();
  });

  it('a failed first page shows the error with the note on the saved copy', async () => {
    await show({ emails: [header(1), header(2)], total: 2, unread: 0 });
    // Two messages are already on screen when the refresh fails. The error text and the note are
    // joined in one sentence, and the second message must still be listed.
    client.page.mockRejectedValue(new Error('Hors ligne.'));
    fireEvent.press(screen.getByLabelText('Actualiser'));
    expect(
      await screen.findByText('Hors ligne. Messages affichés : dernière copie enregistrée.'),
    ).toBeTruthy();
    expect(screen.getByText('Objet 2')).toBeTruthy();
  });

  it('a search with no match says so', async () => {
    await show({ emails: [header(1)], total: 1, unread: 0 });
    // The single line's subject is "Objet 1", so this text matches nothing. The wording differs
    // from that of an empty folder.
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher (expéditeur, objet)…'), 'zzz');
    expect(await screen.findByText('Aucun message ne correspond à la recherche.')).toBeTruthy();
  });
});

describe('reading', () => {
  it.each([
    ['neither HTML nor text', fullMessage(4, { html: '', text: '' }), '<p>(Message vide)</p>'],
    [
      'text holding a bold tag',
      fullMessage(4, { html: '', text: 'a <b>b</b>' }),
      '<pre class="texte">a &lt;b&gt;b&lt;/b&gt;</pre>',
    ],
  ])('%s', async (_name, message, shown) => {
    await read(message);
    // The fake web view exposes the page it was given as its accessibility label. Including the
    // body tags in the expected text proves that nothing else surrounds the content, and that
    // plain text is escaped instead of becoming markup.
    expect(screen.getByTestId('html-view').props.accessibilityLabel).toContain(
      `<body>${shown}</body>`,
    );
  });

  // The last two columns say whether the unread marking and the three reply actions are present.
  // `as const` keeps the folder names as literals, which `read` requires.
  it.each([
    ['the inbox offers every action', undefined, true, true],
    ['the sent folder has no unread marking', 'Envoyés', false, true],
    ['the trash has neither the marking nor the replies', 'Corbeille', false, false],
  ] as const)('%s', async (_name, folder, marking, replies) => {
    await read(fullMessage(5), folder);
    expect(screen.queryByLabelText('Marquer comme non lu') !== null).toBe(marking);
    for (const action of ['Répondre', 'Répondre à tous', 'Transférer']) {
      expect(screen.queryByText(action) !== null).toBe(replies);
    }
  });

  it('the back button returns from a message to the list, then leaves the screen', async () => {
    await read(fullMessage(6));
    // The screen registers two back handlers, but in the reading view only one is enabled.
    expect(fakeBackButton.subscriberCount()).toBe(1);
    // The press returns true when a handler took it, and false when it is left to the navigation.
    await act(async () => expect(fakeBackButton.press()).toBe(true));
    expect(await screen.findByText('Objet 6')).toBeTruthy();
    expect(screen.queryByText('Répondre')).toBeNull();
    // Back in the list, the back button is the navigation's again.
    expect(fakeBackButton.press()).toBe(false);
  });

  it('the back button closes a reply to the message once the user agrees, then the message', async () => {
    await read(fullMessage(6));
    const body = () => screen.queryByLabelText('Message');
    fireEvent.press(screen.getByText('Répondre'));
    expect(await screen.findByDisplayValue('Re: Objet 6')).toBeTruthy();
    // The draft must be changed here, as it is the typed text that makes leaving ask. The
    // untouched new message at the end of this test closes without a choice.
    await fireEvent.changeText(screen.getByLabelText('Message'), 'Bien reçu.');
    await act(async () => expect(fakeBackButton.press()).toBe(true));
    expect(fakeAlerts.last()?.title).toBe('Abandonner le message ?');
    await act(async () => fakeAlerts.press('Continuer la rédaction'));
    expect(body()).not.toBeNull();
    // Still writing: the next back asks again, and leaving returns to the message.
    await act(async () => expect(fakeBackButton.press()).toBe(true));
    // The list of alerts grows, so two entries prove that refusing the first time did not silence
    // the question.
    expect(fakeAlerts.shown).toHaveLength(2);
    await act(async () => fakeAlerts.press('Abandonner'));
    expect(body()).toBeNull();
    expect(screen.getByText('Répondre à tous')).toBeTruthy();
    await act(async () => expect(fakeBackButton.press()).toBe(true));
    expect(await screen.findByText('Objet 6')).toBeTruthy();
    expect(screen.queryByText('Répondre')).toBeNull();

    // A new message from the list: back returns to the list.
    fireEvent.press(screen.getByText('Nouveau'));
    expect(await screen.findByText('Nouveau message')).toBeTruthy();
    await act(async () => expect(fakeBackButton.press()).toBe(true));
    expect(body()).toBeNull();
    expect(await screen.findByText('Objet 6')).toBeTruthy();
    expect(fakeBackButton.press()).toBe(false);
  });

  it('a message whose body did not come offers no reply or forward until it comes', async () => {
    // Holds the pending request's resolver, so the test can look at the screen before the body
    // arrives. The empty function only stands until the first request.
    let answer: (message: MailMessage) => void = () => undefined;
    client.message.mockImplementation(
      () => new Promise<MailMessage>((resolve) => (answer = resolve)),
    );
    await show({ emails: [header(8)], total: 1, unread: 0 });
    // Reads the three buttons in a fixed order, so one comparison covers them all.
    const actionsDisabled = () =>
      ['Répondre', 'Répondre à tous', 'Transférer'].map(
        (label) => screen.getByRole('button', { name: label }).props.accessibilityState?.disabled,
      );
    fireEvent.press(await screen.findByText('Objet 8'));
    await waitFor(() => expect(client.message).toHaveBeenCalledTimes(1));
    expect(actionsDisabled()).toEqual([true, true, true]);
    await act(async () => answer(fullMessage(8)));
    await waitFor(() => expect(actionsDisabled()).toEqual([false, false, false]));

    fireEvent.press(screen.getByLabelText('Retour à la liste'));
    // Going back to the list asks for the page again, so this waits for the second request before
    // opening the message once more.
    await waitFor(() => expect(client.page).toHaveBeenCalledTimes(2));
    client.message.mockRejectedValue(new Error('Serveur injoignable : vérifiez votre connexion.'));
    fireEvent.press(await screen.findByText('Objet 8'));
    await waitFor(() => expect(client.message).toHaveBeenCalledTimes(2));
    await waitFor(() =>
      expect(String(screen.getByTestId('html-view').props.accessibilityLabel)).toContain(
        'Serveur injoignable',
      ),
    );
    expect(actionsDisabled()).toEqual([true, true, true]);
    // Beyond the disabled state, a press must have no effect: the writing view's body field never
    // appears.
    for (const label of ['Répondre', 'Répondre à tous', 'Transférer']) {
      fireEvent.press(screen.getByRole('button', { name: label }));
    }
    expect(screen.queryByLabelText('Message')).toBeNull();
  });

  it('remote images stay blocked until "Afficher les images", for this message only', async () => {
    const tracked = '<p>Bonjour</p><img src="https://suivi.exemple.com/p.gif">';
    await read(fullMessage(6, { html: tracked }));
    const page = () => String(screen.getByTestId('html-view').props.accessibilityLabel);
    // The semicolon right after `cid:` matters: it shows that no web source follows in the page's
    // image policy, so only embedded pictures can load.
    expect(page()).toContain('img-src data: cid:;');
    fireEvent.press(screen.getByText('Afficher les images'));
    await waitFor(() => expect(page()).toContain('img-src data: cid: https: http:;'));
    expect(screen.queryByText('Afficher les images')).toBeNull();
    // The same message is opened a second time. The strict policy and the button must both be
    // back, since the permission ends with the reading.
    fireEvent.press(screen.getByLabelText('Retour à la liste'));
    await waitFor(() => expect(client.page).toHaveBeenCalledTimes(2));
    fireEvent.press(await screen.findByText('Objet 6'));
    await waitFor(() => expect(page()).toContain('img-src data: cid:;'));
    expect(await screen.findByText('Afficher les images')).toBeTruthy();
  });

  it('a message without remote images offers no image button', async () => {
    // The picture is carried inside the HTML as data, so there is nothing remote to allow.
    await read(fullMessage(7, { html: '<img src="data:image/png;base64,AAAA">' }));
    expect(screen.queryByText('Afficher les images')).toBeNull();
  });

  it('forwarding a message with three attachments tells that they will follow', async () => {
    const pj = (id: string) => ({
      id,
      filename: `${id}.pdf`,
      contentType: 'application/pdf',
      size: 1536,
    });
    await read(fullMessage(6, { attachments: [pj('a'), pj('b'), pj('c')] }));
    // Each file is 1536 bytes, which is 1.5 times 1024 and is shown rounded as "2 Ko".
    expect(screen.getAllByText('2 Ko · toucher pour télécharger')).toHaveLength(3);
    fireEvent.press(screen.getByText('Transférer'));
    expect(
      await screen.findByText("3 pièces jointes du message d'origine seront transférées."),
    ).toBeTruthy();
    expect(screen.getByDisplayValue('Tr: Objet 6')).toBeTruthy();
  });

  it('a reply to all shows the copies row filled', async () => {
    await read(
      fullMessage(7, {
        to: [
          { name: '', address: 'moi@orvelik.cm' },
          { name: '', address: 'bob@orvelik.cm' },
        ],
      }),
    );
    // The message went to the user and one colleague. A field holding exactly the colleague's
    // address shows that the user's own was removed.
    fireEvent.press(screen.getByText('Répondre à tous'));
    expect(await screen.findByDisplayValue('bob@orvelik.cm')).toBeTruthy();
    expect(screen.getByText('Répondre à tous')).toBeTruthy();
    // The button that reveals the copies row exists only while that row is hidden.
    expect(screen.queryByLabelText('Ajouter des copies')).toBeNull();
  });
});

describe('login', () => {
  it('the login button with an empty password says what is missing', async () => {
    // Only the first configuration request says that no mailbox is set up. The screen is rendered
    // directly because `show` waits for a list, which the login view does not have.
    client.config.mockResolvedValueOnce({ configured: false, email_address: '', serveur: '' });
    await render(
      <PaperProvider theme={theme}>
        <EmailClient />
      </PaperProvider>,
    );
    expect(await screen.findByText('Messagerie professionnelle')).toBeTruthy();
    // A server that does not say what it uses: the organisation's mail server.
    expect(screen.getByText(/^Serveur utilisé : mail\.\S+ \(IMAP 993, SMTP 465\)\.$/)).toBeTruthy();
    // The configuration gives an empty address, so this one comes from the session.
    expect(screen.getByDisplayValue('moi@orvelik.cm')).toBeTruthy();
    fireEvent.press(screen.getByText('Se connecter'));
    expect(await screen.findByText('Saisissez votre adresse et votre mot de passe.')).toBeTruthy();
    // The missing password is caught before any request, and the message is written in the form,
    // not in an alert.
    expect(client.connect).not.toHaveBeenCalled();
    expect(fakeAlerts.shown).toHaveLength(0);
  });

  it('names the mail server the server says is in use', async () => {
    client.config.mockResolvedValueOnce({
      configured: false,
      email_address: '',
      serveur: 'messagerie intégrée au serveur Orvelik',
    });
    await render(
      <PaperProvider theme={theme}>
        <EmailClient />
      </PaperProvider>,
    );
    expect(
      await screen.findByText('Serveur utilisé : messagerie intégrée au serveur Orvelik.'),
    ).toBeTruthy();
    // The server's own wording replaces the default line whole, ports included.
    expect(screen.queryByText(/IMAP 993/)).toBeNull();
  });
});
