import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type {
  SupportConversation,
  SupportMessage,
  SupportStatus,
} from '@orvelik/common/supportApi';
import { onOutboxSent } from '../core/outbox';
import { useOutboxEntries } from '../ui/useOutbox';
import { useLoadGuard } from '../ui/useLoadGuard';
import { fetchConversation, setConversationStatus, type ChatTarget } from './supportClient';
import { CHAT_MESSAGE_MAX, lengthNote, newerThan } from './supportModel';
import { SUPPORT_MESSAGE_KIND, conversationSubject, queueSupportMessage } from './supportWrites';

const MESSAGE_KINDS = [SUPPORT_MESSAGE_KIND] as const;

export const CHAT_POLL_MS = 5000;

export type ChatMode = 'user' | 'support';

const messageOf = (error: unknown) => (error as Error)?.message || 'Erreur inconnue';

/** A conversation kept up to date every five seconds while it is shown. */
export function useChat(mode: ChatMode, conversation?: SupportConversation) {
  const pid = conversation?.pid ?? 0;
  const [messages, setMessages] = useState<SupportMessage[]>([]);
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [statut, setStatut] = useState<SupportStatus>(
    mode === 'support' ? (conversation?.statut ?? 'ouvert') : 'ouvert',
  );
  const cursor = useRef(0);
  const guard = useLoadGuard();
  const sendingNow = useRef(false);

  const poll = useCallback(async () => {
    const target: ChatTarget = mode === 'user' ? { mode } : { mode, pid };
    try {
      const reply = await fetchConversation(target, cursor.current);
      if (!guard.shown()) return;
      if (reply.conversation?.statut) setStatut(reply.conversation.statut);
      // Read against the cursor as it is now: an overlapping poll may have moved it.
      const { fresh, cursor: next } = newerThan(cursor.current, reply.messages);
      cursor.current = next;
      if (fresh.length > 0) setMessages((shown) => [...shown, ...fresh]);
      setError('');
    } catch (failure) {
      if (guard.shown()) setError(messageOf(failure));
    } finally {
      if (guard.shown()) setLoading(false);
    }
  }, [guard, mode, pid]);

  useEffect(() => {
    void poll();
    const timer = setInterval(() => void poll(), CHAT_POLL_MS);
    return () => {
      clearInterval(timer);
    };
  }, [poll]);

  const subject = conversationSubject(mode === 'user' ? { mode } : { mode, pid });
  const queuedMessages = useOutboxEntries(MESSAGE_KINDS);
  /** The messages written here that the server does not have yet, in the order written. */
  const pending = useMemo(
    () => queuedMessages.filter((entry) => entry.subject === subject),
    [queuedMessages, subject],
  );

  // A message the server has just taken: the conversation is read again as it holds it.
  useEffect(
    () =>
      onOutboxSent((entry) => {
        if (entry.kind === SUPPORT_MESSAGE_KIND && entry.subject === subject) void poll();
      }),
    [poll, subject],
  );

  const send = useCallback(async () => {
    const body = text.trim();
    if (body === '' || text.length > CHAT_MESSAGE_MAX || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await queueSupportMessage(mode === 'user' ? { mode } : { mode, pid }, body);
      if (!guard.shown()) return;
      setText('');
    } catch (failure) {
      if (guard.shown()) setError(messageOf(failure));
    } finally {
      sendingNow.current = false;
      if (guard.shown()) setSending(false);
    }
  }, [guard, mode, pid, text]);

  const toggleStatus = useCallback(async () => {
    if (mode !== 'support') return;
    const next: SupportStatus = statut === 'resolu' ? 'ouvert' : 'resolu';
    try {
      await setConversationStatus(pid, next);
      if (guard.shown()) setStatut(next);
    } catch (failure) {
      if (guard.shown()) setError(messageOf(failure));
    }
  }, [guard, mode, pid, statut]);

  return {
    messages,
    pending,
    text,
    setText,
    loading,
    sending,
    error,
    statut,
    lengthNote: lengthNote(text.length, CHAT_MESSAGE_MAX),
    canSend: text.trim() !== '' && text.length <= CHAT_MESSAGE_MAX && !sending,
    send,
    toggleStatus,
  };
}
