/*
 * Runs the mail feature on one reducer: useMail holds the state, its helper hooks turn user
 * actions into server calls or queued writes, and their outcomes come back as dispatched actions.
 * The callbacks read the latest state through a shared ref instead of capturing it, so they keep
 * the same identity while the state changes. That ref is refreshed by an effect which must run
 * before the effects that read it. Page loads, account changes and message operations go straight
 * to the client. Sending only puts the mail in the outbox, and a listener announces its delivery
 * later.
 */
import type { MailFolder } from '@orvelik/common/mailApi';
import {
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  type Dispatch,
  type RefObject,
} from 'react';

import { API_URL } from '../core/config';
import { ServerError } from '../core/serverClient';
import { SESSION_KEYS, readSession } from '../core/Storage';
import { onAccessTokenGained } from '../core/session';
import { alerts } from '../platform/alerts';
import { documentPicker } from '../platform/documentPicker';
import { downloads } from '../platform/downloads';
import { keyValueStore } from '../platform/keyValue';
import { mailClient, type MailHeader, type MailClient, type Attachment } from './mailClient';
import {
  EMPTY_DRAFT,
  addFiles,
  replyDraft,
  forwardDraft,
  isUntouched,
  prepareSend,
  ATTACHMENTS_MAX_BYTES,
} from './mailDraft';
import {
  INITIAL_STATE,
  PAGE_SIZE,
  mailReducer,
  canLoadNextPage,
  deletionTexts,
  loginRequest,
  partialSendNotice,
  readSendOutcome,
  sentNotice,
  type MailAction,
  type MailState,
  type LoadTag,
} from './mailModel';
import { onOutboxSent } from '../core/outbox';
import { useOutboxEntries } from '../ui/useOutbox';
import { cachePage, forgetMailCache, readCachedPage } from './mailCache';
import { MAIL_SEND_KIND, attachmentsBytes, queueMail } from './mailWrites';
import { errorMessage, safeFileName } from './mailText';

/**
 * Defined outside the hook so that useOutboxEntries receives the same array on every render.
 */
const MAIL_KINDS = [MAIL_SEND_KIND] as const;

/**
 * Storage keys that useMail erases when it mounts. A failed erase is ignored.
 */
const LEGACY_KEYS = ['@emailUser', '@emailPass'];

type StateRef = RefObject<MailState>;

