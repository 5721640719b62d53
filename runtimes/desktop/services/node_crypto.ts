import { createHmac, randomBytes } from 'node:crypto';

import type { Crypto } from '../../../platform/crypto.js';

/** The crypto port on `node:crypto`. */
export function createNodeCrypto(): Crypto {
  return {
    hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
      return Promise.resolve(new Uint8Array(createHmac('sha256', key).update(data).digest()));
    },
    randomBytes(length: number): Uint8Array {
      return new Uint8Array(randomBytes(length));
    },
  };
}
