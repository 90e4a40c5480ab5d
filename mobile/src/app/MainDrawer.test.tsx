/*
 * Mounts the drawer as the DASHBOARD route of a test root stack and checks its entries, the header
 * title of an opened entry and the whole logout. The hub is mocked to render nothing, so its
 * background work stays out of these tests. Alerts and both stores are reached through their
 * fakes: a test presses an alert button by its text, then looks at what storage still holds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { BIOMETRIC_CHOICE_KEY, SESSION_RECORD_KEY } from '../core/session';
import { SESSION_KEYS, storage } from '../core/Storage';
import { fakeAlerts } from '../platform/alerts/fake';
import { fakeKeyValueStore } from '../platform/keyValue/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { MainDrawer } from './MainDrawer';
import { renderInRootStack } from '../testing/testShell';

// The hub's own behaviour is tested beside it; here it stands still.
jest.mock('./Hub', () => ({ Hub: () => null }));

describe('MainDrawer', () => {
  beforeEach(() => {
    storage.clear();
    // Without this e-mail the drawer renders null and resets the stack to LOGIN, so none of the
    // entries would be found.
    storage.setItem(SESSION_KEYS.email, 'abel@orvelik.cm');
  });

  it('frames the signed-in area with the six entries, the header and the footer', async () => {
    const view = await renderInRootStack({ DASHBOARD: MainDrawer }, 'DASHBOARD');
    for (const label of [
      'Tableau de Bord',
      'Activités de Caisse',
      'Suivi des Projets',
      'État de Caisse',
      'Messagerie',
      'Support technique',
    ]) {
      // A label may occur twice: "Tableau de Bord" is both the first entry's drawer label and its
      // header title, and getByText would throw on two matches.
      expect(screen.getAllByText(label, { includeHiddenElements: true }).length).toBeGreaterThan(0);
    }
    expect(screen.getByText('AB', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('abel@orvelik.cm', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('APERÇU DU PROJET', { includeHiddenElements: true })).toBeTruthy();
    expect(
      screen.getByText('SQLite Connecté (Offline-First)', { includeHiddenElements: true }),
    ).toBeTruthy();
    await view.unmount();
  });

  it('opens an entry with its own header title', async () => {
    const view = await renderInRootStack({ DASHBOARD: MainDrawer }, 'DASHBOARD');
    // The menu says "Activités de Caisse" and the header "Activités de la Caisse", so the second
    // text shows that the screen itself opened. It is awaited because the screen is loaded lazily.
    await fireEvent.press(screen.getByText('Activités de Caisse', { includeHiddenElements: true }));
    expect(
      await screen.findAllByText('Activités de la Caisse', { includeHiddenElements: true }),
    ).not.toHaveLength(0);
    await view.unmount();
  });

  it('logs out after confirmation: session gone, biometric choice kept, login with nothing below', async () => {
    // Both stores are filled beforehand so that the last checks can tell a deleted record from one
    // that was never there.
    fakeSecureStore.items.set(SESSION_RECORD_KEY, '{"@email":"abel@orvelik.cm"}');
    fakeKeyValueStore.items.set(BIOMETRIC_CHOICE_KEY, '1');
    const view = await renderInRootStack({ DASHBOARD: MainDrawer }, 'DASHBOARD');

    await fireEvent.press(screen.getByText('Déconnexion', { includeHiddenElements: true }));
    expect(fakeAlerts.last()?.title).toBe('Déconnexion');
    await act(async () => fakeAlerts.press('Annuler'));
    expect(view.stack()).toEqual(['DASHBOARD']);

    await fireEvent.press(screen.getByText('Déconnexion', { includeHiddenElements: true }));
    await act(async () => fakeAlerts.press('Se déconnecter'));

    expect(await screen.findByText('écran LOGIN')).toBeTruthy();
    expect(view.stack()).toEqual(['LOGIN']);
    expect(fakeSecureStore.items.has(SESSION_RECORD_KEY)).toBe(false);
    expect(storage.getItem(SESSION_KEYS.email)).toBeUndefined();
    expect(fakeKeyValueStore.items.get(BIOMETRIC_CHOICE_KEY)).toBe('1');
    await view.unmount();
  });
});
