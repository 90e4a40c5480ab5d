import type { MailFolder } from '@orvelik/common/mailApi';
import type { EnTeteMail, MessageMail, PageMail, Uid } from './mailClient';
import { BROUILLON_INITIAL, type Brouillon, type PJBrouillon } from './mailDraft';
import { escapeHtml } from './mailText';

// The state of the mail screen and every change to it, as a reducer beside the views.

export type VueMail = 'loading' | 'login' | 'list' | 'read' | 'compose';
export type ChargementPage = 'first' | 'refresh' | 'more';

export const DOSSIERS: readonly { key: MailFolder; label: string; icon: string }[] = [
  { key: 'INBOX', label: 'Réception', icon: 'inbox' },
  { key: 'sent', label: 'Envoyés', icon: 'send' },
  { key: 'trash', label: 'Corbeille', icon: 'delete' },
];

export const TAILLE_PAGE = 30;

export const SERVEUR_INJOIGNABLE =
  'Le serveur de messagerie est injoignable pour le moment. Vérifiez la connexion puis réessayez.';

export interface MailState {
  view: VueMail;
  address: string;
  /** The mail server in use as the server names it; '' when it does not. */
  server: string;
  loginAddress: string;
  password: string;
  showPassword: boolean;
  loginError: string;
  connecting: boolean;
  folder: MailFolder;
  messages: EnTeteMail[];
  page: number;
  total: number;
  unread: number;
  loading: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  listError: string;
  search: string;
  current: MessageMail | null;
  loadingBody: boolean;
  /** The open message's body came: there is something to answer or forward. */
  bodyLoaded: boolean;
  draft: Brouillon;
  /** The draft as it opened (a reply comes filled in): what the user typed is the difference. */
  draftStart: Brouillon;
  showCc: boolean;
  sending: boolean;
  /** A page of this folder failed: no next page is loaded until the user asks again. */
  halted: boolean;
  /** Remote images of the open message are shown (asked for this message only). */
  imagesShown: boolean;
  /** Number of the latest page load started; answers of older loads are dropped. */
  loadSeq: number;
  /** Goes up each time the list is entered or a folder chosen: page 1 is then loaded. */
  listEntries: number;
}

export const ETAT_INITIAL: MailState = {
  view: 'loading',
  address: '',
  server: '',
  loginAddress: '',
  password: '',
  showPassword: false,
  loginError: '',
  connecting: false,
  folder: 'INBOX',
  messages: [],
  page: 1,
  total: 0,
  unread: 0,
  loading: false,
  refreshing: false,
  loadingMore: false,
  listError: '',
  search: '',
  current: null,
  loadingBody: false,
  bodyLoaded: false,
  draft: BROUILLON_INITIAL,
  draftStart: BROUILLON_INITIAL,
  showCc: false,
  sending: false,
  halted: false,
  imagesShown: false,
  loadSeq: 0,
  listEntries: 0,
};

/** A page load, tagged so that its answer can be told apart from a later one's. */
export interface TagChargement {
  seq: number;
  folder: MailFolder;
  page: number;
}

export type MailAction =
  | {
      type: 'configChecked';
      configured: boolean;
      address: string;
      server?: string;
      sessionEmail: string;
      /** Set when the check itself failed: the login says the mail server cannot be reached. */
      unreachable?: boolean;
    }
  | { type: 'loginField'; field: 'loginAddress' | 'password'; value: string }
  | { type: 'togglePassword' }
  | { type: 'loginError'; message: string }
  | { type: 'connectStarted' }
  | { type: 'connected'; address: string }
  | { type: 'connectFailed'; message: string }
  | { type: 'disconnected' }
  | { type: 'loadStarted'; tag: TagChargement; kind: ChargementPage }
  | { type: 'pageLoaded'; tag: TagChargement; reply: PageMail }
  | {
      type: 'pageFailed';
      tag: TagChargement;
      message: string;
      cached: EnTeteMail[] | null | 'unreadable';
    }
  | { type: 'mailboxGone'; tag: TagChargement }
  | { type: 'folderChosen'; folder: MailFolder }
  | { type: 'search'; text: string }
  | { type: 'openStarted'; entry: EnTeteMail }
  | { type: 'openLoaded'; uid: Uid; message: MessageMail }
  | { type: 'openFailed'; uid: Uid; message: string }
  | { type: 'select'; entry: EnTeteMail }
  | { type: 'showImages' }
  | { type: 'backToList' }
  | { type: 'markedUnread'; uid: Uid }
  | { type: 'deleted'; uid: Uid }
  | { type: 'compose'; draft: Brouillon; showCc: boolean }
  | { type: 'draftField'; field: 'to' | 'cc' | 'subject' | 'body'; value: string }
  | { type: 'showCc' }
  | { type: 'attachments'; attachments: PJBrouillon[] }
  | { type: 'removeAttachment'; index: number }
  | { type: 'leaveCompose' }
  | { type: 'sendStarted' }
  | { type: 'sent' }
  | { type: 'sendFailed' };

