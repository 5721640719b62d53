import * as fs from 'node:fs';

import type { AppConfig } from '../../src/config.js';
import { ConfigError, parseAppConfig } from '../../src/config.js';
import { findJsonSyntaxProblem } from './json_syntax.js';

/** The secrets of a configuration, each with the environment variable that may give it. */
const SECRET_VARIABLES = [
  ['tokenSigningKey', 'KOLVARO_TOKEN_SIGNING_KEY'],
  ['analyticsApiKey', 'KOLVARO_ANALYTICS_API_KEY'],
  ['messagingOptions.apiKey', 'KOLVARO_PUSH_API_KEY'],
] as const;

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

/**
 * Reads a configuration file (JSON: the AppConfig fields, plus an optional "desktop" object with
 * "caFile" and "pushStreamUrl"). Secrets may come from environment variables instead, which win.
 */
export function loadConfigFile(file: string, options: ConfigFileOptions): SiteSetup {
  const env = options.env ?? process.env;
  const raw = parseJsonFile(file, fs.readFileSync(file, 'utf8'));
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Error(`The configuration file ${file} must hold a JSON object.`);
  }
  const record: Record<string, unknown> = { ...(raw as Record<string, unknown>) };
  const messaging = record['messagingOptions'];
  record['messagingOptions'] =
    typeof messaging === 'object' && messaging !== null ? { ...(messaging as Record<string, unknown>) } : {};
  for (const [field, variable] of SECRET_VARIABLES) {
    const value = env[variable];
    if (value === undefined || value === '') continue;
    if (field === 'messagingOptions.apiKey')
      (record['messagingOptions'] as Record<string, unknown>)['apiKey'] = value;
    else record[field] = value;
  }
  let config: AppConfig;
  try {
    config = parseAppConfig(record, { allowLocalHttp: options.allowLocalHttp });
  } catch (error) {
    const variable = SECRET_VARIABLES.find(
      ([field]) => error instanceof ConfigError && error.field === field,
    )?.[1];
    if (variable === undefined) throw error;
    throw new Error(
      `${(error as Error).message} Give it in ${file} or in the environment variable ${variable}.`,
      {
        cause: error,
      },
    );
  }
  const desktop = record['desktop'];
  const settings =
    typeof desktop === 'object' && desktop !== null ? (desktop as Record<string, unknown>) : {};
  const caFile = settings['caFile'];
  const pushStreamUrl = settings['pushStreamUrl'];
  return {
    config,
    ...(typeof caFile === 'string' ? { caPem: fs.readFileSync(caFile, 'utf8') } : {}),
    ...(typeof pushStreamUrl === 'string' ? { pushStreamUrl } : {}),
  };
}

/**
 * The file's JSON. A syntax error is told by line, column and what was expected: the parser's own
 * message quotes the text around the fault, which may be a piece of a secret.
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
