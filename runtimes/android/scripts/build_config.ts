import { APP_TITLE } from '../../../src/app.js';
import { parseAppConfig } from '../../../src/config.js';
import type { AppConfig, ConfigOptions } from '../../../src/config.js';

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
