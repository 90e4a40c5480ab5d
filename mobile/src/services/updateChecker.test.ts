/** @jest-environment ./jest/nodeEnvironment.js */
import { fakeAlerts } from '../platform/alerts/fake';
import { fakeKeyValueStore } from '../platform/keyValue/fake';
import { fakeLinks } from '../platform/links/fake';
import appJson from '../../app.json';
import version from '../../version.json';
import {
  UNREACHABLE_URL,
  scriptedServerForTests,
  testApi,
  type ScriptedReply,
} from '../testing/scriptedServer';
import {
  APP_VERSION_CODE,
  APP_VERSION_NAME,
  SNOOZE_KEY,
  aujourdhui,
  checkForUpdate,
  getVersionInstallee,
  installerMiseAJour,
  onUpdateInfo,
  resetUpdateChecker,
  type UpdateInfo,
} from './updateChecker';

function answer(status: number, body: unknown): ScriptedReply {
  return { status, body };
}

/**
 * One above the installed code 15. The size is 5.5 times 1,048,576 bytes, exactly a half, so it
 * also shows that halves round up to 6 Mo.
 */
const NEWER = { versionCode: 16, version: '1.0.15', taille: 5767168 };

describe('update checker', () => {
  const server = scriptedServerForTests();
  const answerAll = (reply: ScriptedReply) => server().answer(() => reply);
  const asked = () => server().seen.length;
  let warn: jest.SpyInstance;

  beforeEach(() => {
    // The time of the last check, the known version and the observers live in the module. Without
    // this, the throttle and observers of one test would act on the next.
    resetUpdateChecker();
    testApi.siteUrl = server().url;
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Done here and not at the end of each test, so that a failing test does not leave its fake
    // clock to the others.
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  afterAll(() => {
    testApi.siteUrl = null;
  });

  it('the installed version is 15 / 1.0.14, the one the build configuration reads', () => {
    expect(getVersionInstallee()).toEqual({ code: 15, name: '1.0.14' });
    // The constants, version.json, app.json and the result of app.config.js must agree; raising
    // the version in app.json alone fails here.
    expect([APP_VERSION_CODE, APP_VERSION_NAME]).toEqual([version.code, version.name]);
    expect(appJson.expo.version).toBe(APP_VERSION_NAME);
    expect(appJson.expo.android.versionCode).toBe(APP_VERSION_CODE);
    const fromConfig = require('../../app.config.js')({ config: appJson.expo });
    expect([fromConfig.version, fromConfig.android.versionCode]).toEqual([
      APP_VERSION_NAME,
      APP_VERSION_CODE,
    ]);
  });

  it('asks the manifest without cache and offers a newer version with its size', async () => {
    answerAll(answer(200, NEWER));
    const seen: (UpdateInfo | null)[] = [];
    // Nothing is known yet, so registering does not call the observer; the single entry expected
    // below comes from the check.
    onUpdateInfo((info) => seen.push(info));

    const info = await checkForUpdate({ force: true });

    const [request] = server().seen;
    // The time in the query makes each address different, a second guard against a cached manifest
    // beside the header.
    expect(`${request.method} ${request.url}`).toMatch(/^GET \/downloads\/apk-info\.json\?t=\d+$/);
    expect(request.headers['cache-control']).toBe('no-cache');
    expect(info).toEqual(NEWER);
    expect(seen).toEqual([NEWER]);
    const alert = fakeAlerts.last()!;
    expect(alert.title).toBe('Mise à jour disponible');
    expect(alert.message).toBe(
      "La version 1.0.15 d'Orvelik est disponible (6 Mo).\nVous utilisez la version 1.0.14.\n\n" +
        'Appuyez sur « Mettre à jour », puis ouvrez le fichier téléchargé et choisissez « Installer ». Vos données sont conservées.',
    );
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Plus tard', 'cancel'],
      ['Mettre à jour', undefined],
    ]);
    expect(alert.options).toEqual({ cancelable: true });

    fakeAlerts.press('Mettre à jour');
    await Promise.resolve();
    // The link carries the code of the version the checker currently holds, 16, and not the time
    // it falls back on when it has no version.
    expect(fakeLinks.opened).toEqual([
      expect.stringMatching(/\/downloads\/orvelik-android\.apk\?v=16$/),
    ]);
  });

  // Without a positive size the bracket is left out and the full stop follows directly. 1,468,006
  // bytes divided by 1,048,576 is 1.4, which rounds down to 1.
  it.each([
    ['no size', { versionCode: 16, version: '1.0.15' }, 'disponible.\n'],
    ['a size of 0', { versionCode: 16, version: '1.0.15', taille: 0 }, 'disponible.\n'],
    ['1.4 MB', { versionCode: 16, version: '1.0.15', taille: 1468006 }, 'disponible (1 Mo).\n'],
  ])('shows %s', async (_name, manifest, expected) => {
    answerAll(answer(200, manifest));
    await checkForUpdate({ force: true });
    expect(fakeAlerts.last()!.message).toContain(expected);
  });

  // The stored snooze is compared with strict equality, so a code kept as text would never match
  // the integer and "Plus tard" would not silence anything.
  it('"16" as text is the integer 16 in the information, the snooze and the link', async () => {
    answerAll(answer(200, { versionCode: '16', version: '1.0.15' }));
    const info = await checkForUpdate({ force: true });
    expect(info?.versionCode).toBe(16);
    fakeAlerts.press('Plus tard');
    await Promise.resolve();
    expect(JSON.parse(fakeKeyValueStore.items.get(SNOOZE_KEY)!)).toEqual({
      code: 16,
      jour: aujourdhui(),
    });
    installerMiseAJour(info);
    await Promise.resolve();
    expect(fakeLinks.opened.at(-1)).toMatch(/\?v=16$/);
  });

  // Each row gives a code that is not above 15 or cannot be read as a whole number: 16.5 is not an
  // integer, "seize" has no digits, a list has no versionCode. readManifest returns null for these
  // and does not throw, which counts as a successful check.
  it.each([
    ['the same code', { versionCode: 15, version: '1.0.14' }],
    ['a lower code', { versionCode: 14, version: '1.0.13' }],
    ['code 0', { versionCode: 0, version: '0' }],
    ['a code that is not a number', { versionCode: 'seize', version: '1.0.15' }],
    ['a code with a fraction', { versionCode: 16.5, version: '1.0.15' }],
    ['no code', { version: '1.0.15' }],
    ['a list', [16]],
  ])('%s makes the observers receive none', async (_name, manifest) => {
    // A newer version is made known first, so that the null which follows is seen to withdraw it.
    answerAll(answer(200, NEWER));
    await checkForUpdate({ force: true });
    const seen: (UpdateInfo | null)[] = [];
    onUpdateInfo((info) => seen.push(info));
    fakeAlerts.reset();

    answerAll(answer(200, manifest));
    await expect(checkForUpdate({ force: true })).resolves.toBeNull();

    // The first entry is the call made at registration, the second the null published by the
    // check.
    expect(seen).toEqual([NEWER, null]);
    expect(fakeAlerts.shown).toEqual([]);
  });

  // These checks fail instead of answering "not newer". The codes of 17 matter: a code of 15 or
  // less would return null before the name and the size are looked at. The huge body is valid
  // JSON, 70,000 spaces and an empty object, so only the limit of 65,536 characters rejects it;
  // parsed, it would withdraw the known version.
  it.each([
    ['a refusal', () => answerAll(answer(404, { error: { message: 'Aucune' } }))],
    ['a body that is not JSON', () => answerAll(answer(200, '<html>Maintenance</html>'))],
    ['an empty body', () => answerAll(answer(200, ''))],
    ['a huge body', () => answerAll(answer(200, ' '.repeat(70_000) + '{}'))],
    ['a cut body', () => answerAll({ ...answer(200, NEWER), cut: true })],
    [
      'a version name that is not text',
      () => answerAll(answer(200, { versionCode: 17, version: 17 })),
    ],
    [
      'a size that is not a number',
      () => answerAll(answer(200, { versionCode: 17, version: '1.0.16', taille: '5 Mo' })),
    ],
    ['no network', () => (testApi.siteUrl = UNREACHABLE_URL)],
  ])('keeps what was known after %s', async (_name, reply) => {
    answerAll(answer(200, NEWER));
    await checkForUpdate({ force: true });
    const seen: (UpdateInfo | null)[] = [];
    onUpdateInfo((info) => seen.push(info));
    fakeAlerts.reset();

    reply();
    await expect(checkForUpdate({ force: true })).resolves.toEqual(NEWER);

    // Only the call made at registration: a failed check returns the known version without
    // publishing it again.
    expect(seen).toEqual([NEWER]);
    expect(fakeAlerts.shown).toEqual([]);
  });

  it('gives up on a manifest that does not answer within 8 seconds', async () => {
    answerAll({ status: 0, hang: true });
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const check = checkForUpdate({ force: true });
    // Exactly MANIFEST_TIMEOUT_MS. No version was known before, so giving up resolves to null.
    await jest.advanceTimersByTimeAsync(8000);
    await expect(check).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith(
      'Vérification de mise à jour impossible :',
      expect.stringMatching(/within 8000 ms$/),
    );
  });

  it('checks at most once in 30 minutes unless forced, a failed check included', async () => {
    // The throttle compares values of Date.now(), so the clock itself is set here, not only the
    // timers.
    jest.useFakeTimers({
      now: new Date('2026-03-04T10:00:00Z'),
      doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
    });
    // The connection is dropped, yet the check counts: its time is recorded before the request is
    // made.
    answerAll({ status: 0, drop: true });
    await checkForUpdate();
    answerAll(answer(200, NEWER));

    // One second short of 30 minutes, so the call returns what is known, null, without a request.
    jest.setSystemTime(new Date('2026-03-04T10:29:59Z'));
    await expect(checkForUpdate()).resolves.toBeNull();
    expect(asked()).toBe(1);

    await checkForUpdate({ force: true });
    expect(asked()).toBe(2);

    // The forced check opened a new window.
    jest.setSystemTime(new Date('2026-03-04T10:59:58Z'));
    await checkForUpdate();
    expect(asked()).toBe(2);
    // Exactly 30 minutes after the forced check of 10:29:59. Only a shorter interval is held back,
    // so this call asks the server.
    jest.setSystemTime(new Date('2026-03-04T10:59:59Z'));
    await checkForUpdate();
    expect(asked()).toBe(3);
  });

  it('"Plus tard" silences this version until the UTC day changes, not a newer one', async () => {
    // Ten minutes before midnight UTC; the snooze stores the date in UTC, whatever the time zone
    // of the machine.
    jest.useFakeTimers({
      now: new Date('2026-03-04T23:50:00Z'),
      doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
    });
    answerAll(answer(200, NEWER));
    await checkForUpdate({ force: true });
    fakeAlerts.press('Plus tard');
    await Promise.resolve();
    fakeAlerts.reset();

    const seen: (UpdateInfo | null)[] = [];
    onUpdateInfo((info) => seen.push(info));
    // Forced, because the throttle would otherwise end the check before the snooze is read.
    // Observers are told before that reading, so they still hear of the version.
    await checkForUpdate({ force: true });
    expect(fakeAlerts.shown).toEqual([]);
    expect(seen.at(-1)).toEqual(NEWER); // the banner stays

    // The snooze holds code 16 and does not match 17, so the same day still brings an alert.
    answerAll(answer(200, { ...NEWER, versionCode: 17, version: '1.0.16' }));
    await checkForUpdate({ force: true });
    expect(fakeAlerts.shown).toHaveLength(1);

    fakeAlerts.reset();
    answerAll(answer(200, NEWER));
    // The stored day is 2026-03-04 and today is now 2026-03-05, so the snooze no longer matches
    // although only ten minutes have passed.
    jest.setSystemTime(new Date('2026-03-05T00:00:01Z'));
    await checkForUpdate({ force: true });
    expect(fakeAlerts.shown).toHaveLength(1);
  });

  // "demain" fails to parse and the list has no code. The last two rows carry today's date, so
  // only the code, 17 or the text "16", can make them miss.
  it.each([
    ['not JSON', 'demain'],
    ['a list', '[16]'],
    ['another code', JSON.stringify({ code: 17, jour: 'TODAY' })],
    ['the code as text', JSON.stringify({ code: '16', jour: 'TODAY' })],
  ])('a snooze that is %s does not silence the alert', async (_name, stored) => {
    // Today's date is put in when the test runs, not when the table is built, so both sides use
    // the same day even if the run passes midnight in between.
    fakeKeyValueStore.items.set(SNOOZE_KEY, stored.replace('TODAY', aujourdhui()));
    answerAll(answer(200, NEWER));
    await checkForUpdate({ force: true });
    expect(fakeAlerts.shown).toHaveLength(1);
  });

  it('an observer registered after a check is called at once; removed, it hears nothing', async () => {
    answerAll(answer(200, NEWER));
    await checkForUpdate({ force: true });
    const observer = jest.fn();
    const remove = onUpdateInfo(observer);
    expect(observer).toHaveBeenCalledWith(NEWER);
    remove();
    answerAll(answer(200, { versionCode: 15, version: '1.0.14' }));
    await checkForUpdate({ force: true });
    // The one call is that of the registration; the null published after the removal did not reach
    // it.
    expect(observer).toHaveBeenCalledTimes(1);
  });

  it('opens the download page when the package link cannot be opened', async () => {
    fakeLinks.failWhen((url) => url.includes('.apk'));
    // Without a version the link carries the current time in milliseconds, hence the 13 digits
    // expected below.
    installerMiseAJour(null);
    // The page is opened from the rejection handler of the first link, so the test waits one timer
    // turn for that chain to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakeLinks.refused).toEqual([expect.stringMatching(/orvelik-android\.apk\?v=\d{13}$/)]);
    expect(fakeLinks.opened).toEqual([expect.stringMatching(/\/telecharger$/)]);
  });
});
