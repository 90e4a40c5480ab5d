/*
 * Checks the size arithmetic on landscape, portrait, very flat and already small images, each
 * against an exact result and the shared limit.
 */
import { RECEIPT_MAX_SIDE, scaledSize } from './scale';

describe('scaledSize', () => {
  // For 9000 × 10 the ratio is 1600 / 9000 ≈ 0.178, so the short side of 1.78 rounds to 2.
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1600, height: 1200 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 1200, height: 1600 },
    ],
    [
      { width: 4032, height: 3024 },
      { width: 1600, height: 1200 },
    ],
    [
      { width: 9000, height: 10 },
      { width: 1600, height: 2 },
    ],
    [
      { width: 1600, height: 1200 },
      { width: 1600, height: 1200 },
    ],
    [
      { width: 800, height: 600 },
      { width: 800, height: 600 },
    ],
    [
      { width: 1601, height: 1 },
      { width: 1600, height: 1 },
    ],
  ])('brings %p to %p', (size, expected) => {
    expect(scaledSize(size)).toEqual(expected);
    expect(Math.max(expected.width, expected.height)).toBeLessThanOrEqual(RECEIPT_MAX_SIDE);
  });
});
