import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type {
  SupportConversation,
  SupportMessage,
  SupportStatus,
} from '@orvelik/common/supportApi';
import { onOutboxSent } from '../core/outbox';
import { isRecord } from '../core/replyShape';
import { useOutboxEntries } from '../ui/useOutbox';
import { useLoadGuard } from '../ui/useLoadGuard';
import { fetchConversation, type ChatTarget } from './supportClient';
import { CHAT_MESSAGE_MAX, lengthNote, newerThan } from './supportModel';
import {
  SUPPORT_MESSAGE_KIND,
  SUPPORT_STATUS_KIND,
  conversationSubject,
  queueConversationStatus,
  queueSupportMessage,
  statusIn,
} from './supportWrites';

const CHAT_KINDS = [SUPPORT_MESSAGE_KIND, SUPPORT_STATUS_KIND] as const;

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
  const queued = useOutboxEntries(CHAT_KINDS);
  /** The messages written here that the server does not have yet, in the order written. */
  const pending = useMemo(
    () =>
      queued.filter((entry) => entry.kind === SUPPORT_MESSAGE_KIND && entry.subject === subject),
    [queued, subject],
  );
  const statusWrites = useMemo(
    () => queued.filter((entry) => entry.kind === SUPPORT_STATUS_KIND && entry.subject === subject),
    [queued, subject],
  );
  /** The status change to mark: a refused one first, else the latest waiting. */
  const statusWrite =
    statusWrites.find((entry) => entry.state === 'refused') ?? statusWrites.at(-1) ?? null;
  // Shown as made while it waits; a refused change leaves the server's status.
  const waitingStatus = statusWrites.filter((entry) => entry.state === 'pending').at(-1);
  const shownStatut = (waitingStatus && statusIn(waitingStatus.body)) ?? statut;

  // A write the server has just taken: the conversation is read again as it holds it,
  // a status as the server answered it.
  useEffect(
    () =>
      onOutboxSent((entry, answer) => {
        if (entry.subject !== subject) return;
        if (entry.kind === SUPPORT_MESSAGE_KIND) void poll();
        if (entry.kind === SUPPORT_STATUS_KIND && guard.shown()) {
          const held = statusIn(isRecord(answer) ? answer.conversation : null);
          const sent = held ?? statusIn(entry.body);
          if (sent !== null) setStatut(sent);
        }
      }),
    [guard, poll, subject],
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

  /** Shown at once; the server has it when it can be reached, after the messages before it. */
  const toggleStatus = useCallback(async () => {
    if (mode !== 'support') return;
    const next: SupportStatus = shownStatut === 'resolu' ? 'ouvert' : 'resolu';
    try {
      await queueConversationStatus(pid, next);
    } catch (failure) {
      if (guard.shown()) setError(messageOf(failure));
    }
  }, [guard, mode, pid, shownStatut]);

  return {
    messages,
    pending,
    text,
    setText,
    loading,
    sending,
    error,
    statut: shownStatut,
    statusWrite,
    lengthNote: lengthNote(text.length, CHAT_MESSAGE_MAX),
    canSend: text.trim() !== '' && text.length <= CHAT_MESSAGE_MAX && !sending,
    send,
    toggleStatus,
  };
}
