/*
 * Runs the support screen inside a real navigator, with fetch answered by a route function in each
 * test and with fakes for alerts, links and the back button. A test sets its route first, renders
 * with show(), then presses controls and checks the text on screen, the links tried or the
 * requests made. An empty async act after a press lets the pending answers reach the screen before
 * the checks. Session values, the fetch spy and the timers are set up or put back around each
 * test, and the outbox is emptied by the one test that counts its entries.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { getOutboxSnapshot, outboxIdle, resetOutbox, retryWrite } from '../core/outbox';
import { forgetOutboxTable } from '../core/outboxStore';
import { SESSION_KEYS, storage } from '../core/Storage';
import { fakeAlerts } from '../platform/alerts/fake';
import { fakeBackButton } from '../platform/backButton/fake';
import { fakeLinks } from '../platform/links/fake';
import { ROUTES } from '../core/routes';
import { renderInRootStack } from '../testing/testShell';
import { SupportScreen } from './SupportScreen';
import { SUPPORT } from './supportModel';

/**
 * Answers a request with a status and a body to be sent as JSON. It may also throw, which stands
 * for a lost network.
 */
type Route = (url: string, init: RequestInit) => { status: number; body: unknown };

/**
 * Makes the fetch spy answer from the given route. The mock is async, so an error thrown by the
 * route becomes a rejected promise, the way fetch itself reports a network failure.
 */
function serve(fetchSpy: jest.SpyInstance, route: Route) {
  fetchSpy.mockImplementation(async (url: string, init: RequestInit) => {
    const { status, body } = route(url.replace(/^https?:\/\/[^/]+/, ''), init);
    // A new Response is built for each call because a response body can be read only once, and
    // polling asks the same path repeatedly.
    return new Response(JSON.stringify(body), { status });
  });
}

/**
 * The times are built from local hours of the current day and then turned into ISO strings. The
 * inbox can thus be expected to show 09:05 for at(9, 5) in whatever time zone the tests run.
 */
const today = new Date();
const at = (h: number, m: number) =>
  new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, m).toISOString();

/**
 * Three rows for the different looks of the inbox: a named user with unread messages, a resolved
 * one without a name, and another with one unread. Positions start at 0, so conversations[1] is
 * the row with pid 2.
 */
const conversations = [
  {
    pid: 1,
    user_name: 'Awa Ndiaye',
    user_email: 'awa@x.cm',
    statut: 'ouvert',
    last_message: 'Aide',
    last_message_at: at(9, 5),
    unread_support: 2,
  },
  {
    pid: 2,
    user_name: '',
    user_email: 'bintou@x.cm',
    statut: 'resolu',
    last_message: 'Merci',
    last_message_at: at(8, 0),
    unread_support: 0,
  },
  {
    pid: 3,
    user_name: 'Jean Kamga',
    user_email: 'jean@x.cm',
    statut: 'ouvert',
    last_message: 'Salut',
    last_message_at: at(7, 0),
    unread_support: 1,
  },
];

async function show() {
  // Inside a navigator, as in the drawer: the screen knows whether it is the one shown.
  const view = await renderInRootStack({ [ROUTES.DASHBOARD]: SupportScreen }, ROUTES.DASHBOARD);
  // Lets the profile request started on mounting finish, so that tests begin with the answer
  // already shown.
  await act(async () => undefined);
  return view;
}

