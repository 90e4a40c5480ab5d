/*
 * Keeps the SQL of the support desk behind a small set of synchronous methods that return API
 * shapes instead of rows. Each conversation holds two read marks, one for the user and one for the
 * support, and a message is unread for a side when the other side wrote it and its pid is above
 * that side's mark. Message pids therefore serve as order, cursor and read position at once. The
 * methods do not open transactions themselves; callers group them through the store's transaction
 * function.
 */
import type {
  SenderRole,
  SupportConversation,
  SupportMessage,
  SupportStatus,
} from '@orvelik/common/supportApi';
import { SUPPORT_INBOX_PAGE, SUPPORT_MESSAGES_PAGE } from '@orvelik/common/supportApi';
import { nowIso, type Db } from '../db.ts';

interface ConversationRow {
  pid: number;
  user_id: number;
  user_name: string;
  user_email: string;
  statut: SupportStatus;
  /**
   * Null when the conversation has no message yet, as is the date below.
   */
  last_message: string | null;
  last_message_at: string | null;
  unread_support: number;
}

interface MessageRow {
  pid: number;
  sender_role: SenderRole;
  sender_name: string;
  body: string;
  created_at: string;
}

export interface NewMessage {
  conversationPid: number;
  role: SenderRole;
  senderUserId: number;
  senderName: string;
  body: string;
}

// One query shape for every conversation read: its user, its last message and the
// user's messages that the support has not read yet.
const CONVERSATION_SELECT = `
  SELECT c.pid, c.user_id, u.nom_complet AS user_name, u.email AS user_email, c.statut,
         (SELECT body FROM support_messages m WHERE m.conversation_pid = c.pid ORDER BY m.pid DESC LIMIT 1) AS last_message,
         (SELECT created_at FROM support_messages m WHERE m.conversation_pid = c.pid ORDER BY m.pid DESC LIMIT 1) AS last_message_at,
         (SELECT COUNT(*) FROM support_messages m
           WHERE m.conversation_pid = c.pid AND m.sender_role = 'user' AND m.pid > c.support_read_pid) AS unread_support
  FROM support_conversations c JOIN users u ON u.id = c.user_id`;

/**
 * Turns the nulls of an empty conversation into empty strings and leaves out user_id.
 */
function toConversation(row: ConversationRow): SupportConversation {
  return {
    pid: row.pid,
    user_name: row.user_name,
    user_email: row.user_email,
    statut: row.statut,
    last_message: row.last_message ?? '',
    last_message_at: row.last_message_at ?? '',
    unread_support: row.unread_support,
  };
}

function toMessage(row: MessageRow): SupportMessage {
  return {
    pid: row.pid,
    sender_role: row.sender_role,
    sender_name: row.sender_name,
    body: row.body,
    createdAt: row.created_at,
  };
}

/**
 * The statements are compiled here, once, so the support tables must exist before the store is
 * created.
 */