/** The folder's pages: page 1 on entering the list or a folder, the next ones on scrolling. */
function useFolderPages(
  client: MailClient,
  stateRef: StateRef,
  dispatch: Dispatch<MailAction>,
  listEntries: number,
) {
  // Grows by one with each load, so two loads of the same folder and page still carry different
  // tags, for instance seq 1 and seq 2. The reducer can thus tell a late reply from the one it
  // waits for.
  const seq = useRef(0);
  // A ref rather than state because it changes at once: two scroll events arriving before the next
  // render cannot both start a load.
  const moreInFlight = useRef(false);

  // The same tag goes with the start and with whichever outcome follows. The default folder is
  // read from the ref at the moment of the call, not when the callback was created.
  const loadPage = useCallback(
    async (page: number, refresh: boolean, folder: MailFolder = stateRef.current.folder) => {
      seq.current += 1;
      const tag: LoadTag = { seq: seq.current, folder, page };
      // Refresh wins over the page number: (1, true) gives 'refresh', (3, false) gives 'more' and
      // (1, false) gives 'first'.
      const kind = refresh ? 'refresh' : page > 1 ? 'more' : 'first';
      dispatch({ type: 'loadStarted', tag, kind });
      try {
        const reply = await client.page(folder, page, PAGE_SIZE);
        dispatch({ type: 'pageLoaded', tag, reply });
        // Only page 1 is kept for offline use, and only after the list has received it. The
        // write's failure is swallowed here, since the catch below would otherwise report a page
        // that did load as failed.
        if (page === 1) await cachePage(folder, reply.emails).catch(() => undefined);
      } catch (error) {
        // Status 412 is handled apart from the other failures: it reports the mailbox itself as
        // gone, so no cached page is offered in its place.
        if (error instanceof ServerError && error.status === 412) {
          dispatch({ type: 'mailboxGone', tag });
          return;
        }
        // Later pages have no cached copy, so their failure carries null and only the message.
        const cached = page === 1 ? await readCachedPage(folder) : null;
        dispatch({ type: 'pageFailed', tag, message: errorMessage(error), cached });
      }
    },
    [client, dispatch, stateRef],
  );

  // Entering the list, or choosing a folder in it, loads page 1 (the state is read
  // through the ref, which the first effect has brought up to date).
  useEffect(() => {
    // listEntries is not read in the body: a change in its value is what runs this effect again.
    // In any view other than the list nothing is loaded.
    const s = stateRef.current;
    if (s.view === 'list') void loadPage(1, false, s.folder);
  }, [listEntries, loadPage, stateRef]);

  // Loads the page after the last one in the state: with s.page at 2 it asks for page 3. The call
  // does nothing while another is running or when the model says there is no next page to load.
  const loadNextPage = useCallback(async () => {
    const s = stateRef.current;
    if (moreInFlight.current || !canLoadNextPage(s)) return;
    // Set before the first await and cleared in the finally block, so a failed load does not block
    // later scrolling.
    moreInFlight.current = true;
    try {
      await loadPage(s.page + 1, false);
    } finally {
      moreInFlight.current = false;
    }
  }, [loadPage, stateRef]);

  // Memoized because the actions object in useMail depends on it: a new object here on each render
  // would rebuild all the actions each time.
  return useMemo(() => ({ loadPage, loadNextPage }), [loadPage, loadNextPage]);
}

/** The mailbox's account: connecting it, disconnecting it. */
function useMailAccount(client: MailClient, stateRef: StateRef, dispatch: Dispatch<MailAction>) {
  // Clears the previous error, then lets loginRequest judge the typed fields. It yields either a
  // refusal to display, in which case no request is made, or the address and password to send.
  const connect = useCallback(async () => {
    const s = stateRef.current;
    if (s.connecting) return;
    dispatch({ type: 'loginError', message: '' });
    const login = loginRequest(s);
    if ('refusal' in login) {
      dispatch({ type: 'loginError', message: login.refusal });
      return;
    }
    const { address } = login;
    dispatch({ type: 'connectStarted' });
    try {
      const connected = await client.connect(address, login.password);
      // When the client returns an empty address, the one taken from the login form is kept.
      dispatch({ type: 'connected', address: connected || address });
    } catch (error) {
      dispatch({ type: 'connectFailed', message: errorMessage(error) });
    }
  }, [client, dispatch, stateRef]);

  const disconnect = useCallback(() => {
    const { address } = stateRef.current;
    alerts.alert('Messagerie', `Déconnecter ${address} de l'application et du site Orvelik ?`, [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Déconnecter',
        style: 'destructive',
        // Nothing happens until the user confirms. A failed server call is ignored, so the device
        // still forgets its cached pages and leaves the mailbox when offline. The cache is cleared
        // before the state changes.
        onPress: () => {
          void (async () => {
            await client.disconnect().catch(() => undefined);
            await forgetMailCache();
            dispatch({ type: 'disconnected' });
          })();
        },
      },
    ]);
  }, [client, dispatch, stateRef]);

  return useMemo(() => ({ connect, disconnect }), [connect, disconnect]);
}

