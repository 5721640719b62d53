const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** base64url (RFC 4648, section 5) without the trailing "=" padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i] ?? 0;
    const b1 = bytes[i + 1];
    const b2 = bytes[i + 2];
    const n = (b0 << 16) | ((b1 ?? 0) << 8) | (b2 ?? 0);
    out += sextet(n, 18) + sextet(n, 12);
    if (b1 !== undefined) out += sextet(n, 6);
    if (b2 !== undefined) out += sextet(n, 0);
  }
  return out;
}

function sextet(n: number, shift: number): string {
  return ALPHABET.charAt((n >> shift) & 0x3f);
}
