import { random } from '../platform/crypto';

/**
 * A UUID of version 7: the time in milliseconds in its first 48 bits, then random
 * bits. References made one after the other sort in the order they were made, so
 * that the server's index of them grows at its end instead of at random places.
 */
export function timeOrderedRef(now: number = Date.now(), bytes: Uint8Array = random.bytes(10)) {
  if (!Number.isSafeInteger(now) || now < 0 || now >= 2 ** 48) {
    throw new RangeError(`time out of range: ${now}`);
  }
  if (bytes.length < 10) throw new RangeError('10 random bytes are needed');
  const time = now.toString(16).padStart(12, '0');
  const hex = (from: number, to: number) =>
    Array.from(bytes.subarray(from, to), (b) => b.toString(16).padStart(2, '0')).join('');
  // Version 7 in the high nibble of the seventh byte, variant 10 in the ninth's high bits.
  const randA = `7${hex(0, 2).slice(1)}`;
  const variant = ((bytes[2]! & 0x3f) | 0x80).toString(16);
  return `${time.slice(0, 8)}-${time.slice(8)}-${randA}-${variant}${hex(3, 4)}-${hex(4, 10)}`;
}