/** What is done with one message: opening, marking unread, deleting, downloading an attachment. */
function useMessageActions(client: MailClient, stateRef: StateRef, dispatch: Dispatch<MailAction>) {
  // The folder is read before the request, and each outcome carries the uid, so that a reply can
  // be matched with the message it was asked for even if another has been opened meanwhile.
  const open = useCallback(
    async (entry: MailHeader) => {
      const { folder: f } = stateRef.current;
      dispatch({ type: 'openStarted', entry });
      try {
        const message = await client.message(f, entry.uid);
        dispatch({ type: 'openLoaded', uid: entry.uid, message });
      } catch (error) {
        dispatch({ type: 'openFailed', uid: entry.uid, message: errorMessage(error) });
      }
    },
    [client, dispatch, stateRef],
  );

  const markUnread = useCallback(async () => {
    const { current, folder: f } = stateRef.current;
    if (current === null) return;
    try {
      // The state changes only once the server has accepted. On failure the message stays as it
      // was and an alert gives the reason.
      await client.markUnread(f, current.uid);
      dispatch({ type: 'markedUnread', uid: current.uid });
    } catch (error) {
      alerts.alert('Messagerie', errorMessage(error));
    }
  }, [client, dispatch, stateRef]);

  const remove = useCallback(
    (entry?: MailHeader) => {
      // Works from the list, with an entry, or from the open message, without one. An entry given
      // is also selected first.
      const s = stateRef.current;
      const target = entry ?? s.current;
      if (!target) return;
      if (entry) dispatch({ type: 'select', entry });
      // Folder and target are fixed before the question is shown, so the confirmation deletes the
      // message it was asked about even if the state has moved on.
      const f = s.folder;
      const texts = deletionTexts(f);
      alerts.alert('Supprimer', texts.question, [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Supprimer',
          style: 'destructive',
          onPress: () => {
            void (async () => {
              try {
                // The message leaves the state only after the server has deleted it; a failure
                // leaves the list untouched.
                await client.remove(f, target.uid);
                dispatch({ type: 'deleted', uid: target.uid });
                alerts.notice(texts.notice);
              } catch (error) {
                alerts.alert('Messagerie', errorMessage(error));
              }
            })();
          },
        },
      ]);
    },
    [client, dispatch, stateRef],
  );

  // The file is fetched by the platform's downloader and not by the mail client, so the full URL
  // and the Authorization header are built here. The token must be read after the config call, or
  // the header could carry the one that call replaced.
  const download = useCallback(
    async (attachment: Attachment) => {
      const { current, folder: f } = stateRef.current;
      if (current === null) return;
      try {
        // Renews an expired access token before the download, which carries it as is.
        await client.config();
        const name = safeFileName(attachment.filename);
        alerts.notice(`Téléchargement de ${name}…`);
        const result = await downloads.save({
          url: API_URL + client.attachmentPath(f, current.uid, attachment.id),
          headers: { Authorization: `Bearer ${readSession(SESSION_KEYS.accessToken)}` },
          fileName: name,
        });
        // A refusal by the server comes back as a status and not as an exception. Throwing here
        // sends it to the same alert as the other failures.
        if (result.status !== 200) throw new Error(`Téléchargement refusé (${result.status}).`);
        alerts.notice(`Enregistré dans Téléchargements : ${result.savedAs}`, 'long');
      } catch (error) {
        alerts.alert('Pièce jointe', errorMessage(error));
      }
    },
    [client, stateRef],
  );

  return useMemo(
    () => ({ open, markUnread, remove, download }),
    [open, markUnread, remove, download],
  );
}

