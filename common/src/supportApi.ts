// Requests and replies of the support routes ("/support/..."), as the server answers
// them and the application reads them.

/** The longest message body the server stores. */
export const SUPPORT_BODY_MAX = 2000;

/** The most messages one reply carries; a longer backlog comes over the next polls. */
export const SUPPORT_MESSAGES_PAGE = 200;

/** The most conversations the inbox lists: the latest ones, polled every five seconds. */
export const SUPPORT_INBOX_PAGE = 300;

export const SUPPORT_STATUSES = ['ouvert', 'resolu'] as const;
export type SupportStatus = (typeof SUPPORT_STATUSES)[number];

export type SenderRole = 'user' | 'support';

/** GET "/support/me". */
export interface SupportProfile {
  isSupport: boolean;
  /** For a user, support answers not read yet; for a support member, the inbox's unread total. */
  unread: number;
}

/** A conversation between one user and the support desk. */
export interface SupportConversation {
  pid: number;
  user_name: string;
  user_email: string;
  statut: SupportStatus;
  last_message: string;
  /** ISO date-time; empty while the conversation holds no message. */
  last_message_at: string;
  unread_support: number;
}

export interface SupportMessage {
  pid: number;
  sender_role: SenderRole;
  sender_name: string;
  body: string;
  /** ISO date-time. */
  createdAt: string;
}

/**
 * GET "/support/conversation?since=" and "/support/conversations/:pid/messages?since=":
 * the messages whose pid is above `since`, oldest first. `conversation` is null while
 * the user has never written.
 */
export interface ConversationReply {
  conversation: SupportConversation | null;
  messages: SupportMessage[];
}

/** POST "/support/conversation/messages" and "/support/conversations/:pid/messages". */
export interface MessageBody {
  body: string;
}
export interface MessageReply {
  message: SupportMessage;
}

/** POST "/support/conversations/:pid/status". */
export interface StatusBody {
  statut: SupportStatus;
}
export interface StatusReply {
  conversation: SupportConversation;
}

/** GET "/support/inbox": the conversations that hold a message, latest first, at most SUPPORT_INBOX_PAGE. */
export interface InboxReply {
  conversations: SupportConversation[];
}
