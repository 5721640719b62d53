/**
 * Text encodings the back-end client needs. UTF-8 is decoded by the engine's `TextDecoder` where
 * it has one; the Hermes engine of the Android app has none, so a strict decoder of our own stands
 * in there. Neither builds one number per byte: a body at the cap stays a small, short piece of work.
 */

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** Bytes that are not valid in the charset they are decoded with. */
export class CharsetError extends Error {
  constructor(charset: Charset, offset?: number) {
    super(`Bytes not valid ${charset}${offset === undefined ? '' : ` at offset ${offset}`}.`);
    this.name = 'CharsetError';
  }
}

/** IANA names and aliases of the three charsets, in lower case. */
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ...names('utf-8', ['utf-8', 'csutf8']),
  ...names('iso-8859-1', [
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ]),
  ...names('us-ascii', [
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ]),
]);

function names(charset: Charset, list: readonly string[]): Array<[string, Charset]> {
  return list.map((name) => [name, charset]);
}

/** The charset a name stands for, looked up without regard to case; absent for any other name. */
export function charsetByName(name: string): Charset | undefined {
  return CHARSET_NAMES.get(name.toLowerCase());
}

/** Decodes `bytes` in `charset`; UTF-8 and US-ASCII are strict and throw `CharsetError`. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
  }
}

/** Large enough to be quick, small enough for the engine's limit on arguments. */
const CHUNK = 8192;

function fromCodeUnits(units: Uint8Array | Uint16Array): string {
  let text = '';
  for (let i = 0; i < units.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, units.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return text;
}

export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes);
}

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if ((bytes[i] ?? 0) > 0x7f) throw new CharsetError('us-ascii', i);
  }
  return fromCodeUnits(bytes);
}

interface StrictUtf8Decoder {
  decode(bytes: Uint8Array): string;
}

type TextDecoderConstructor = new (
  label: string,
  options: { fatal: boolean; ignoreBOM: boolean },
) => StrictUtf8Decoder;

/** The engine's strict UTF-8 decoder, keeping a byte order mark as U+FEFF; absent where it has none. */
function engineUtf8Decoder(): StrictUtf8Decoder | undefined {
  const TextDecoder = (globalThis as { TextDecoder?: TextDecoderConstructor }).TextDecoder;
  if (TextDecoder === undefined) return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return undefined;
  }
}

const engineDecoder = engineUtf8Decoder();

/**
 * Strict UTF-8 (RFC 3629): no overlong forms, no surrogates, nothing above U+10FFFF, no truncated
 * sequence. A byte order mark is kept as U+FEFF.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  if (engineDecoder === undefined) return decodeUtf8WithoutTextDecoder(bytes);
  try {
    return engineDecoder.decode(bytes);
  } catch {
    throw new CharsetError('utf-8');
  }
}

/** The same strict decoding, for an engine without `TextDecoder`. */
export function decodeUtf8WithoutTextDecoder(bytes: Uint8Array): string {
  // A UTF-8 sequence never takes fewer bytes than UTF-16 units, so this is always room enough.
  const units = new Uint16Array(bytes.length);
  let length = 0;
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i] ?? 0;
    if (lead < 0x80) {
      units[length++] = lead;
      i++;
      continue;
    }
    const [codePoint, size] = utf8Sequence(bytes, i);
    if (codePoint < 0x10000) {
      units[length++] = codePoint;
    } else {
      const v = codePoint - 0x10000;
      units[length++] = 0xd800 + (v >> 10);
      units[length++] = 0xdc00 + (v & 0x3ff);
    }
    i += size;
  }
  return fromCodeUnits(units.subarray(0, length));
}

/** The code point starting at `at` and its length in bytes. */
function utf8Sequence(bytes: Uint8Array, at: number): [codePoint: number, length: number] {
  const lead = bytes[at] ?? 0;
  if (lead < 0x80) return [lead, 1];
  // Lead byte ranges and the allowed range of the second byte (RFC 3629, section 4).
  let length: number;
  let low = 0x80;
  let high = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) length = 2;
  else if (lead >= 0xe0 && lead <= 0xef) {
    length = 3;
    if (lead === 0xe0) low = 0xa0;
    if (lead === 0xed) high = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    length = 4;
    if (lead === 0xf0) low = 0x90;
    if (lead === 0xf4) high = 0x8f;
  } else throw new CharsetError('utf-8', at);
  let codePoint = lead & (0x7f >> length);
  for (let k = 1; k < length; k++) {
    const b = bytes[at + k];
    const min = k === 1 ? low : 0x80;
    const max = k === 1 ? high : 0xbf;
    if (b === undefined || b < min || b > max) throw new CharsetError('utf-8', at);
    codePoint = (codePoint << 6) | (b & 0x3f);
  }
  return [codePoint, length];
}

/** UTF-8 bytes of `text`; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    let cp = ch.codePointAt(0) ?? 0;
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else
      out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  }
  return Uint8Array.from(out);
}
