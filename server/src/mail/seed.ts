/*
 * Delivers a fixed welcome message to whichever of the two configured demonstration accounts
 * exist. A setting in the user store marks the work as done: it is read before anything else and
 * written last, so later starts return at once.
 */
import type { AuthStore } from '../auth/authStore.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db.ts';
import { deliverLocally } from './embeddedMail.ts';

const SEEDED_FLAG = 'mail_demo_seeded';

const WELCOME_TEXT = `Bienvenue dans la messagerie Orvelik.

Vous lisez ici les messages de votre boîte professionnelle, vous y répondez et vous en écrivez de nouveaux, avec des pièces jointes.

Le programme de la semaine est joint à ce message.

La direction`;

/**
 * The same message as WELCOME_TEXT, plus a link to the site; a change to one wording needs the
 * same change in the other.
 */
const WELCOME_HTML = `<p>Bienvenue dans la <b>messagerie Orvelik</b>.</p>
<p>Vous lisez ici les messages de votre boîte professionnelle, vous y répondez et vous en écrivez de nouveaux, avec des pièces jointes.</p>
<p>Le programme de la semaine est joint à ce message. Le site : <a href="https://orvelik.cm">orvelik.cm</a>.</p>
<p>La direction</p>`;

const PROGRAMME = `Programme de la semaine
Lundi : réunion de chantier
Mercredi : visite des parcelles
Vendredi : point de trésorerie
`;

/**
 * On the first start of a database with the embedded mailboxes, puts a welcome message
 * with an attachment into the demonstration accounts' inboxes.
 */
export function seedDemoMail(db: Db, users: AuthStore, config: Config): void {
  if (users.setting(SEEDED_FLAG) !== undefined) return;
  for (const account of [config.demoAdmin, config.demoUser]) {
    const user = users.userByEmail(account.email);
    // A missing account is skipped, and since the flag is still written, it gets no message if it
    // is created later.
    if (user === undefined) continue;
    deliverLocally(db, user.email, {
      from: { name: 'Direction Orvelik', address: `direction@${config.mail.domain}` },
      to: [{ name: user.nom_complet, address: user.email }],
      subject: 'Bienvenue dans la messagerie Orvelik',
      text: WELCOME_TEXT,
      html: WELCOME_HTML,
      messageId: `<bienvenue-${user.id}@${config.mail.domain}>`,
      attachments: [
        {
          filename: 'programme-semaine.txt',
          contentType: 'text/plain',
          content: Buffer.from(PROGRAMME, 'utf8'),
        },
      ],
    });
  }
  // Written after the loop, so a delivery that throws leaves the flag unset and the next start
  // tries again.
  users.saveSetting(SEEDED_FLAG, new Date().toISOString());
}
