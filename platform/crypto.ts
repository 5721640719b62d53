export interface Crypto {
  hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
  /** Bytes from a cryptographically secure random source. */
  randomBytes(length: number): Uint8Array;
}
