import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Analytics, StartupParamsResult } from '../../../platform/analytics.js';

/**
 * The analytics SDK's local stand-in: events go, one JSON object a line, to a file. The API key
 * is only checked for presence and never written anywhere.
 */
export class DesktopAnalytics implements Analytics {
  #activated = false;

  readonly #file: string;
  readonly #startupParams: StartupParamsResult | undefined;

  constructor(file: string, startupParams: StartupParamsResult | undefined) {
    this.#file = file;
    this.#startupParams = startupParams;

    fs.mkdirSync(path.dirname(file), { recursive: true });
  }

  activate(config: { readonly apiKey: string }): Promise<void> {
    if (config.apiKey === '') return Promise.reject(new Error('Analytics activation needs an API key.'));
    this.#activated = true;
    return this.#append({ event: 'activate' });
  }

  requestStartupParams(identifiers: readonly string[]): Promise<StartupParamsResult | undefined> {
    if (!this.#activated) return Promise.reject(new Error('The analytics service is not activated.'));
    if (this.#startupParams === undefined) return Promise.resolve(undefined);
    const known = new Map(this.#startupParams.parameters ?? []);
    return Promise.resolve({
      ...this.#startupParams,
      parameters: identifiers.map((name) => [name, known.get(name) ?? { status: 'unknownError' }] as const),
    });
  }

  reportEvent(name: string, attributesJson?: string): Promise<void> {
    if (!this.#activated) return Promise.reject(new Error('The analytics service is not activated.'));
    let attributes: unknown;
    try {
      attributes = attributesJson === undefined ? undefined : JSON.parse(attributesJson);
    } catch {
      return Promise.reject(new Error(`The attributes of the event "${name}" are not JSON.`));
    }
    return this.#append({ event: 'report', name, ...(attributes === undefined ? {} : { attributes }) });
  }

  #append(record: Readonly<Record<string, unknown>>): Promise<void> {
    const line = `${JSON.stringify({ time: new Date().toISOString(), ...record })}\n`;
    return fs.promises.appendFile(this.#file, line, { mode: 0o600 });
  }
}

/** What the SDK answers on a device where every identifier could be obtained. */
export function simulatedStartupParams(deviceId: string, uuid: string): StartupParamsResult {
  return {
    deviceId,
    deviceIdHash: String(hashCode(deviceId)),
    uuid,
    parameters: [
      ['appmetrica_device_id_hash', { id: String(hashCode(deviceId)), status: 'ok' }],
      ['appmetrica_device_id', { id: deviceId, status: 'ok' }],
      ['appmetrica_uuid', { id: uuid, status: 'ok' }],
    ],
  };
}

function hashCode(text: string): number {
  let hash = 0;
  for (const char of text) hash = (Math.imul(hash, 31) + (char.codePointAt(0) ?? 0)) >>> 0;
  return hash;
}
