import type { MessagingOptions } from '../platform/push.js';

/** The build-time configuration: fixed for the whole run. */
export interface AppConfig {
  /** Origin of the brand's site: https, no path, no trailing "/". */
  readonly siteBaseUrl: string;
  readonly appVersion: string;
  /** 64 base64url characters; the key bytes are these characters as they stand. Secret. */
  readonly tokenSigningKey: string;
  readonly messagingOptions: MessagingOptions;
  /** A UUID in text form. Secret. */
  readonly analyticsApiKey: string;
  /** Lower case. */
  readonly deepLinkScheme: string;
}

export const APP_VERSION = '2.4.2';
export const DEEP_LINK_SCHEME = 'tavowebapp19';

export interface ConfigOptions {
  /**
   * Development only: accept http://127.0.0.1:PORT or http://localhost:PORT as the site origin.
   * A shipped build never sets it.
   */
  readonly allowLocalHttp?: boolean;
}

/** A configuration value that is missing or malformed. The message names the field and never its value. */
export class ConfigError extends Error {
  constructor(
    readonly field: string,
    expected: string,
  ) {
    super(`Configuration field "${field}" is wrong: expected ${expected}.`);
    this.name = 'ConfigError';
  }
}

const BASE64URL_64 = /^[A-Za-z0-9_-]{64}$/;
const UUID_TEXT = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
// The forms the push service issues today. Its identifiers are not all alike across the years:
// project numbers of older projects are shorter or longer than twelve digits, older Android app ids
// end in 16 hexadecimal digits rather than 22, and buckets of projects made since late 2024 end in
// ".firebasestorage.app" rather than ".appspot.com". A configuration copied from a real project
// must never be refused.
const GOOGLE_API_KEY = /^[A-Za-z0-9_-]{39}$/;
/** The project number: 6 to 20 decimal digits (a 64-bit number; real ones have 11 to 13). */
const SENDER_ID = /^[0-9]{6,20}$/;
const APP_ID_HEX = '[0-9a-fA-F]{16,32}';
/** 6 to 30 lower-case letters, digits and hyphens, starting with a letter and not ending with a hyphen. */
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
/** A bucket name: dot-separated parts of lower-case letters, digits, "-" and "_", 3 to 222 characters. */
const STORAGE_BUCKET =
  /^(?=.{3,222}$)[a-z0-9](?:[a-z0-9_-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9_-]*[a-z0-9])?)*$/;
const LOCAL_HTTP_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost):[0-9]{1,5}$/;
/** Dot-separated lower-case DNS labels of 1 to 63 characters, no "-" at either end. */
const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HTTPS_ORIGIN = new RegExp(`^https://${LABEL}(?:\\.${LABEL})*(?::[0-9]{1,5})?$`);

/** Reads and validates the configuration once; throws `ConfigError` on the first wrong field. */
export function parseAppConfig(raw: unknown, options: ConfigOptions = {}): AppConfig {
  const record = asRecord(raw, 'AppConfig', 'an object');
  const messaging = asRecord(
    record['messagingOptions'],
    'messagingOptions',
    'an object of the five push identifiers',
  );
  const senderId = secretText(
    messaging,
    'messagingOptions.messagingSenderId',
    SENDER_ID,
    'the project number in decimal digits',
  );
  const appIdForm = new RegExp(`^1:${senderId}:android:${APP_ID_HEX}$`);
  return {
    siteBaseUrl: siteOrigin(record['siteBaseUrl'], options),
    appVersion: fixedText(record, 'appVersion', APP_VERSION),
    tokenSigningKey: secretText(
      record,
      'tokenSigningKey',
      BASE64URL_64,
      '64 characters of the base64url alphabet',
    ),
    messagingOptions: {
      apiKey: secretText(
        messaging,
        'messagingOptions.apiKey',
        GOOGLE_API_KEY,
        'a Google API key of 39 letters, digits, "_" or "-"',
      ),
      appId: secretText(
        messaging,
        'messagingOptions.appId',
        appIdForm,
        '"1:" + the sender id + ":android:" + 16 to 32 hexadecimal digits',
      ),
      messagingSenderId: senderId,
      projectId: secretText(
        messaging,
        'messagingOptions.projectId',
        PROJECT_ID,
        '6 to 30 lower-case letters, digits or "-", starting with a letter and not ending with "-"',
      ),
      storageBucket: secretText(
        messaging,
        'messagingOptions.storageBucket',
        STORAGE_BUCKET,
        'a storage bucket name such as PROJECT.firebasestorage.app or PROJECT.appspot.com',
      ),
    },
    analyticsApiKey: secretText(
      record,
      'analyticsApiKey',
      UUID_TEXT,
      'a UUID of 32 hexadecimal digits in groups of 8-4-4-4-12',
    ),
    deepLinkScheme: fixedText(record, 'deepLinkScheme', DEEP_LINK_SCHEME),
  };
}

function asRecord(value: unknown, field: string, expected: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ConfigError(field, expected);
  return value as Record<string, unknown>;
}

function lastKey(field: string): string {
  return field.slice(field.lastIndexOf('.') + 1);
}

/** Validates a text field; used for secrets too, since the error never repeats the value. */
function secretText(record: Record<string, unknown>, field: string, form: RegExp, expected: string): string {
  const value = record[lastKey(field)];
  if (typeof value !== 'string' || !form.test(value)) throw new ConfigError(field, expected);
  return value;
}

/** A value the client fixes itself: it may be left out, and when given it must be that value. */
function fixedText(record: Record<string, unknown>, field: string, value: string): string {
  const given = record[field];
  if (given !== undefined && given !== value) throw new ConfigError(field, `"${value}" (or no value)`);
  return value;
}

function siteOrigin(value: unknown, options: ConfigOptions): string {
  const expected = options.allowLocalHttp
    ? 'an https origin (or, in development, http://127.0.0.1:PORT or http://localhost:PORT) without path or trailing "/"'
    : 'an https origin such as https://shop.example, without path or trailing "/"';
  if (typeof value !== 'string') throw new ConfigError('siteBaseUrl', expected);
  const local = options.allowLocalHttp === true && LOCAL_HTTP_ORIGIN.test(value);
  if (!local && !HTTPS_ORIGIN.test(value)) throw new ConfigError('siteBaseUrl', expected);
  // The engines hand over URLs as the URL parser writes them: a default port (":443") or a port
  // out of range would make every site URL fail the prefix test, so the text must be the origin.
  if (serialisedOrigin(value) !== value)
    throw new ConfigError('siteBaseUrl', `${expected}, written as its origin`);
  return value;
}

function serialisedOrigin(value: string): string | undefined {
  try {
    return new URL(value).origin;
  } catch {
    return undefined;
  }
}
