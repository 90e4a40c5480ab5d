import type { AuthStore } from '../auth/authStore.ts';
import type { Config } from '../config.ts';
import type { SupportStore } from './supportStore.ts';

const SEEDED_FLAG = 'demo_support_conversation_created';

/**
 * On the first start of a database: a short conversation between the demo collaborator
 * and the first support member, so that the inbox and the user's conversation are not
 * empty in the demonstration.
 */
export function seedSupport(authStore: AuthStore, store: SupportStore, config: Config): void {
  if (authStore.setting(SEEDED_FLAG) !== undefined) return;
  const member = config.supportEmails
    .map((email) => authStore.userByEmail(email))
    .find((user) => user !== undefined);
  const user = authStore.userByEmail(config.demoUser.email);
  if (member && user && member.id !== user.id) {
    store.transaction(() => {
      const conversation = store.ensureConversation(user.id);
      const question = store.insertMessage({
        conversationPid: conversation.pid,
        role: 'user',
        senderUserId: user.id,
        senderName: user.nom_complet,
        body: 'Bonjour, comment joindre la photo du reçu à une dépense ?',
      });
      store.insertMessage({
        conversationPid: conversation.pid,
        role: 'support',
        senderUserId: member.id,
        senderName: member.nom_complet,
        body: 'Bonjour ! Dans le formulaire de saisie, touchez « Justificatif » puis prenez la photo ou choisissez-la dans la galerie.',
      });
      store.markReadBySupport(conversation.pid, question.pid);
    });
  }
  authStore.saveSetting(SEEDED_FLAG, new Date().toISOString());
}
