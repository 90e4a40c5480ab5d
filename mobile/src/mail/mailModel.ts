import type { MailFolder } from '@orvelik/common/mailApi';
import {
  readSendReply,
  type MailHeader,
  type MailMessage,
  type MailPage,
  type SendReply,
  type Uid,
} from './mailClient';
import { EMPTY_DRAFT, type Draft, type DraftAttachment } from './mailDraft';
import { escapeHtml } from './mailText';

// The state of the mail screen and every change to it, as a reducer beside the views.

export type MailView = 'loading' | 'login' | 'list' | 'read' | 'compose';
export type PageLoad = 'first' | 'refresh' | 'more';

export const FOLDERS: readonly { key: MailFolder; label: string; icon: string }[] = [
  { key: 'INBOX', label: 'Réception', icon: 'inbox' },
  { key: 'sent', label: 'Envoyés', icon: 'send' },
  { key: 'trash', label: 'Corbeille', icon: 'delete' },
];

export const PAGE_SIZE = 30;

export const SERVER_UNREACHABLE =
  'Le serveur de messagerie est injoignable pour le moment. Vérifiez la connexion puis réessayez.';

export interface MailState {
  view: MailView;
  address: string;
  /** The mail server in use as the server names it; '' when it does not. */
  server: string;
  loginAddress: string;
  password: string;
  showPassword: boolean;
  loginError: string;
  connecting: boolean;
  folder: MailFolder;
  messages: MailHeader[];
  page: number;
  total: number;
  unread: number;
  loading: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  listError: string;
  search: string;
  current: MailMessage | null;
  loadingBody: boolean;
  /** The open message's body came: there is something to answer or forward. */
  bodyLoaded: boolean;
  draft: Draft;
  /** The draft as it opened (a reply comes filled in): what the user typed is the difference. */
  draftStart: Draft;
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

export const INITIAL_STATE: MailState = {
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
  draft: EMPTY_DRAFT,
  draftStart: EMPTY_DRAFT,
  showCc: false,
  sending: false,
  halted: false,
  imagesShown: false,
  loadSeq: 0,
  listEntries: 0,
};

/** A page load, tagged so that its answer can be told apart from a later one's. */
export interface LoadTag {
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
  | { type: 'loadStarted'; tag: LoadTag; kind: PageLoad }
  | { type: 'pageLoaded'; tag: LoadTag; reply: MailPage }
  | {
      type: 'pageFailed';
      tag: LoadTag;
      message: string;
      cached: MailHeader[] | null | 'unreadable';
    }
  | { type: 'mailboxGone'; tag: LoadTag }
  | { type: 'folderChosen'; folder: MailFolder }
  | { type: 'search'; text: string }
  | { type: 'openStarted'; entry: MailHeader }
  | { type: 'openLoaded'; uid: Uid; message: MailMessage }
  | { type: 'openFailed'; uid: Uid; message: string }
  | { type: 'select'; entry: MailHeader }
  | { type: 'showImages' }
  | { type: 'backToList' }
  | { type: 'markedUnread'; uid: Uid }
  | { type: 'deleted'; uid: Uid }
  | { type: 'compose'; draft: Draft; showCc: boolean }
  | { type: 'draftField'; field: 'to' | 'cc' | 'subject' | 'body'; value: string }
  | { type: 'showCc' }
  | { type: 'attachments'; attachments: DraftAttachment[] }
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
export function isCurrent(state: MailState, tag: LoadTag): boolean {
  return tag.seq === state.loadSeq && tag.folder === state.folder;
}

const loadDone = { loading: false, refreshing: false, loadingMore: false };

function withUnread(state: MailState, delta: number): number {
  return state.folder === 'INBOX' ? Math.max(0, state.unread + delta) : state.unread;
}

/** The entry as shown for the message being opened: no body or attachments yet. */
function asOpening(entry: MailHeader): MailMessage {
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
            loginError: action.unreachable ? SERVER_UNREACHABLE : '',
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
      if (!isCurrent(state, action.tag)) return state;
      const { reply, tag } = action;
      let messages: MailHeader[];
      if (tag.page === 1) {
        messages = reply.emails;
      } else {
        const known = new Set(state.messages.map((m) => m.uid));
        messages = [...state.messages, ...reply.emails.filter((m) => !known.has(m.uid))];
      }
      return {
        ...state,
        ...loadDone,
        messages,
        page: tag.page,
        total: reply.total,
        unread: tag.folder === 'INBOX' ? reply.unread : state.unread,
      };
    }
    case 'pageFailed': {
      if (!isCurrent(state, action.tag)) return state;
      let messages = state.messages;
      if (action.tag.page === 1 && action.cached !== 'unreadable') messages = action.cached ?? [];
      return { ...state, ...loadDone, listError: action.message, messages, halted: true };
    }
    case 'mailboxGone':
      if (!isCurrent(state, action.tag)) return state;
      return {
        ...state,
        ...loadDone,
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
        current: asOpening(action.entry),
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
      return { ...state, current: asOpening(action.entry), bodyLoaded: false };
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
export function visibleMessages(state: Pick<MailState, 'messages' | 'search'>): MailHeader[] {
  const wanted = state.search.trim().toLowerCase();
  if (wanted === '') return state.messages;
  return state.messages.filter((m) =>
    [m.subject, m.from.name, m.from.address, m.to].join(' ').toLowerCase().includes(wanted),
  );
}

/** Whether scrolling near the end should load the next page. */
export function canLoadNextPage(state: MailState): boolean {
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
export function folderCount(state: Pick<MailState, 'messages' | 'total'>): string | null {
  if (state.messages.length === 0 || state.messages.length !== state.total) return null;
  return `${state.total} message${state.total > 1 ? 's' : ''}`;
}

/** The name a row shows: the recipients in the sent folder, else the sender. */
export function rowLabel(entry: MailHeader, folder: MailFolder): string {
  if (folder === 'sent') return `À : ${entry.to}`;
  return entry.from.name || entry.from.address || 'Inconnu';
}

/** What a user reads when the mail server refused some of the recipients. */
export function partialSendNotice(refused: string[]): string {
  const many = refused.length > 1;
  return `Le message est parti, sauf pour ${many ? 'ces adresses refusées' : 'cette adresse refusée'} par le serveur de messagerie : ${refused.join(', ')}.`;
}

/** What the notice says after a send: delivered, or only queued for some recipients. */
export function sentNotice(copied: boolean, queued: boolean): string {
  if (queued) {
    return copied
      ? "Message en file d'attente : il n'est pas encore remis aux adresses extérieures."
      : "Message en file d'attente (copie dans « Envoyés » impossible) : il n'est pas encore remis aux adresses extérieures.";
  }
  return copied ? 'Message envoyé' : 'Envoyé (copie dans « Envoyés » impossible)';
}

/** What a send the server has made comes to: its reply, or a plain send when it cannot be read. */
export function readSendOutcome(reply: unknown): SendReply {
  try {
    return readSendReply(reply);
  } catch {
    return { copied: true, refused: [], queued: false };
  }
}

/** The address and password to connect with, or what the form must say first. */
export function loginRequest(
  state: Pick<MailState, 'loginAddress' | 'password'>,
): { address: string; password: string } | { refusal: string } {
  const address = state.loginAddress.trim().toLowerCase();
  if (address === '' || state.password === '') {
    return { refusal: 'Saisissez votre adresse et votre mot de passe.' };
  }
  return { address, password: state.password };
}

/** The question before a deletion and the notice after it: the trash deletes for good. */
export function deletionTexts(folder: MailFolder): { question: string; notice: string } {
  return folder === 'trash'
    ? { question: 'Supprimer définitivement ce message ?', notice: 'Message supprimé' }
    : { question: 'Mettre ce message à la corbeille ?', notice: 'Message mis à la corbeille' };
}