/** Writing a message: new, reply, forward, attachments, leaving, sending through the outbox. */
function useComposeActions(stateRef: StateRef, dispatch: Dispatch<MailAction>) {
  const compose = useCallback(() => {
    dispatch({ type: 'compose', draft: EMPTY_DRAFT, showCc: false });
  }, [dispatch]);

  // A message whose body did not come has nothing to answer or forward.
  const reply = useCallback(
    (toAll: boolean) => {
      const { current, address, bodyLoaded } = stateRef.current;
      if (current === null || !bodyLoaded) return;
      const { draft, showCc } = replyDraft(current, toAll, address);
      dispatch({ type: 'compose', draft, showCc });
    },
    [dispatch, stateRef],
  );

  const forward = useCallback(() => {
    const { current, folder: f, bodyLoaded } = stateRef.current;
    if (current === null || !bodyLoaded) return;
    dispatch({ type: 'compose', draft: forwardDraft(current, f), showCc: false });
  }, [dispatch, stateRef]);

  const addAttachments = useCallback(async () => {
    try {
      const picked = await documentPicker.pickFiles();
      if (picked.kind === 'cancelled') return;
      // The current attachments are read after the picker has closed, so changes made while it was
      // open are kept. A null result means the total would pass the cap; none of the picked files
      // is then added.
      const next = addFiles(stateRef.current.draft.attachments, picked.files);
      if (next === null) {
        alerts.alert(
          'Pièces jointes',
          'Le total dépasse 15 Mo : le serveur refuserait le message.',
        );
        return;
      }
      dispatch({ type: 'attachments', attachments: next });
    } catch (error) {
      alerts.alert('Pièce jointe', errorMessage(error));
    }
  }, [dispatch, stateRef]);

  const leaveCompose = useCallback(() => {
    const { draft, draftStart } = stateRef.current;
    // The draft is compared with draftStart rather than with an empty one, so a reply left as it
    // was prefilled closes without a question.
    if (isUntouched(draft, draftStart)) {
      dispatch({ type: 'leaveCompose' });
      return;
    }
    alerts.alert('Abandonner le message ?', 'Le texte saisi sera perdu.', [
      { text: 'Continuer la rédaction', style: 'cancel' },
      {
        text: 'Abandonner',
        style: 'destructive',
        onPress: () => dispatch({ type: 'leaveCompose' }),
      },
    ]);
  }, [dispatch, stateRef]);

  // Guards against a double tap: the ref changes at once, while a flag in the state would only be
  // seen after the next render, and the mail could be queued twice.
  const sendingRef = useRef(false);
  const send = useCallback(async () => {
    if (sendingRef.current) return;
    // Both checks come before the guard is set, so their early returns have nothing to reset. A
    // total exactly equal to the cap is accepted.
    const check = prepareSend(stateRef.current.draft);
    if (!check.ok) {
      alerts.alert(check.title, check.message);
      return;
    }
    // The cap is checked when the mail is queued: the server would refuse it later.
    if (attachmentsBytes(check.body) > ATTACHMENTS_MAX_BYTES) {
      alerts.alert('Pièces jointes', 'Le total dépasse 15 Mo : le serveur refuserait le message.');
      return;
    }
    sendingRef.current = true;
    dispatch({ type: 'sendStarted' });
    try {
      await queueMail(check.body);
      // At this point the mail is stored in the outbox, not yet delivered. The delivery notice
      // comes from the listener below.
      dispatch({ type: 'sent' });
    } catch (error) {
      alerts.alert("Échec de l'envoi", errorMessage(error));
      dispatch({ type: 'sendFailed' });
    } finally {
      sendingRef.current = false;
    }
  }, [dispatch, stateRef]);

  // A queued mail the server has sent: said as a send always was.
  useEffect(
    () =>
      onOutboxSent((entry, reply) => {
        // The listener is told of other kinds of outbox entries too, whose replies must not be
        // read as a send outcome.
        if (entry.kind !== MAIL_SEND_KIND) return;
        const answer = readSendOutcome(reply);
        // The two messages can both appear: if one of three recipients is refused, the notice is
        // shown and an alert about the refused one follows.
        alerts.notice(sentNotice(answer.copied, answer.queued), 'long');
        if (answer.refused.length > 0)
          alerts.alert('Messagerie', partialSendNotice(answer.refused));
      }),
    [],
  );

  return useMemo(
    () => ({ compose, reply, forward, addAttachments, leaveCompose, send }),
    [compose, reply, forward, addAttachments, leaveCompose, send],
  );
}