export function createSupportStore(db: Db) {
  // The inbox leaves out conversations without messages and breaks equal dates by the higher pid.
  // The create statement relies on user_id being unique to ignore a second insert. The mark
  // updates use MAX, so a mark never moves back: at 12, a late read up to 7 leaves it at 12.
  const statements = {
    byPid: db.prepare<[number], ConversationRow>(`${CONVERSATION_SELECT} WHERE c.pid = ?`),
    byUser: db.prepare<[number], ConversationRow>(`${CONVERSATION_SELECT} WHERE c.user_id = ?`),
    inbox: db.prepare<[number], ConversationRow>(
      `SELECT * FROM (${CONVERSATION_SELECT}) WHERE last_message_at IS NOT NULL
       ORDER BY last_message_at DESC, pid DESC LIMIT ?`,
    ),
    create: db.prepare(
      `INSERT OR IGNORE INTO support_conversations (user_id, created_at, updated_at) VALUES (?, ?, ?)`,
    ),
    messagesSince: db.prepare<[number, number, number], MessageRow>(
      `SELECT pid, sender_role, sender_name, body, created_at FROM support_messages
       WHERE conversation_pid = ? AND pid > ? ORDER BY pid LIMIT ?`,
    ),
    insertMessage: db.prepare(
      `INSERT INTO support_messages (conversation_pid, sender_role, sender_user_id, sender_name, body, created_at)
       VALUES (@conversationPid, @role, @senderUserId, @senderName, @body, @now)`,
    ),
    messageByPid: db.prepare<[number], MessageRow>(
      `SELECT pid, sender_role, sender_name, body, created_at FROM support_messages WHERE pid = ?`,
    ),
    setStatus: db.prepare(
      `UPDATE support_conversations SET statut = ?, updated_at = ? WHERE pid = ?`,
    ),
    markUserRead: db.prepare(
      `UPDATE support_conversations SET user_read_pid = MAX(user_read_pid, ?) WHERE pid = ?`,
    ),
    markSupportRead: db.prepare(
      `UPDATE support_conversations SET support_read_pid = MAX(support_read_pid, ?) WHERE pid = ?`,
    ),
    unreadForUser: db.prepare<[number], { n: number }>(
      `SELECT COUNT(*) AS n FROM support_messages m JOIN support_conversations c ON c.pid = m.conversation_pid
       WHERE c.user_id = ? AND m.sender_role = 'support' AND m.pid > c.user_read_pid`,
    ),
    unreadForSupport: db.prepare<[], { n: number }>(
      `SELECT COUNT(*) AS n FROM support_messages m JOIN support_conversations c ON c.pid = m.conversation_pid
       WHERE m.sender_role = 'user' AND m.pid > c.support_read_pid`,
    ),
  };

  return {
    // Commits when work returns and rolls back when it throws, passing on the value or the error.
    // The work must be synchronous: anything after an await would run outside the transaction.
    transaction: <T>(work: () => T): T => db.transaction(work)(),
    conversationOfUser(userId: number): SupportConversation | undefined {
      const row = statements.byUser.get(userId);
      return row ? toConversation(row) : undefined;
    },
    // Adds the owner's id for server code; it has to be removed before the conversation is sent to
    // a client.
    conversation(pid: number): (SupportConversation & { userId: number }) | undefined {
      const row = statements.byPid.get(pid);
      return row ? { ...toConversation(row), userId: row.user_id } : undefined;
    },
    /** The user's conversation, created on first use. */
    ensureConversation(userId: number): SupportConversation {
      const now = nowIso();
      // Inserting and then reading serves both the first use and later ones without a check
      // beforehand. The read joins users, so userId must belong to an existing account.
      statements.create.run(userId, now, now);
      return toConversation(statements.byUser.get(userId)!);
    },
    inbox: (): SupportConversation[] =>
      statements.inbox.all(SUPPORT_INBOX_PAGE).map(toConversation),
    // Returns the oldest messages after since, up to one page. A caller with a longer backlog
    // continues from the last pid it received.
    messagesSince(conversationPid: number, since: number): SupportMessage[] {
      return statements.messagesSince
        .all(conversationPid, since, SUPPORT_MESSAGES_PAGE)
        .map(toMessage);
    },
    insertMessage(message: NewMessage): SupportMessage {
      // The new row is read back so that the reply shows what the database holds, including its
      // pid and date. The driver types the row id as number or bigint, hence the conversion.
      const id = statements.insertMessage.run({ ...message, now: nowIso() }).lastInsertRowid;
      return toMessage(statements.messageByPid.get(Number(id))!);
    },
    // A missing pid changes nothing and raises no error, so callers check that the conversation
    // exists first.
    setStatus(pid: number, statut: SupportStatus): void {
      statements.setStatus.run(statut, nowIso(), pid);
    },
    // upTo is inclusive: messages with a pid up to and including it count as read.
    markReadByUser(pid: number, upTo: number): void {
      statements.markUserRead.run(upTo, pid);
    },
    markReadBySupport(pid: number, upTo: number): void {
      statements.markSupportRead.run(upTo, pid);
    },
    // COUNT without grouping yields exactly one row, so the result is 0, not undefined, for a user
    // without a conversation.
    unreadForUser: (userId: number): number => statements.unreadForUser.get(userId)!.n,
    unreadForSupport: (): number => statements.unreadForSupport.get()!.n,
  };
}

export type SupportStore = ReturnType<typeof createSupportStore>;
