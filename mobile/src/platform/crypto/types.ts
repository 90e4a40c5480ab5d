/**
 * Synchronous source of randomness; `count` is a number of bytes.
 */
export interface Random {
  bytes(count: number): Uint8Array;
  uuid(): string;
}