describe('SupportScreen', () => {
  let fetchSpy: jest.SpyInstance;

  // The name and e-mail stored here come back in the context text that the screen adds to a
  // message, which the first test checks.
  beforeEach(() => {
    storage.clear();
    storage.setItem(SESSION_KEYS.accessToken, 'tok');
    storage.setItem(SESSION_KEYS.email, 'awa@orvelik.cm');
    storage.setItem(SESSION_KEYS.userName, 'Awa Ndiaye');
    fetchSpy = jest.spyOn(globalThis, 'fetch');
  });
  // Some tests switch to fake timers; without this step the following ones would wait on a clock
  // that nobody advances.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('a user sees the chat card with the unread badge, refreshed every 15 seconds', async () => {
    jest.useFakeTimers();
    // The route reads this variable at each call, so changing it later changes the next answer
    // without a new mock.
    let unread = 2;
    serve(fetchSpy, () => ({ status: 200, body: { isSupport: false, unread } }));
    const view = await show();
    expect(screen.getByText('Discuter avec le support')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();

    unread = 0;
    // The async form also lets promises run between timers, so the request fired at 15 seconds is
    // answered before the badge is checked.
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(screen.queryByText('2')).toBeNull();
    expect(screen.getByText(/Awa Ndiaye \(awa@orvelik\.cm\)/)).toBeTruthy();
    // The version is written out here, so this text has to follow any change of APP_VERSION_NAME.
    expect(screen.getByText(`Orvelik 1.0.14 — Support assuré par ${SUPPORT.nom}`)).toBeTruthy();
    await view.unmount();
  });

  it('asks the profile only while the page shows, again on return', async () => {
    jest.useFakeTimers();
    const asked: string[] = [];
    serve(fetchSpy, (url) => {
      asked.push(url);
      return url === '/support/me'
        ? { status: 200, body: { isSupport: false, unread: 0 } }
        : { status: 200, body: { conversation: null, messages: [] } };
    });
    const view = await show();
    await fireEvent.press(screen.getByText('Discuter avec le support'));
    await act(async () => undefined);
    // Counts the profile requests so far. It is a function because the list keeps growing during
    // the test.
    const profiles = () => asked.filter((url) => url === '/support/me').length;
    expect(profiles()).toBe(1);
    // Three refresh periods of 15 seconds pass with the chat open, and the profile count must stay
    // at 1. The ten conversation requests fit one on opening plus one every 5 seconds: 1 + 45 / 5
    // = 10.
    await act(() => jest.advanceTimersByTimeAsync(45_000));
    expect(profiles()).toBe(1);
    expect(asked.filter((url) => url.startsWith('/support/conversation?since=')).length).toBe(10);

    await fireEvent.press(screen.getByLabelText('Retour'));
    await act(async () => undefined);
    // No time is advanced after the return, so the second profile request must come at once and
    // not from the next 15 second tick.
    expect(profiles()).toBe(2);
    await view.unmount();
  });

  it('a failed profile behaves as for a user who is not in the support team', async () => {
    serve(fetchSpy, () => ({ status: 500, body: {} }));
    const view = await show();
    expect(screen.getByText('Discuter avec le support')).toBeTruthy();
    // The failure must also stay silent: the card for ordinary users appears and no alert is
    // raised.
    expect(fakeAlerts.shown).toEqual([]);
    await view.unmount();
  });

  it('refuses a short message, then sends through WhatsApp or its web link, and by e-mail', async () => {
    serve(fetchSpy, () => ({ status: 200, body: { isSupport: false, unread: 0 } }));
    const view = await show();
    const field = screen.getByPlaceholderText(
      "Ex : je n'arrive pas à synchroniser mes saisies depuis ce matin…",
    );
    // Seven characters are typed but only four remain without the surrounding spaces. The alert
    // must come and no link may be opened.
    await fireEvent.changeText(field, '  abcd ');
    await fireEvent.press(screen.getByText('Envoyer par WhatsApp'));
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Message trop court',
      message: "Décrivez votre problème en quelques mots avant d'envoyer.",
    });
    expect(fakeLinks.opened).toEqual([]);

    await fireEvent.press(screen.getByText('Saisie / Synchro'));
    await fireEvent.changeText(field, 'La synchro échoue');
    // Refusing the whatsapp: scheme alone forces the fallback: the first address lands in refused
    // and the wa.me link in opened.
    fakeLinks.failWhen((url) => url.startsWith('whatsapp:'));
    await fireEvent.press(screen.getByText('Envoyer par WhatsApp'));
    await act(async () => undefined);
    expect(fakeLinks.refused[0]).toMatch(/^whatsapp:\/\/send\?phone=\d+&text=Bonjour%20Quorvelis/);
    expect(fakeLinks.opened[0]).toMatch(/^https:\/\/wa\.me\/\d+\?text=Bonjour%20Quorvelis/);
    // The link carries its text percent-encoded, so it is decoded before looking for the subject
    // in brackets followed by the message.
    expect(decodeURIComponent(fakeLinks.opened[0]!)).toContain(
      '[Saisie / Synchro] La synchro échoue',
    );

    await fireEvent.press(screen.getByText('Envoyer par e-mail'));
    await act(async () => undefined);
    // Index 1, because the wa.me link opened above already holds index 0. The encoded subject
    // reads "[Support Orvelik] Saisie / Synchro".
    expect(fakeLinks.opened[1]).toMatch(
      /^mailto:.+\?subject=%5BSupport%20Orvelik%5D%20Saisie%20%2F%20Synchro&body=Bonjour%20Quorvelis/,
    );
    // The text stays: the sending itself happens in the other application.
    expect(screen.getByDisplayValue('La synchro échoue')).toBeTruthy();
    await view.unmount();
  });

  it('says so when neither WhatsApp nor its web link can be opened', async () => {
    serve(fetchSpy, () => ({ status: 200, body: { isSupport: false, unread: 0 } }));
    const view = await show();
    // With every link refused, both the application's address and the web link are tried before
    // the alert, hence two refusals.
    fakeLinks.failWhen(() => true);
    await fireEvent.changeText(
      screen.getByPlaceholderText(
        "Ex : je n'arrive pas à synchroniser mes saisies depuis ce matin…",
      ),
      'Je ne peux pas me connecter',
    );
    await fireEvent.press(screen.getByText('Envoyer par WhatsApp'));
    await act(async () => undefined);
    expect(fakeLinks.refused).toHaveLength(2);
    expect(fakeAlerts.last()).toMatchObject({
      title: "Impossible d'ouvrir",
      message: "Aucune application compatible n'a été trouvée sur ce téléphone.",
    });
    // Uses the second telephone line, so SUPPORT must list at least two for this test to run.
    await fireEvent.press(screen.getByText(SUPPORT.telephones[1]!.label));
    await act(async () => undefined);
    expect(fakeLinks.refused.at(-1)).toBe(`tel:${SUPPORT.telephones[1]!.tel}`);
    await view.unmount();
  });

  it('quick contacts open WhatsApp web, the first line and the mail application', async () => {
    serve(fetchSpy, () => ({ status: 200, body: { isSupport: false, unread: 0 } }));
    const view = await show();
    // A string given to getByText must match the whole text, so 'WhatsApp' finds the tile and not
    // the button "Envoyer par WhatsApp". The links are expected in the order of the presses, and
    // they carry no message text.
    for (const label of ['WhatsApp', 'Appeler', 'E-mail']) {
      await fireEvent.press(screen.getByText(label));
    }
    await act(async () => undefined);
    expect(fakeLinks.opened).toEqual([
      `https://wa.me/${SUPPORT.whatsapp}`,
      `tel:${SUPPORT.telephones[0]!.tel}`,
      `mailto:${SUPPORT.email}`,
    ]);
    await view.unmount();
  });

  it('a support member goes from the inbox to a conversation and back to the inbox', async () => {
    serve(fetchSpy, (url) => {
      if (url === '/support/me') return { status: 200, body: { isSupport: true, unread: 3 } };
      if (url === '/support/inbox') return { status: 200, body: { conversations } };
      if (url.startsWith('/support/conversations/2/messages')) {
        return {
          status: 200,
          body: {
            conversation: conversations[1],
            messages: [
              {
                pid: 5,
                sender_role: 'user',
                sender_name: '',
                body: 'Ça ne marche pas',
                createdAt: at(8, 0),
              },
              {
                pid: 6,
                sender_role: 'support',
                sender_name: 'Éric',
                body: 'Réglé',
                createdAt: at(8, 5),
              },
            ],
          },
        };
      }
      // Requests that the route does not name get a 404, so the views must still work when such a
      // side request fails.
      return { status: 404, body: {} };
    });
    const view = await show();
    await fireEvent.press(screen.getByText('Boîte de réception du support'));
    await act(async () => undefined);

    expect(screen.getByText('Messages du support')).toBeTruthy();
    // The profile's count and the sum over the rows (2 + 0 + 1) are both 3, so this check does not
    // tell which of them the subtitle uses.
    expect(screen.getByText('3 message(s) non lu(s)')).toBeTruthy();
    // The initials come from "Awa Ndiaye"; the row without a name falls back on its e-mail, giving
    // a single B and the address as title.
    expect(screen.getByText('AN')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy();
    expect(screen.getByText('bintou@x.cm')).toBeTruthy();
    expect(screen.getByText('09:05')).toBeTruthy();
    expect(screen.getByLabelText('Résolu')).toBeTruthy();

    await fireEvent.press(screen.getByText('bintou@x.cm'));
    await act(async () => undefined);
    // In the inbox "Résolu" was only an icon's accessibility label. Here it is found as visible
    // text, which shows that the conversation view is open.
    expect(screen.getByText('Résolu')).toBeTruthy();
    // Another support member's message is the viewer's own, on the right, without author.
    expect(screen.getAllByTestId('message-mine')).toHaveLength(1);
    expect(screen.queryByText('Éric')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Retour'));
    await act(async () => undefined);
    expect(screen.getByText('Messages du support')).toBeTruthy();

    // The back button goes one view back too: the conversation, the inbox, then the page.
    await fireEvent.press(screen.getByText('bintou@x.cm'));
    await act(async () => undefined);
    // The press sits inside act because its handler changes the view. True means that the screen
    // used the press itself.
    await act(async () => expect(fakeBackButton.press()).toBe(true));
    expect(screen.getByText('Messages du support')).toBeTruthy();
    await act(async () => expect(fakeBackButton.press()).toBe(true));
    expect(screen.getByText('Boîte de réception du support')).toBeTruthy();
    // On the support page the screen no longer handles the button, so false comes back and the
    // press is left to the system.
    expect(fakeBackButton.press()).toBe(false);
    await view.unmount();
  });

  it('a user’s conversation shows the support’s answer with its author and the resolved note', async () => {
    serve(fetchSpy, (url) => {
      if (url === '/support/me') return { status: 200, body: { isSupport: false, unread: 1 } };
      // Any path other than the profile gets this conversation, so later polls repeat the same two
      // messages.
      return {
        status: 200,
        body: {
          conversation: { ...conversations[0], statut: 'resolu' },
          messages: [
            { pid: 1, sender_role: 'user', sender_name: 'Awa', body: 'Aide', createdAt: at(9, 0) },
            { pid: 2, sender_role: 'support', sender_name: '', body: 'Voici', createdAt: at(9, 5) },
          ],
        },
      };
    });
    const view = await show();
    await fireEvent.press(screen.getByText('Discuter avec le support'));
    await act(async () => undefined);
    expect(screen.getByText('Quorvelis vous répond ici')).toBeTruthy();
    // The answer has an empty sender_name, so the general word "Support" stands in as its author.
    expect(screen.getByText('Support')).toBeTruthy();
    // Sides depend on the viewer: for a user, the 'user' message is their own and the 'support'
    // one is the other side's, the reverse of the support member's view above.
    expect(screen.getAllByTestId('message-mine')).toHaveLength(1);
    expect(screen.getAllByTestId('message-theirs')).toHaveLength(1);
    expect(
      screen.getByText('Cette demande est marquée résolue. Écrivez pour la rouvrir.'),
    ).toBeTruthy();
    // Marking a conversation as resolved is not offered on the user's side.
    expect(screen.queryByText('Marquer résolu')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Retour'));
    expect(screen.getByText("Besoin d'aide ?")).toBeTruthy();
    await view.unmount();
  });

  it('an empty inbox says so, "Tout est lu"', async () => {
    serve(fetchSpy, (url) =>
      url === '/support/me'
        ? { status: 200, body: { isSupport: true, unread: 0 } }
        : { status: 200, body: { conversations: [] } },
    );
    const view = await show();
    await fireEvent.press(screen.getByText('Boîte de réception du support'));
    await act(async () => undefined);
    expect(screen.getByText('Tout est lu')).toBeTruthy();
    expect(screen.getByText('Aucun message reçu pour le moment.')).toBeTruthy();
    await view.unmount();
  });
  it('the prepared message goes into the user’s conversation through the outbox, and waits offline', async () => {
    // Clears the stored table and the outbox state, so that the entry counts below start from
    // zero.
    forgetOutboxTable();
    resetOutbox();
    const posted: unknown[] = [];
    let online = false;
    serve(fetchSpy, (url, init) => {
      if (url === '/support/me') return { status: 200, body: { isSupport: false, unread: 0 } };
      if (url === '/support/conversation/messages' && init.method === 'POST') {
        // A TypeError is what fetch rejects with when the network fails, so the outbox meets the
        // same error as on an offline phone.
        if (!online) throw new TypeError('Network request failed');
        posted.push(JSON.parse(String(init.body)));
        return { status: 201, body: { message: {} } };
      }
      return { status: 200, body: { conversation: null, messages: [] } };
    });
    const view = await show();
    await fireEvent.changeText(
      screen.getByPlaceholderText(
        "Ex : je n'arrive pas à synchroniser mes saisies depuis ce matin…",
      ),
      'La caisse ne se synchronise plus',
    );
    await fireEvent.press(screen.getByText('Envoyer dans l’application'));
    // Waits until the outbox has finished its first attempt, which fails here because online is
    // still false.
    await act(async () => outboxIdle());
    expect(fakeAlerts.notices.at(-1)?.message).toBe(
      'Message ajouté à votre conversation avec le support.',
    );
    // The notice has already appeared, yet the message is still waiting: one entry in the outbox
    // and nothing posted.
    expect(getOutboxSnapshot().entries).toHaveLength(1);
    expect(posted).toEqual([]);
    online = true;
    await act(async () => {
      // The entry is retried by its id, then the outbox is awaited again, so that the post is
      // complete before the counts are checked.
      await retryWrite(getOutboxSnapshot().entries[0]!.id);
      await outboxIdle();
    });
    expect(posted).toHaveLength(1);
    // The closing bracket ends the subject prefix, so this checks that the prefix was added
    // without depending on the subject selected.
    expect((posted[0] as { body: string }).body).toContain('] La caisse ne se synchronise plus');
    await view.unmount();
  });
});
