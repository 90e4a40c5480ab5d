import { MAIL_DOMAIN } from '../core/config';
import { signOutWarning } from '../core/outbox';
import { SESSION_KEYS, readSession } from '../core/Storage';
import { alerts } from '../platform/alerts';

/** The e-mail shown in the drawer: the signed-in one, or a placeholder of the organisation's domain. */
export function drawerEmail(): string {
  return readSession(SESSION_KEYS.email) || `utilisateur@${MAIL_DOMAIN}`;
}

/** The avatar's letters: the e-mail's first two characters in capitals. */
export function avatarInitials(email: string): string {
  return email.slice(0, 2).toUpperCase();
}

/** Asks before signing out; `signOut` runs only on "Se déconnecter". */
export function confirmLogout(signOut: () => void): void {
  const question = signOutWarning() ?? 'Êtes-vous sûr de vouloir vous déconnecter ?';
  alerts.alert('Déconnexion', question, [
    { text: 'Annuler', style: 'cancel' },
    { text: 'Se déconnecter', style: 'destructive', onPress: signOut },
  ]);
}
