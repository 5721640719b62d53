import type { StartupParamsItem, StartupParamsResult } from '../platform/analytics.js';
import { appConfig, platform } from './state.js';
import { describeError } from './describe_error.js';

/** The start-up identifiers asked of the analytics SDK, in this order. */
export const STARTUP_IDENTIFIERS: readonly string[] = [
  'appmetrica_device_id_hash',
  'appmetrica_device_id',
  'appmetrica_uuid',
];

export const INIT_EVENT = 'init';
export const INIT_WITH_PARAMS_EVENT = 'init with params: ';

/**
 * A JSON object whose keys keep the order in which they were written. A plain object would not:
 * JavaScript puts integer-like keys ("42") first, and a parameter may well be named so.
 */
export type OrderedJsonObject = ReadonlyMap<string, OrderedJsonValue>;
export type OrderedJsonValue = string | OrderedJsonObject;

/** Activates the analytics SDK with the build's API key alone; every other option keeps its default. */
export async function activateAnalytics(): Promise<void> {
  await platform().analytics.activate({ apiKey: appConfig().analyticsApiKey });
}

/**
 * Reports the SDK's start-up identifiers as one event. A failed request sends nothing and is not
 * retried; the report itself is handed to the SDK without waiting.
 */
export async function fetchAndReportUTM(): Promise<void> {
  const analytics = platform().analytics;
  const log = platform().log;
  let attributes: string | undefined;
  try {
    const result = await analytics.requestStartupParams(STARTUP_IDENTIFIERS);
    attributes = result === undefined ? undefined : encodeJson(startupParamsResultToJson(result));
  } catch (error) {
    log.debug(`Analytics: the start-up parameters could not be obtained: ${describeError(error)}`);
    return;
  }
  if (attributes === undefined) {
    log.debug('Analytics: the start-up parameters came without a result; reporting "init".');
    analytics.reportEvent(INIT_EVENT).catch(logUnhandled);
  } else {
    log.debug(`Analytics: start-up parameters ${attributes}`);
    analytics.reportEvent(INIT_WITH_PARAMS_EVENT, attributes).catch(logUnhandled);
  }
}

/** Four keys in a fixed order; absent texts become empty texts, absent maps empty maps. */
export function startupParamsResultToJson(result: StartupParamsResult): OrderedJsonObject {
  const parameters = new Map<string, OrderedJsonValue>();
  for (const [name, item] of result.parameters ?? []) {
    parameters.set(name ?? '', item === undefined ? new Map() : startupParamsItemToJson(item));
  }
  return new Map<string, OrderedJsonValue>([
    ['deviceId', result.deviceId ?? ''],
    ['deviceIdHash', result.deviceIdHash ?? ''],
    ['parameters', parameters],
    ['uuid', result.uuid ?? ''],
  ]);
}

/** Three keys in a fixed order; the status is always present. */
export function startupParamsItemToJson(item: StartupParamsItem): OrderedJsonObject {
  return new Map<string, OrderedJsonValue>([
    ['id', item.id ?? ''],
    ['status', item.status],
    ['errorDetails', item.errorDetails ?? ''],
  ]);
}

/** Compact JSON text (RFC 8259), keys in the map's order. */
export function encodeJson(value: OrderedJsonValue): string {
  if (typeof value === 'string') return JSON.stringify(value);
  const members = Array.from(value, ([key, member]) => `${JSON.stringify(key)}:${encodeJson(member)}`);
  return `{${members.join(',')}}`;
}

function logUnhandled(error: unknown): void {
  platform().log.debug(`Analytics: reporting the start-up event failed: ${describeError(error)}`);
}
