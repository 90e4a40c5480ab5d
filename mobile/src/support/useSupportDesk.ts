/*
 * Holds the state of the support page and carries the user's message out by WhatsApp, email or the
 * in-app conversation. The subject, the typed message and the device context are joined into one
 * text on every render, and the three sending callbacks check the typed message before using that
 * text. The profile is polled only on the home view. Outside links all go through one opener that
 * reports failure to the user by an alert.
 */
import { useCallback, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { SESSION_KEYS, readSession } from '../core/Storage';
import { alerts } from '../platform/alerts';
import { links } from '../platform/links';
import { APP_VERSION_NAME } from '../core/version';
import type { SupportConversation, SupportProfile } from '@orvelik/common/supportApi';
import { fetchSupportProfile } from './supportClient';
import { queueSupportMessage } from './supportWrites';
import {
  DEFAULT_SUJET,
  SUPPORT,
  contextBlock,
  emailLink,
  isLongEnough,
  texteComplet,
  whatsappAppLink,
  whatsappWebLink,
  type SujetKey,
} from './supportModel';

export const PROFILE_POLL_MS = 15_000;

export const DESK_TEXTS = {
  sendInApp: 'Envoyer dans l’application',
  queued: 'Message ajouté à votre conversation avec le support.',
} as const;

export type SupportView = 'home' | 'chat' | 'inbox' | 'conv';

const NOT_SUPPORT: SupportProfile = { isSupport: false, unread: 0 };

/** Opens a link, else its fallback; says so when neither could be opened. */
export async function ouvrir(link: string, fallback?: string): Promise<void> {
  try {
    // A rejection here is what leads to the fallback. Rejections are caught, so callers can await
    // this without handling a failed link themselves.
    await links.open(link);
    return;
  } catch {
    // Try the fallback below.
  }
  if (fallback) {
    try {
      await links.open(fallback);
      return;
    } catch {
      // Nothing could open either link.
    }
  }
  alerts.alert(
    "Impossible d'ouvrir",
    "Aucune application compatible n'a été trouvée sur ce téléphone.",
  );
}

export function appeler(numero: string): Promise<void> {
  return ouvrir(`tel:${numero}`);
}

/** True when the message is long enough to send; otherwise says so. */
export function verifierMessage(message: string): boolean {
  if (isLongEnough(message)) return true;
  alerts.alert('Message trop court', "Décrivez votre problème en quelques mots avant d'envoyer.");
  return false;
}

/**
 * Session values are read at each call, so a changed name or email appears the next time the
 * context is built.
 */
export function currentContext(): string {
  return contextBlock({
    userName: readSession(SESSION_KEYS.userName),
    email: readSession(SESSION_KEYS.email),
    versionName: APP_VERSION_NAME,
    os: Platform.OS,
    // react-native-web reports no real version ("0.0.0"): the browser gives none.
    osVersion: Platform.OS === 'web' ? undefined : Platform.Version,
  });
}

/** The support page's state: subject, message, sub-view, profile polled every 15 s on the page. */
export function useSupportDesk() {
  const [sujet, setSujet] = useState<SujetKey>(DEFAULT_SUJET);
  const [message, setMessage] = useState('');
  const [view, setView] = useState<SupportView>('home');
  // Null until the first read settles, which lets the page tell "not known yet" from "not
  // support"; `isSupport` is false in both cases.
  const [profile, setProfile] = useState<SupportProfile | null>(null);
  const [conversation, setConversation] = useState<SupportConversation | null>(null);

  useEffect(() => {
    if (view !== 'home') return;
    // Belongs to one run of the effect: a reply arriving after the view changed or the page closed
    // is dropped. Returning to home starts a new run, which loads at once.
    let alive = true;
    const load = async () => {
      try {
        const next = await fetchSupportProfile();
        if (alive) setProfile(next);
      } catch {
        // A failed read also replaces a profile already loaded, so `isSupport` becomes false until
        // a later poll succeeds.
        if (alive) setProfile(NOT_SUPPORT);
      }
    };
    void load();
    const timer = setInterval(() => void load(), PROFILE_POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [view]);

  const context = currentContext();
  const full = texteComplet(sujet, message, context);

  const envoyerWhatsApp = useCallback(async () => {
    // The length check is on the typed message, not on `full`, which also takes in the subject and
    // context.
    if (!verifierMessage(message)) return;
    await ouvrir(whatsappAppLink(full), whatsappWebLink(full));
  }, [full, message]);

  const envoyerEmail = useCallback(async () => {
    if (!verifierMessage(message)) return;
    await ouvrir(emailLink(sujet, full));
  }, [full, message, sujet]);

  /**
   * The prepared message into the user's own conversation, through the outbox: it
   * leaves when the server can be reached and shows in the conversation meanwhile.
   */
  const envoyerDansLApplication = useCallback(async () => {
    if (!verifierMessage(message)) return;
    try {
      await queueSupportMessage({ mode: 'user' }, full);
      // Cleared only once the message is queued; if queueing fails, the text stays in the field to
      // be sent again.
      setMessage('');
      alerts.notice(DESK_TEXTS.queued);
    } catch (error) {
      alerts.alert('Support technique', (error as Error)?.message || 'Erreur inconnue');
    }
  }, [full, message]);

  const openConversation = useCallback((chosen: SupportConversation) => {
    // The conversation is set together with the view, since `setView('conv')` alone would keep the
    // one chosen earlier, or null.
    setConversation(chosen);
    setView('conv');
  }, []);

  return {
    sujet,
    setSujet,
    message,
    setMessage,
    view,
    setView,
    profile,
    isSupport: profile?.isSupport === true,
    conversation,
    openConversation,
    context,
    envoyerWhatsApp,
    envoyerEmail,
    envoyerDansLApplication,
    quickWhatsApp: () => ouvrir(whatsappWebLink()),
    // Uses the first number listed; with none, it resolves without opening anything or alerting.
    quickCall: () =>
      SUPPORT.telephones[0] ? appeler(SUPPORT.telephones[0].tel) : Promise.resolve(),
    quickEmail: () => ouvrir(`mailto:${SUPPORT.email}`),
  };
}
