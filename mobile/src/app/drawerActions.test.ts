/*
 * Exercises the drawer's e-mail, its initials and the question asked before signing out. The
 * session e-mail is written to storage and read back through drawerEmail. The dialog opened by
 * confirmLogout lands in fakeAlerts, where a test reads its text and presses a button by its
 * label.
 */
import { enqueue, outboxIdle, resetOutbox } from '../core/outbox';
import { forgetOutboxTable } from '../core/outboxStore';
import { SESSION_KEYS, storage } from '../core/Storage';
import { fakeAlerts } from '../platform/alerts/fake';
import { avatarInitials, confirmLogout, drawerEmail } from './drawerActions';

describe('drawer', () => {
  beforeEach(() => storage.clear());

  it.each([
    ['abel@orvelik.cm', 'abel@orvelik.cm', 'AB'],
    ['', 'utilisateur@orvelik.cm', 'UT'],
  ])('shows e-mail %j as %s with initials %s', (email, shown, initials) => {
    storage.setItem(SESSION_KEYS.email, email);
    expect(drawerEmail()).toBe(shown);
    expect(avatarInitials(drawerEmail())).toBe(initials);
  });

  it('signs out only after "Se déconnecter"', () => {
    const signOut = jest.fn();
    confirmLogout(signOut);
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Déconnexion',
      message: 'Êtes-vous sûr de vouloir vous déconnecter ?',
    });
    expect(fakeAlerts.last()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Se déconnecter', 'destructive'],
    ]);
    // This button carries no onPress, so the callback stays uncalled.
    fakeAlerts.press('Annuler');
    expect(signOut).not.toHaveBeenCalled();
    fakeAlerts.press('Se déconnecter');
    expect(signOut).toHaveBeenCalledTimes(1);
  });
  it('with writes still to send, asks first how many wait', async () => {
    // Writes left by an earlier test would be counted too, and the message must say exactly 2.
    forgetOutboxTable();
    resetOutbox();
    storage.setItem(SESSION_KEYS.email, 'abel@orvelik.cm');
    // Signed in offline: the writes are kept and wait.
    for (const body of ['un', 'deux']) {
      await enqueue({
        kind: 'support.message',
        subject: 'support:conversation',
        method: 'POST',
        path: '/support/conversation/messages',
        body: { body },
      });
    }
    await outboxIdle();
    const signOut = jest.fn();
    confirmLogout(signOut);
    // Two bodies were queued, so signOutWarning returns a text and `??` no longer falls back to
    // the usual question.
    expect(fakeAlerts.last()?.message).toMatch(/^2 envois en attente… /);
    fakeAlerts.press('Se déconnecter');
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
