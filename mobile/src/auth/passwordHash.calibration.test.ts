/** @jest-environment node */
import { fakeKeyValueStore } from '../platform/keyValue/fake';
import {
  ITERATIONS_KEY,
  PASSWORD_ITERATIONS,
  forgetCalibration,
  hashPassword,
  iterationsFor,
  iterationsOf,
  passwordIterations,
  verifyPassword,
} from './passwordHash';

// The phone's case: PBKDF2 in JavaScript, so the count is fitted to the device.
jest.mock('../platform/pbkdf2', () => ({
  pbkdf2: { ...jest.requireActual('../platform/pbkdf2/fake').pbkdf2, native: false },
}));

/** A clock that advances by `step` milliseconds at each reading. */
function clock(step: number) {
  let time = 1000;
  const now = jest.fn(() => {
    const value = time;
    time += step;
    return value;
  });
  return now;
}

// The count is held in module state, so without this reset a test would reuse an earlier test's
// count and never read its own clock.
beforeEach(() => forgetCalibration());

describe('iterations fitted to the device', () => {
  // The probe runs 10,000 iterations and the target is 250 ms, so 40 ms gives 62,500, rounded to
  // 63,000. At 1 ms the fit of 2,500,000 is cut to the full count, at 500 ms the fit of 5,000 is
  // raised to 20,000, and 0 or NaN skips the fit.
  it.each([
    [40, 63_000],
    [10, 250_000],
    [1, PASSWORD_ITERATIONS],
    [500, 20_000],
    [0, PASSWORD_ITERATIONS],
    [Number.NaN, PASSWORD_ITERATIONS],
  ])('a probe of %p ms gives %p iterations', (probeMs, expected) => {
    expect(iterationsFor(probeMs)).toBe(expected);
  });

  it('measures once, keeps the count, and hashes with it', async () => {
    const now = clock(50);
    await expect(passwordIterations(now)).resolves.toBe(50_000);
    await expect(passwordIterations(now)).resolves.toBe(50_000);
    // Two readings, 1000 and 1050, bracket the single probe; the second call gets the promise kept
    // by the first.
    expect(now).toHaveBeenCalledTimes(2);
    expect(fakeKeyValueStore.items.get(ITERATIONS_KEY)).toBe('50000');

    const stored = await hashPassword('secret');
    expect(iterationsOf(stored)).toBe(50_000);
    await expect(verifyPassword('secret', stored)).resolves.toBe(true);
  });

  it('reuses the count measured at an earlier start without measuring again', async () => {
    fakeKeyValueStore.items.set(ITERATIONS_KEY, '80000');
    const now = clock(50);
    await expect(passwordIterations(now)).resolves.toBe(80_000);
    expect(now).not.toHaveBeenCalled();
  });

  // The range of 20,000 to 600,000 rules out "5" and "9999999"; the other texts fail the
  // digits-only pattern.
  it.each(['abc', '5', '9999999', '', '1e5'])(
    'measures again when the kept count reads %p',
    async (kept) => {
      fakeKeyValueStore.items.set(ITERATIONS_KEY, kept);
      await expect(passwordIterations(clock(25))).resolves.toBe(100_000);
    },
  );

  it('still measures when the store cannot be read, and the login goes on', async () => {
    // A failed read is caught and leads on to the probe, and the count is returned without waiting
    // for its write.
    fakeKeyValueStore.setFailing(true);
    await expect(passwordIterations(clock(25))).resolves.toBe(100_000);
  });

  it('verifies hashes made earlier with the full count', async () => {
    const old = await hashPassword('ancien', PASSWORD_ITERATIONS);
    // This fits 50,000 for new hashes, while the old text still asks for its own 600,000.
    await passwordIterations(clock(50));
    await expect(verifyPassword('ancien', old)).resolves.toBe(true);
    await expect(verifyPassword('autre', old)).resolves.toBe(false);
  });
});
