/*
 * Mounts the banner on the update checker and drives it through a spy on fetch: each check reads a
 * faked manifest, the checker tells its observers, and the banner redraws. The checker keeps what
 * it knows between tests, so it is reset before each one. Checks are forced so that the limit on
 * their frequency cannot skip one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeLinks } from '../platform/links/fake';
import { MajBanner } from './MajBanner';
import { checkForUpdate, resetUpdateChecker } from './updateChecker';

function answer(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200 });
}

describe('MajBanner', () => {
  let fetchSpy: jest.SpyInstance;

  beforeEach(() => {
    resetUpdateChecker();
    fetchSpy = jest.spyOn(globalThis, 'fetch');
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows a newer version while it is known, opens its package, and goes with it', async () => {
    await render(<MajBanner />);
    expect(screen.toJSON()).toBeNull();

    fetchSpy.mockResolvedValue(answer({ versionCode: 16, version: '1.0.15' }));
    // The check ends by setting state in the mounted banner, so it runs inside act and the new
    // text is on screen before the next line.
    await act(() => checkForUpdate({ force: true }));
    expect(screen.getByText('Nouvelle version 1.0.15 disponible')).toBeTruthy();
    expect(
      screen.getByText(
        'Vous avez la 1.0.14. Touchez pour télécharger, puis choisissez « Installer ». Vos données sont conservées.',
      ),
    ).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Installer la version 1.0.15' }));
    // The press does not wait for the link to open; one turn of the promise queue lets the fake
    // record it.
    await act(() => Promise.resolve());
    expect(fakeLinks.opened).toEqual([expect.stringMatching(/orvelik-android\.apk\?v=16$/)]);

    // Loss of network keeps the banner; a manifest of the installed version removes it.
    fetchSpy.mockRejectedValueOnce(new TypeError('Network request failed'));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await act(() => checkForUpdate({ force: true }));
    expect(screen.getByText('Nouvelle version 1.0.15 disponible')).toBeTruthy();
    fetchSpy.mockResolvedValue(answer({ versionCode: 15, version: '1.0.14' }));
    await act(() => checkForUpdate({ force: true }));
    expect(screen.toJSON()).toBeNull();
  });

  it('shows at once a version found before it was shown', async () => {
    fetchSpy.mockResolvedValue(answer({ versionCode: '20', version: '2.0.0' }));
    // Nothing is mounted yet, so no act is needed: the banner gets this version when it registers.
    await checkForUpdate({ force: true });
    const { unmount } = await render(<MajBanner />);
    expect(screen.getByText('Nouvelle version 2.0.0 disponible')).toBeTruthy();
    await unmount();
  });
});
