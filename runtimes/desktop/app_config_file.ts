import * as path from 'node:path';

import { ConfigError, parseAppConfig } from '../../src/index.js';
import type { AppConfig, ConfigProblem } from '../../src/index.js';
import { certificatesOf } from './ca_trust.js';
import { readTextFile } from './files.js';
import { findJsonSyntaxProblem } from './json_syntax.js';

/** The keys of a configuration, each with the environment variable that may give it. */
const SECRET_VARIABLES = [
  ['tokenSigningKey', 'KOLVARO_TOKEN_SIGNING_KEY'],
  ['analyticsApiKey', 'KOLVARO_ANALYTICS_API_KEY'],
  ['messagingOptions.apiKey', 'KOLVARO_PUSH_API_KEY'],
] as const;

/** The fields a configuration file may hold; any other is a slip (a misspelt name) and refused. */
const KNOWN_FIELDS: Readonly<Record<string, readonly string[]>> = {
  '': [
    'siteBaseUrl',
    'appVersion',
    'tokenSigningKey',
    'messagingOptions',
    'analyticsApiKey',
    'deepLinkScheme',
    'desktop',
  ],
  messagingOptions: ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'],
  desktop: ['caFile', 'pushStreamUrl'],
};

/** How the desktop runtime reaches a site other than its demo. */
export interface SiteSetup {
  readonly config: AppConfig;
  /** Extra certificate authorities (PEM) that the client's HTTP client trusts; never a blanket "ignore errors". */
  readonly caPem?: string;
  /** Where the simulated push service listens for pushes to its token; absent: pushes only from the console. */
  readonly pushStreamUrl?: string;
}

export interface ConfigFileOptions {
  readonly allowLocalHttp: boolean;
  readonly env?: NodeJS.ProcessEnv;
}

type JsonObject = Record<string, unknown>;

/**
 * Reads a configuration file (JSON: the AppConfig fields, plus an optional "desktop" object with
 * "caFile", read relative to the file, and "pushStreamUrl"). The keys may come from environment
 * variables instead, which win. Every field at fault is told at once.
 */
export function loadConfigFile(file: string, options: ConfigFileOptions): SiteSetup {
  const env = options.env ?? process.env;
  const text = readTextFile(file, {
    what: 'The configuration file',
    fix: "give --config the path of a JSON file with the site's settings (see config/example.json)",
  });
  const raw = parseJsonFile(file, text);
  if (!isObject(raw)) throw new Error(`The configuration file ${file} must hold a JSON object.`);
  const problems: ConfigProblem[] = unknownFields(raw);
  const record = withSecretsFrom(raw, env);
  let config: AppConfig | undefined;
  try {
    config = parseAppConfig(record, { allowLocalHttp: options.allowLocalHttp });
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    problems.push(...error.problems.map((problem) => withHint(problem, file, record, options)));
  }
  const desktop = isObject(record['desktop']) ? record['desktop'] : {};
  if (record['desktop'] !== undefined && !isObject(record['desktop']))
    problems.push({
      field: 'desktop',
      expected: 'an object with "caFile" and "pushStreamUrl"',
      kind: 'wrong',
    });
  const caPem = caFileOf(desktop['caFile'], file, problems);
  const pushStreamUrl = pushStreamUrlOf(desktop['pushStreamUrl'], problems);
  if (problems.length > 0 || config === undefined)
    throw new ConfigError(problems, `The configuration file ${file}`);
  return {
    config,
    ...(caPem === undefined ? {} : { caPem }),
    ...(pushStreamUrl === undefined ? {} : { pushStreamUrl }),
  };
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function unknownFields(raw: JsonObject): ConfigProblem[] {
  const problems: ConfigProblem[] = [];
  for (const [parent, known] of Object.entries(KNOWN_FIELDS)) {
    const object = parent === '' ? raw : raw[parent];
    if (!isObject(object)) continue;
    for (const key of Object.keys(object))
      if (!known.includes(key))
        problems.push({
          field: parent === '' ? key : `${parent}.${key}`,
          expected: `${parent === '' ? 'the file' : `"${parent}"`} may hold ${known.map((name) => `"${name}"`).join(', ')}`,
          kind: 'unknown',
        });
  }
  return problems;
}

function withSecretsFrom(raw: JsonObject, env: NodeJS.ProcessEnv): JsonObject {
  const record: JsonObject = { ...raw };
  const messaging = record['messagingOptions'];
  const copy: JsonObject = isObject(messaging) ? { ...messaging } : {};
  for (const [field, variable] of SECRET_VARIABLES) {
    const value = env[variable];
    if (value === undefined || value === '') continue;
    if (field === 'messagingOptions.apiKey') copy['apiKey'] = value;
    else record[field] = value;
  }
  if (messaging !== undefined || Object.keys(copy).length > 0)
    record['messagingOptions'] = isObject(messaging) || messaging === undefined ? copy : messaging;
  return record;
}

/** A key's variable, or the switch that a local http site needs. */
function withHint(
  problem: ConfigProblem,
  file: string,
  record: JsonObject,
  options: ConfigFileOptions,
): ConfigProblem {
  const variable = SECRET_VARIABLES.find(([field]) => field === problem.field)?.[1];
  if (variable !== undefined)
    return { ...problem, hint: `give it in ${file} or in the environment variable ${variable}` };
  const site = record['siteBaseUrl'];
  if (
    problem.field === 'siteBaseUrl' &&
    !options.allowLocalHttp &&
    typeof site === 'string' &&
    site.startsWith('http:')
  )
    return {
      ...problem,
      hint: 'a site under development at http://127.0.0.1:PORT or http://localhost:PORT needs --allow-local-http',
    };
  return problem;
}

/** The file's certificates, read relative to the configuration file, so it may be moved with them. */
function caFileOf(value: unknown, file: string, problems: ConfigProblem[]): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value === '') {
    problems.push({
      field: 'desktop.caFile',
      expected: 'the path of a PEM file of certificates',
      kind: 'wrong',
    });
    return undefined;
  }
  const caFile = path.resolve(path.dirname(file), value);
  try {
    const pem = readTextFile(caFile, { what: 'the file', fix: `correct "desktop.caFile" in ${file}` });
    certificatesOf(pem, caFile);
    return pem;
  } catch (error) {
    problems.push({
      field: 'desktop.caFile',
      expected: `a PEM file of certificates, its path read from the configuration file's folder: ${(error as Error).message.replace(/\.$/, '')}`,
      kind: 'wrong',
    });
    return undefined;
  }
}

function pushStreamUrlOf(value: unknown, problems: ConfigProblem[]): string | undefined {
  if (value === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = typeof value === 'string' ? new URL(value) : undefined;
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    problems.push({
      field: 'desktop.pushStreamUrl',
      expected: "an http or https URL of a push stream like the demo's /push-service/v1/stream",
      kind: 'wrong',
    });
    return undefined;
  }
  return value as string;
}

/**
 * The file's JSON. A syntax error is told by line, column and what was expected: the parser's own
 * message quotes the text around the fault, which may be a piece of a key.
 */
function parseJsonFile(file: string, text: string): unknown {
  const problem = findJsonSyntaxProblem(text);
  if (problem !== undefined) {
    throw new Error(
      `The configuration file ${file} is not valid JSON: at line ${problem.line}, column ${problem.column}, ` +
        `${problem.expected} was expected.`,
    );
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`The configuration file ${file} is not valid JSON.`);
  }
}