/** The mail screen: its state and every operation of its views. */
export function useMail(client: MailClient = mailClient) {
  const [state, dispatch] = useReducer(mailReducer, INITIAL_STATE);
  const stateRef = useRef<MailState>(state);

  // Has no dependency list, so it runs after every render. React runs a component's effects in the
  // order they are declared, so this one must stay above useFolderPages: otherwise its effect
  // would still see the previous view on entering the list, and load nothing.
  useEffect(() => {
    stateRef.current = state;
  });

  useEffect(() => {
    for (const key of LEGACY_KEYS) void keyValueStore.removeItem(key).catch(() => undefined);
    // Turned false by the cleanup, so that an answer arriving after unmounting, or after a change
    // of client, is dropped.
    let current = true;
    const checkConfig = () => {
      const sessionEmail = readSession(SESSION_KEYS.email);
      client.config().then(
        (config) => {
          if (!current) return;
          dispatch({
            type: 'configChecked',
            configured: config.configured,
            address: config.email_address,
            server: config.serveur,
            sessionEmail,
          });
        },
        async (error: unknown) => {
          // A session opened offline is refused by a server that answers: it is not down.
          const unreachable = !(error instanceof ServerError && error.status === 401);
          // Offline, a mailbox whose pages this account kept was connected: it opens on them.
          const kept = unreachable && Array.isArray(await readCachedPage('INBOX'));
          if (!current) return;
          // A 401 gives unreachable false and kept false without reading the cache. With any other
          // failure unreachable is true, and the mailbox opens under the session's address if page
          // 1 of INBOX was cached, even as an empty list; with no cached page the address stays
          // empty.
          dispatch({
            type: 'configChecked',
            configured: kept,
            address: kept ? sessionEmail : '',
            sessionEmail,
            unreachable,
          });
        },
      );
    };
    checkConfig();
    // Once a session opened offline signs in online, the mailbox is looked up again,
    // unless the user is already typing into its login.
    const stop = onAccessTokenGained(() => {
      const { view, connecting, password } = stateRef.current;
      if (view === 'login' && !connecting && password === '') checkConfig();
    });
    return () => {
      current = false;
      stop();
    };
  }, [client]);

  const pages = useFolderPages(client, stateRef, dispatch, state.listEntries);
  const account = useMailAccount(client, stateRef, dispatch);
  const message = useMessageActions(client, stateRef, dispatch);
  const writing = useComposeActions(stateRef, dispatch);

  /** The mails still to send, shown in the mailbox until the server has them. */
  const pendingMails = useOutboxEntries(MAIL_KINDS);

  // Dispatch never changes identity, so only the four memoized groups are dependencies, and views
  // receiving the actions do not see a new object at each state change.
  const actions = useMemo(
    () => ({
      setLoginAddress: (value: string) =>
        dispatch({ type: 'loginField', field: 'loginAddress', value }),
      setPassword: (value: string) => dispatch({ type: 'loginField', field: 'password', value }),
      togglePassword: () => dispatch({ type: 'togglePassword' }),
      setSearch: (text: string) => dispatch({ type: 'search', text }),
      chooseFolder: (f: MailFolder) => dispatch({ type: 'folderChosen', folder: f }),
      showImages: () => dispatch({ type: 'showImages' }),
      backToList: () => dispatch({ type: 'backToList' }),
      setDraftField: (field: 'to' | 'cc' | 'subject' | 'body', value: string) =>
        dispatch({ type: 'draftField', field, value }),
      showCc: () => dispatch({ type: 'showCc' }),
      removeAttachment: (index: number) => dispatch({ type: 'removeAttachment', index }),
      // Passes no folder, so page 1 of the folder current at the time of the call is reloaded.
      refresh: () => pages.loadPage(1, true),
      ...pages,
      ...account,
      ...message,
      ...writing,
    }),
    [pages, account, message, writing],
  );

  return { state, actions, pendingMails };
}

/**
 * Derived from the hook, so an operation added there reaches the views' prop types by itself.
 */
export type MailActions = ReturnType<typeof useMail>['actions'];
