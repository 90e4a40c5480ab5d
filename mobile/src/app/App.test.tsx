/** @jest-environment ./jest/nodeEnvironment.js */
import { render, screen } from '@testing-library/react-native';

import { SESSION_RECORD_KEY } from '../core/session';
import { storage } from '../core/Storage';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { testApi, UNREACHABLE_URL } from '../testing/scriptedServer';
import { App } from './App';

// The whole application is rendered with both servers out of reach, so the screen reached depends
// only on what the device has stored.
describe('App', () => {
  beforeEach(() => {
    storage.clear();
    // No network: the back-end and the web site are both out of reach.
    testApi.url = UNREACHABLE_URL;
    testApi.siteUrl = UNREACHABLE_URL;
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  it('shows the welcome after the start-up when nothing is stored', async () => {
    const view = await render(<App />);
    // The stack opens on the start-up screen, so the text has to be awaited; once it is there, the
    // next check can read the same screen at once.
    expect(await screen.findByText('Orvelik App')).toBeTruthy();
    expect(screen.getByText('Créer Un Compte')).toBeTruthy();
    await view.unmount();
  });

  it('lets a stored session straight into the hub', async () => {
    // The record must be in place before the render, because the start-up screen decides where to
    // go from it.
    fakeSecureStore.items.set(
      SESSION_RECORD_KEY,
      JSON.stringify({ '@email': 'awa@orvelik.cm', savedAt: 1 }),
    );
    const view = await render(<App />);
    // The hub is loaded lazily, so its label appears only after that import has settled.
    expect(await screen.findByLabelText('Mon Profil')).toBeTruthy();
    expect(screen.queryByText('Orvelik App')).toBeNull();
    await view.unmount();
  });
});
