import type { Config, DemoAccount } from '../config.ts';
import { ROLE_ADMIN, ROLE_COLLABORATOR, type AuthStore } from './authStore.ts';
import { hashPassword } from './passwords.ts';

const CREATED_FLAG = 'demo_accounts_created';

/**
 * Creates the administrator and the collaborator of the demonstration on the first
 * start of a database only: later starts leave accounts and passwords as users left them.
 */
export async function seedDemoAccounts(store: AuthStore, config: Config): Promise<void> {
  if (store.setting(CREATED_FLAG) !== undefined) return;
  const accounts = [
    {
      ...config.demoAdmin,
      nom_complet: 'Administrateur Orvelik',
      telephone: '+237 690 00 00 01',
      role_pid: ROLE_ADMIN,
    },
    {
      ...config.demoUser,
      nom_complet: 'Collaborateur Démo',
      telephone: '+237 690 00 00 02',
      role_pid: ROLE_COLLABORATOR,
    },
  ];
  for (const account of accounts) {
    if (store.userByEmail(account.email) !== undefined) continue;
    store.insertUser({
      email: account.email,
      nom_complet: account.nom_complet,
      telephone: account.telephone,
      role_pid: account.role_pid,
      password_hash: await hashPassword(account.password),
    });
  }
  store.saveSetting(CREATED_FLAG, new Date().toISOString());
}

/**
 * The start-up lines that name the demonstration accounts. A password is printed only
 * while it is the published default; one set through a setting is never shown.
 */
export function demoAccountLines(config: Pick<Config, 'demoAdmin' | 'demoUser'>): string[] {
  const line = (label: string, account: DemoAccount) => {
    const password = account.defaultPassword
      ? account.password
      : '(mot de passe défini dans l’environnement)';
    return `  ${label.padEnd(16)} ${account.email}  /  ${password}`;
  };
  return [line('Administrateur', config.demoAdmin), line('Collaborateur', config.demoUser)];
}
