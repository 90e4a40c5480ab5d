/** @jest-environment ./jest/nodeEnvironment.js */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeLinks } from '../platform/links/fake';
import {
  scriptedServerForTests,
  testApi,
  UNREACHABLE_URL,
  type ScriptedReply,
} from '../testing/scriptedServer';
import { MajBanner } from './MajBanner';
import { checkForUpdate, resetUpdateChecker } from './updateChecker';

describe('MajBanner', () => {
  const site = scriptedServerForTests();
  // Sets the server's reply for the checks that follow; a later call replaces it, which is how one
  // test moves from a newer version to the installed one.
  const manifest = (body: unknown) => site().answer((): ScriptedReply => ({ status: 200, body }));

  beforeEach(() => {
    // What the checker has found outlives a test: without this reset, a version left by one test
    // would break the next one's expectation of an empty screen.
    resetUpdateChecker();
    // Set again each time because the first test points it at an unreachable address midway.
    testApi.siteUrl = site().url;
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows a newer version while it is known, opens its package, and goes with it', async () => {
    await render(<MajBanner />);
    expect(screen.toJSON()).toBeNull();

    manifest({ versionCode: 16, version: '1.0.15' });
    // The check updates the state of a mounted banner, hence `act`.
    await act(() => checkForUpdate({ force: true }));
    expect(screen.getByText('Nouvelle version 1.0.15 disponible')).toBeTruthy();
    expect(
      screen.getByText(
        'Vous avez la 1.0.14. Touchez pour télécharger, puis choisissez « Installer ». Vos données sont conservées.',
      ),
    ).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Installer la version 1.0.15' }));
    // Gives promises started by the press a turn to settle before the opened links are read.
    await act(() => Promise.resolve());
    expect(fakeLinks.opened).toEqual([expect.stringMatching(/orvelik-android\.apk\?v=16$/)]);

    // Loss of network keeps the banner; a manifest of the installed version removes it.
    testApi.siteUrl = UNREACHABLE_URL;
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await act(() => checkForUpdate({ force: true }));
    expect(screen.getByText('Nouvelle version 1.0.15 disponible')).toBeTruthy();
    testApi.siteUrl = site().url;
    manifest({ versionCode: 15, version: '1.0.14' });
    await act(() => checkForUpdate({ force: true }));
    expect(screen.toJSON()).toBeNull();
  });

  it('shows at once a version found before it was shown', async () => {
    // The code comes as a string here and as a number above; both must be accepted.
    manifest({ versionCode: '20', version: '2.0.0' });
    // No `act` here, as nothing is mounted yet.
    await checkForUpdate({ force: true });
    const { unmount } = await render(<MajBanner />);
    expect(screen.getByText('Nouvelle version 2.0.0 disponible')).toBeTruthy();
    await unmount();
  });
});