/** The list is entered: page 1 of the folder will be loaded. */
function toList(state: MailState): MailState {
  return { ...state, view: 'list', listEntries: state.listEntries + 1 };
}

/** Whether an answer belongs to the latest load of the folder shown. */
export function estActuel(state: MailState, tag: TagChargement): boolean {
  return tag.seq === state.loadSeq && tag.folder === state.folder;
}

const finChargement = { loading: false, refreshing: false, loadingMore: false };

function withUnread(state: MailState, delta: number): number {
  return state.folder === 'INBOX' ? Math.max(0, state.unread + delta) : state.unread;
}

/** The entry as shown for the message being opened: no body or attachments yet. */
function enOuverture(entry: EnTeteMail): MessageMail {
  return {
    ...entry,
    to: entry.to,
    cc: [],
    html: '',
    text: '',
    attachments: [],
    messageId: '',
    references: [],
  };
}

export function mailReducer(state: MailState, action: MailAction): MailState {
  switch (action.type) {
    case 'configChecked':
      return action.configured
        ? toList({ ...state, address: action.address, server: action.server ?? '' })
        : {
            ...state,
            server: action.server ?? '',
            view: 'login',
            loginAddress: action.sessionEmail,
            loginError: action.unreachable ? SERVEUR_INJOIGNABLE : '',
          };
    case 'loginField':
      return { ...state, [action.field]: action.value };
    case 'togglePassword':
      return { ...state, showPassword: !state.showPassword };
    case 'loginError':
      return { ...state, loginError: action.message };
    case 'connectStarted':
      return { ...state, connecting: true, loginError: '' };
    case 'connected':
      return toList({
        ...state,
        connecting: false,
        password: '',
        address: action.address,
        folder: 'INBOX',
        messages: [],
        search: '',
      });
    case 'connectFailed':
      return { ...state, connecting: false, loginError: action.message };
    case 'disconnected':
      return {
        ...state,
        view: 'login',
        messages: [],
        address: '',
        total: 0,
        unread: 0,
        listError: '',
      };
    case 'loadStarted':
      return {
        ...state,
        loadSeq: action.tag.seq,
        loading: action.kind === 'first',
        refreshing: action.kind === 'refresh',
        loadingMore: action.kind === 'more',
        listError: '',
        // A first page or a refresh is the user asking again.
        halted: action.kind === 'more' ? state.halted : false,
      };
    case 'pageLoaded': {
      if (!estActuel(state, action.tag)) return state;
      const { reply, tag } = action;
      let messages: EnTeteMail[];
      if (tag.page === 1) {
        messages = reply.emails;
      } else {
        const known = new Set(state.messages.map((m) => m.uid));
        messages = [...state.messages, ...reply.emails.filter((m) => !known.has(m.uid))];
      }
      return {
        ...state,
        ...finChargement,
        messages,
        page: tag.page,
        total: reply.total,
        unread: tag.folder === 'INBOX' ? reply.unread : state.unread,
      };
    }
    case 'pageFailed': {
      if (!estActuel(state, action.tag)) return state;
      let messages = state.messages;
      if (action.tag.page === 1 && action.cached !== 'unreadable') messages = action.cached ?? [];
      return { ...state, ...finChargement, listError: action.message, messages, halted: true };
    }
    case 'mailboxGone':
      if (!estActuel(state, action.tag)) return state;
      return {
        ...state,
        ...finChargement,
        view: 'login',
        loginAddress: state.loginAddress || state.address,
      };
    case 'folderChosen':
      // The total and the pages belong to the folder shown: none until its page 1 answers.
      return toList({
        ...state,
        folder: action.folder,
        search: '',
        messages: [],
        listError: '',
        page: 1,
        total: 0,
        halted: false,
      });
    case 'search':
      return { ...state, search: action.text };
    case 'openStarted':
      return {
        ...state,
        current: enOuverture(action.entry),
        loadingBody: true,
        bodyLoaded: false,
        view: 'read',
        imagesShown: false,
      };
    case 'showImages':
      return { ...state, imagesShown: true };
    case 'openLoaded': {
      if (state.current?.uid !== action.uid) return state;
      const wasUnread = state.messages.find((m) => m.uid === action.uid)?.isUnread ?? false;
      return {
        ...state,
        loadingBody: false,
        bodyLoaded: true,
        current: { ...state.current, ...action.message, isUnread: false },
        messages: state.messages.map((m) => (m.uid === action.uid ? { ...m, isUnread: false } : m)),
        unread: wasUnread ? withUnread(state, -1) : state.unread,
      };
    }
    case 'openFailed':
      if (state.current?.uid !== action.uid) return state;
      return {
        ...state,
        loadingBody: false,
        bodyLoaded: false,
        current: { ...state.current, html: `<p>${escapeHtml(action.message)}</p>` },
      };
    case 'select':
      return { ...state, current: enOuverture(action.entry), bodyLoaded: false };
    case 'backToList':
      return toList(state);
    case 'markedUnread':
      return toList({
        ...state,
        messages: state.messages.map((m) => (m.uid === action.uid ? { ...m, isUnread: true } : m)),
        unread: withUnread(state, 1),
      });
    case 'deleted':
      return toList({
        ...state,
        messages: state.messages.filter((m) => m.uid !== action.uid),
        total: Math.max(0, state.total - 1),
      });
    case 'compose':
      return {
        ...state,
        draft: action.draft,
        draftStart: action.draft,
        showCc: action.showCc,
        view: 'compose',
      };
    case 'draftField':
      return { ...state, draft: { ...state.draft, [action.field]: action.value } };
    case 'showCc':
      return { ...state, showCc: true };
    case 'attachments':
      return { ...state, draft: { ...state.draft, attachments: action.attachments } };
    case 'removeAttachment':
      return {
        ...state,
        draft: {
          ...state.draft,
          attachments: state.draft.attachments.filter((_, i) => i !== action.index),
        },
      };
    case 'leaveCompose':
      return state.current !== null && state.draft.mode !== 'new'
        ? { ...state, view: 'read' }
        : toList(state);
    case 'sendStarted':
      return { ...state, sending: true };
    case 'sent':
      return toList({ ...state, sending: false });
    case 'sendFailed':
      return { ...state, sending: false };
    default:
      return state;
  }
}

