/*
 * Pins the layout, the text ordering and the accepted time range of the references, mostly with
 * fixed times and bytes.
 */
import { timeOrderedRef } from './timeOrderedRef';

const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('timeOrderedRef', () => {
  it('lays out the time, the version and the variant of a version 7 UUID', () => {
    // The digits abcd lose their first to the version, giving 7bcd; 0xff masked with 0x3f and
    // joined with 0x80 gives bf.
    const bytes = Uint8Array.from([0xab, 0xcd, 0xff, 0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc, 0xde]);
    // 2026-01-04T00:00:00.000Z
    expect(timeOrderedRef(1_767_484_800_000, bytes)).toBe('019b864d-bc00-7bcd-bf12-3456789abcde');
    expect(timeOrderedRef(0, new Uint8Array(10))).toBe('00000000-0000-7000-8000-000000000000');
  });

  it('sorts as text in the order of its times, whatever the random bits', () => {
    const times = [1, 255, 256, 1_767_484_800_000, 1_767_484_800_001, 2 ** 48 - 1];
    // The filler bytes fall as the times rise, so only the time part can produce this order.
    const refs = times.map((time, i) => timeOrderedRef(time, new Uint8Array(10).fill(255 - i)));
    expect([...refs].sort()).toEqual(refs);
  });

  it('is a fresh, well-formed reference on each call with the real time and random bytes', () => {
    const refs = Array.from({ length: 50 }, () => timeOrderedRef());
    for (const ref of refs) expect(ref).toMatch(UUID_V7);
    expect(new Set(refs).size).toBe(refs.length);
  });

  // 2 ** 48 is the first time that needs a thirteenth hex digit.
  it.each([-1, 2 ** 48, 1.5, Number.NaN])('refuses the time %p', (time) => {
    expect(() => timeOrderedRef(time, new Uint8Array(10))).toThrow(RangeError);
  });
});
