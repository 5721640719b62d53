/// <reference types="node" />
import fs from 'node:fs';
import { APP_TITLE, parseAppConfig } from '../../../src/index.js';
import type { AppConfig, ConfigOptions } from '../../../src/index.js';

/** The Android string resources the SDKs and the manifest read, in the order they are written. */
export function androidStrings(config: AppConfig): ReadonlyArray<readonly [name: string, value: string]> {
  const push = config.messagingOptions;
  // The names Firebase's native SDK reads to build the default project without google-services.json.
  return [
    ['app_name', APP_TITLE],
    ['google_api_key', push.apiKey],
    ['google_app_id', push.appId],
    ['gcm_defaultSenderId', push.messagingSenderId],
    ['project_id', push.projectId],
    ['google_storage_bucket', push.storageBucket],
    ['deep_link_scheme', config.deepLinkScheme],
  ];
}

/** Text as an Android string resource holds it: XML-escaped, and quotes and "@"/"?" kept literal. */
export function resourceText(value: string): string {
  const escaped = value
    .replace(/\\/g, '\\\\')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '\\"')
    .replace(/'/g, "\\'");
  return /^[@?]/.test(escaped) ? `\\${escaped}` : escaped;
}

export function stringsXml(config: AppConfig): string {
  const lines = androidStrings(config).map(
    ([name, value]) => `    <string name="${name}" translatable="false">${resourceText(value)}</string>`,
  );
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Generated at build time from the app configuration; never committed. -->',
    '<resources>',
    ...lines,
    '</resources>',
    '',
  ].join('\n');
}

/** Validates the raw configuration with the client's own rules; the error names the field, never its value. */
export function buildConfig(
  raw: unknown,
  options: ConfigOptions = {},
): { config: AppConfig; json: string; xml: string } {
  const config = parseAppConfig(raw, options);
  return { config, json: `${JSON.stringify(config, null, 2)}\n`, xml: stringsXml(config) };
}

/**
 * The configuration file's JSON. What goes wrong is told by place (line and column), never by
 * quoting the text: the file holds the signing key, and the message lands in a build log.
 */
export function readConfigFile(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT')
      throw new Error(
        `No app configuration at ${file}: the file does not exist. Pass -PkolvaroConfig=<app-config.json> ` +
          'or set KOLVARO_CONFIG to the deployment\'s file (runtimes/android/README.md, "Build-time configuration").',
        { cause: error },
      );
    throw new Error(`Cannot read the app configuration ${file} (${code ?? 'unknown error'}).`, {
      cause: error,
    });
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    // eslint-disable-next-line preserve-caught-error -- the parser's error quotes the file's text, secrets included
    throw new Error(`The app configuration ${file} is not valid JSON${placeOfJsonError(text, error)}.`);
  }
}

/** The line and column of a JSON fault, where the engine tells its position. */
function placeOfJsonError(text: string, error: unknown): string {
  // The engine's message may quote the text around the fault; only the position is taken from it.
  const position = /at position (\d+)/.exec(error instanceof Error ? error.message : '')?.[1];
  if (position === undefined) return '';
  const lines = text.slice(0, Number(position)).split('\n');
  return ` at line ${lines.length}, column ${(lines.at(-1)?.length ?? 0) + 1}`;
}
