import { base64UrlEncode } from './base64url.js';
import { answerWithin, NO_ANSWER, PLATFORM_ANSWER_BOUND_MS } from './bounded_wait.js';
import { encodeUtf8 } from './charset.js';
import { nameConvertCase } from './helpers.js';
import type { JsonValue } from './json.js';
import { supportedLocales } from './l10n/app_localizations.js';
import type { ProcessState } from './state.js';
import { appConfig, platform, state } from './state.js';

const PRODUCT = 'TavoWebApp';
const DEVICE_UUID_KEY = 'device_uuid';

/** The installation UUID: created on first use, kept in the preferences store. */
export async function getDeviceUuid(): Promise<string> {
  const current = state();
  if (current.cachedDeviceUuid !== undefined) return current.cachedDeviceUuid;
  let lookup = current.deviceUuidLookup;
  if (lookup === undefined) {
    lookup = loadOrCreateUuid(current).finally(() => {
      current.deviceUuidLookup = undefined;
    });
    current.deviceUuidLookup = lookup;
  }
  return lookup;
}

/**
 * Whatever UUID this gives is the one the store keeps: it is cached only once its write is over,
 * and nothing is read while an earlier write is still on its way.
 */
async function loadOrCreateUuid(current: ProcessState): Promise<string> {
  const preferences = platform().preferences;
  const earlier = current.deviceUuidWrite;
  if (earlier !== undefined) await answered('the earlier preferences write', () => earlier);
  const stored = await answered('the preferences read', () => preferences.getString(DEVICE_UUID_KEY));
  if (stored !== undefined) {
    current.cachedDeviceUuid = stored;
    return stored;
  }
  const uuid = newUuidV4(platform().crypto.randomBytes(16));
  const write = new Promise<void>((resolve) => resolve(preferences.setString(DEVICE_UUID_KEY, uuid)));
  const over = write.then(
    () => undefined,
    () => undefined,
  );
  current.deviceUuidWrite = over;
  void over.then(() => {
    if (current.deviceUuidWrite === over) current.deviceUuidWrite = undefined;
  });
  await answered('the preferences write', () => write);
  current.cachedDeviceUuid = uuid;
  return uuid;
}

/**
 * Start-up registers the token, and the home screen builds its web view, on what these calls give;
 * one that gives no answer in time is a failure, so that neither waits on it for ever.
 */
async function answered<T>(call: string, run: () => Promise<T>): Promise<T> {
  const answer = await answerWithin(new Promise<T>((resolve) => resolve(run())), PLATFORM_ANSWER_BOUND_MS);
  if (answer !== NO_ANSWER) return answer;
  const message = `Identity: ${call} gave no answer within ${PLATFORM_ANSWER_BOUND_MS} ms.`;
  platform().log.debug(message);
  throw new Error(message);
}

/** RFC 4122 version 4 from 16 random bytes, in its 36-character lower-case form. */
export function newUuidV4(random: Uint8Array): string {
  if (random.length !== 16) throw new Error(`A UUID needs 16 random bytes, got ${random.length}.`);
  const bytes = Uint8Array.from(random);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
}

/** E.g. TavoWebApp/2.4.2 (Samsung Dm3q; android; ru; light) AppID/<uuid>. Built anew on every call. */
export async function getUserAgent(): Promise<string> {
  const uuid = await getDeviceUuid();
  const device = platform().device;
  const language = languageOrDefault(await answered('the device language', () => device.currentLanguage()));
  const names = await answered('the device names', () => device.names());
  const brand = requireText(names.brand, 'brand');
  const name = requireText(names.device, 'device name');
  const model =
    brand === '' && name === '' ? 'compatible' : `${nameConvertCase(brand)} ${nameConvertCase(name)}`;
  return `${PRODUCT}/${appConfig().appVersion} (${model}; android; ${language}; light) AppID/${uuid}`;
}

/**
 * Some systems report a locale that names no language ("und", or nothing at all); the user agent
 * then carries the client's default language rather than a word that is not a language.
 */
function languageOrDefault(language: unknown): string {
  if (typeof language !== 'string' || language === '' || language.toLowerCase() === 'und')
    return supportedLocales[0] ?? 'en';
  return language;
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`The device information gave no text for the ${what}.`);
  return value;
}

/** The HS256 JSON Web Token that every back-end request presents; without the "Bearer " prefix. */
export async function getBearerToken(): Promise<string> {
  const uuid = await getDeviceUuid();
  const header = segment({ alg: 'HS256', typ: 'JWT' });
  const claims = segment({ data: { app_uuid: uuid }, iss: PRODUCT });
  const signingInput = `${header}.${claims}`;
  const key = encodeUtf8(appConfig().tokenSigningKey);
  const signature = await answered('the token signature', () =>
    platform().crypto.hmacSha256(key, encodeUtf8(signingInput)),
  );
  return `${signingInput}.${base64UrlEncode(signature)}`;
}

function segment(value: JsonValue): string {
  return base64UrlEncode(encodeUtf8(sortedCompactJson(value)));
}

/**
 * Compact JSON with the members of every object in ascending order of their keys, compared by
 * UTF-16 code unit. `JSON.stringify` alone keeps insertion order (and puts integer-like keys first).
 */
export function sortedCompactJson(value: JsonValue): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (isArray(value)) return `[${value.map(sortedCompactJson).join(',')}]`;
  const members = Object.keys(value)
    .sort()
    .map((key) => `${JSON.stringify(key)}:${sortedCompactJson(value[key] ?? null)}`);
  return `{${members.join(',')}}`;
}

function isArray(value: JsonValue): value is readonly JsonValue[] {
  return Array.isArray(value);
}