/** The loaded messages that pass the search over subject, sender and recipients. */
export function messagesVisibles(state: Pick<MailState, 'messages' | 'search'>): EnTeteMail[] {
  const wanted = state.search.trim().toLowerCase();
  if (wanted === '') return state.messages;
  return state.messages.filter((m) =>
    [m.subject, m.from.name, m.from.address, m.to].join(' ').toLowerCase().includes(wanted),
  );
}

/** Whether scrolling near the end should load the next page. */
export function pageSuivantePossible(state: MailState): boolean {
  return (
    state.search === '' &&
    !state.halted &&
    !state.loading &&
    !state.loadingMore &&
    state.messages.length < state.total
  );
}

/**
 * "45 messages" under a fully loaded list; null while more remain, when nothing
 * is loaded, and when the folder's count is unknown (a kept page shown offline).
 */
export function compteDossier(state: Pick<MailState, 'messages' | 'total'>): string | null {
  if (state.messages.length === 0 || state.messages.length !== state.total) return null;
  return `${state.total} message${state.total > 1 ? 's' : ''}`;
}

/** The name a row shows: the recipients in the sent folder, else the sender. */
export function nomLigne(entry: EnTeteMail, folder: MailFolder): string {
  if (folder === 'sent') return `À : ${entry.to}`;
  return entry.from.name || entry.from.address || 'Inconnu';
}
