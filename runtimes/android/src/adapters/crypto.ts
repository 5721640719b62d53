import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { Crypto } from '../../../../platform/crypto.js';

/** The most bytes one getRandomValues call may fill, per the Web Crypto API. */
const MAX_RANDOM_CHUNK = 65536;

/**
 * HMAC in JavaScript (audited @noble/hashes): React Native has no native HMAC. Random bytes come
 * from the platform's secure generator, which react-native-get-random-values exposes as
 * crypto.getRandomValues before the app starts.
 */
export const appCrypto: Crypto = {
  hmacSha256: async (key, data) => hmac(sha256, key, data),
  randomBytes(length) {
    const bytes = new Uint8Array(length);
    for (let start = 0; start < length; start += MAX_RANDOM_CHUNK) {
      crypto.getRandomValues(bytes.subarray(start, Math.min(start + MAX_RANDOM_CHUNK, length)));
    }
    return bytes;
  },
};
