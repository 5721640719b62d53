import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ProfileLayout {
  /** Chromium's user data directory: cookies and storage survive a restart here. */
  readonly userDataDir: string;
  /** Goes first on Chromium's PATH: holds the stub URL opener. */
  readonly binDir: string;
}

export interface ExternalSchemeGrant {
  readonly schemes: readonly string[];
  readonly origins: readonly string[];
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectAt(parent: JsonObject, key: string): JsonObject {
  const existing = parent[key];
  if (isObject(existing)) return existing;
  const created: JsonObject = {};
  parent[key] = created;
  return created;
}

/**
 * Chromium asks with a modal dialog before it hands a scheme to another application, and in a
 * headless run nobody can answer it: input to the page stops. Allowing the schemes for the known
 * origins in the profile makes Chromium hand them straight to the URL opener instead.
 */
export function withExternalSchemesAllowed(preferences: JsonObject, grant: ExternalSchemeGrant): JsonObject {
  const pairs = objectAt(objectAt(preferences, 'protocol_handler'), 'allowed_origin_protocol_pairs');
  for (const origin of grant.origins) {
    const allowed = objectAt(pairs, origin);
    for (const scheme of grant.schemes) allowed[scheme.toLowerCase()] = true;
  }
  // A run that ended by a kill would otherwise greet the next headed run with a "restore pages" bubble.
  const profile = objectAt(preferences, 'profile');
  profile['exit_type'] = 'Normal';
  profile['exited_cleanly'] = true;
  return preferences;
}

function readPreferences(path: string, log: (line: string) => void): JsonObject {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return {};
  }
  try {
    const parsed = JSON.parse(text) as Json;
    if (isObject(parsed)) return parsed;
  } catch {
    // set aside below
  }
  const asideName = `${path}.corrupt-${Date.now()}`;
  renameSync(path, asideName);
  log(
    `Chromium's profile preferences could not be read; set aside as ${asideName}, starting from fresh preferences`,
  );
  return {};
}

function writeAtomically(path: string, text: string): void {
  const temporary = `${path}.tmp-${process.pid}`;
  writeFileSync(temporary, text);
  renameSync(temporary, path);
}

/** Chromium hands every external URL to `xdg-open`; on the device that must reach no real desktop. */
const STUB_URL_OPENER =
  '#!/bin/sh\n# The device hands external URLs to the client, not to this desktop.\nexit 0\n';

export function prepareProfile(
  dataDir: string,
  grant: ExternalSchemeGrant,
  log: (line: string) => void,
): ProfileLayout {
  const userDataDir = join(dataDir, 'chromium-profile');
  const defaultDir = join(userDataDir, 'Default');
  const binDir = join(dataDir, 'chromium-bin');
  mkdirSync(defaultDir, { recursive: true });
  mkdirSync(binDir, { recursive: true });

  const preferencesPath = join(defaultDir, 'Preferences');
  const preferences = withExternalSchemesAllowed(readPreferences(preferencesPath, log), grant);
  writeAtomically(preferencesPath, JSON.stringify(preferences));

  const opener = join(binDir, 'xdg-open');
  writeFileSync(opener, STUB_URL_OPENER);
  chmodSync(opener, 0o755);
  return { userDataDir, binDir };
}
