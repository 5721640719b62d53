import type { MessagingOptions } from '../platform/push.js';

/** The build-time configuration: fixed for the whole run. */
export interface AppConfig {
  /** Origin of the brand's site: https, no path, no trailing "/". */
  readonly siteBaseUrl: string;
  readonly appVersion: string;
  /** 64 base64url characters; the key bytes are these characters as they stand. Ships inside the app. */
  readonly tokenSigningKey: string;
  readonly messagingOptions: MessagingOptions;
  /** A UUID in text form. Ships inside the app. */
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

/** One field of a configuration that is missing or malformed; `expected` never holds its value. */
export interface ConfigProblem {
  readonly field: string;
  readonly expected: string;
  /** Not given, given in a wrong form, or a field the configuration does not have. */
  readonly kind: 'missing' | 'wrong' | 'unknown';
  /** Where else the value may come from, or how to make the form acceptable. */
  readonly hint?: string;
}

/**
 * The fields of a configuration that are missing or malformed, all of them at once. The message
 * names each field and what it expects, never a value.
 */
export class ConfigError extends Error {
  /** The first field at fault. */
  readonly field: string;
  readonly problems: readonly ConfigProblem[];

  constructor(problems: readonly ConfigProblem[], what = 'The configuration') {
    const [first = { field: 'AppConfig', expected: 'an object', kind: 'missing' }] = problems;
    // Several fields are told one a line, so a long list stays readable.
    super(
      problems.length <= 1
        ? `${what === 'The configuration' ? 'Configuration field' : `${what}: field`} ${describeProblem(first)}.`
        : `${what} has ${problems.length} fields to correct:\n${problems.map((problem) => `  - ${describeProblem(problem)}`).join('\n')}`,
    );
    this.name = 'ConfigError';
    this.field = first.field;
    this.problems = problems;
  }
}

function describeProblem(problem: ConfigProblem): string {
  const hint = problem.hint === undefined ? '' : ` (${problem.hint})`;
  if (problem.kind === 'unknown')
    return `"${problem.field}" is not a field of it: ${problem.expected}${hint}`;
  return `"${problem.field}" is ${problem.kind}: expected ${problem.expected}${hint}`;
}

/** Thrown by one field's check; `parseAppConfig` gathers them into one `ConfigError`. */
class FieldProblem extends Error {
  constructor(readonly problem: ConfigProblem) {
    super(problem.field);
  }
}

function fieldProblem(field: string, value: unknown, expected: string): FieldProblem {
  return new FieldProblem({ field, expected, kind: value === undefined ? 'missing' : 'wrong' });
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

/** Reads and validates the configuration once; throws one `ConfigError` naming every field at fault. */
export function parseAppConfig(raw: unknown, options: ConfigOptions = {}): AppConfig {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new ConfigError([
      { field: 'AppConfig', expected: 'an object', kind: raw === undefined ? 'missing' : 'wrong' },
    ]);
  const record = raw as Record<string, unknown>;
  const problems: ConfigProblem[] = [];
  const checked = <T>(check: () => T, fallback: T): T => {
    try {
      return check();
    } catch (error) {
      if (!(error instanceof FieldProblem)) throw error;
      problems.push(error.problem);
      return fallback;
    }
  };
  const siteBaseUrl = checked(() => siteOrigin(record['siteBaseUrl'], options), '');
  const appVersion = checked(() => fixedText(record, 'appVersion', APP_VERSION), APP_VERSION);
  const tokenSigningKey = checked(
    () => secretText(record, 'tokenSigningKey', BASE64URL_64, '64 characters of the base64url alphabet'),
    '',
  );
  // Its five identifiers are told as one when the object itself is not there.
  const messaging = checked(
    () => asRecord(record['messagingOptions'], 'messagingOptions', 'an object of the five push identifiers'),
    undefined,
  );
  const messagingOptions =
    messaging === undefined ? undefined : checkedMessaging(messaging, (check) => checked(check, ''));
  const analyticsApiKey = checked(
    () =>
      secretText(
        record,
        'analyticsApiKey',
        UUID_TEXT,
        'a UUID of 32 hexadecimal digits in groups of 8-4-4-4-12',
      ),
    '',
  );
  const deepLinkScheme = checked(
    () => fixedText(record, 'deepLinkScheme', DEEP_LINK_SCHEME),
    DEEP_LINK_SCHEME,
  );
  if (problems.length > 0 || messagingOptions === undefined) throw new ConfigError(problems);
  return {
    siteBaseUrl,
    appVersion,
    tokenSigningKey,
    messagingOptions,
    analyticsApiKey,
    deepLinkScheme,
  };
}

function checkedMessaging(
  messaging: Record<string, unknown>,
  checked: (check: () => string) => string,
): MessagingOptions {
  const senderId = checked(() =>
    secretText(
      messaging,
      'messagingOptions.messagingSenderId',
      SENDER_ID,
      'the project number in decimal digits',
    ),
  );
  // With the sender id at fault, the app id is held to the form of any sender id.
  const appIdForm = new RegExp(`^1:${senderId === '' ? '[0-9]{6,20}' : senderId}:android:${APP_ID_HEX}$`);
  return {
    apiKey: checked(() =>
      secretText(
        messaging,
        'messagingOptions.apiKey',
        GOOGLE_API_KEY,
        'a Google API key of 39 letters, digits, "_" or "-"',
      ),
    ),
    appId: checked(() =>
      secretText(
        messaging,
        'messagingOptions.appId',
        appIdForm,
        '"1:" + the sender id + ":android:" + 16 to 32 hexadecimal digits',
      ),
    ),
    messagingSenderId: senderId,
    projectId: checked(() =>
      secretText(
        messaging,
        'messagingOptions.projectId',
        PROJECT_ID,
        '6 to 30 lower-case letters, digits or "-", starting with a letter and not ending with "-"',
      ),
    ),
    storageBucket: checked(() =>
      secretText(
        messaging,
        'messagingOptions.storageBucket',
        STORAGE_BUCKET,
        'a storage bucket name such as PROJECT.firebasestorage.app or PROJECT.appspot.com',
      ),
    ),
  };
}

function asRecord(value: unknown, field: string, expected: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw fieldProblem(field, value, expected);
  return value as Record<string, unknown>;
}

function lastKey(field: string): string {
  return field.slice(field.lastIndexOf('.') + 1);
}

/**
 * Validates a text field; used for the keys and push identifiers too, since the error never repeats
 * the value: they ship inside the app, but logs and error reports travel further.
 */
function secretText(record: Record<string, unknown>, field: string, form: RegExp, expected: string): string {
  const value = record[lastKey(field)];
  if (typeof value !== 'string' || !form.test(value)) throw fieldProblem(field, value, expected);
  return value;
}

/** A value the client fixes itself: it may be left out, and when given it must be that value. */
function fixedText(record: Record<string, unknown>, field: string, value: string): string {
  const given = record[field];
  if (given !== undefined && given !== value) throw fieldProblem(field, given, `"${value}" (or no value)`);
  return value;
}

function siteOrigin(value: unknown, options: ConfigOptions): string {
  const expected = options.allowLocalHttp
    ? 'an https origin (or, in development, http://127.0.0.1:PORT or http://localhost:PORT) without path or trailing "/"'
    : 'an https origin such as https://shop.example, without path or trailing "/"';
  if (typeof value !== 'string') throw fieldProblem('siteBaseUrl', value, expected);
  const local = options.allowLocalHttp === true && LOCAL_HTTP_ORIGIN.test(value);
  if (!local && !HTTPS_ORIGIN.test(value)) throw fieldProblem('siteBaseUrl', value, expected);
  // The engines hand over URLs as the URL parser writes them: a default port (":443") or a port
  // out of range would make every site URL fail the prefix test, so the text must be the origin.
  if (serialisedOrigin(value) !== value)
    throw fieldProblem('siteBaseUrl', value, `${expected}, written as its origin`);
  return value;
}

function serialisedOrigin(value: string): string | undefined {
  try {
    return new URL(value).origin;
  } catch {
    return undefined;
  }
}
