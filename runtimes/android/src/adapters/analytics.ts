import AppMetrica from '@appmetrica/react-native-analytics';
import type { StartupParams, StartupParamsEntry } from '@appmetrica/react-native-analytics';
import type {
  Analytics,
  StartupParamsItem,
  StartupParamsItemStatus,
  StartupParamsResult,
} from '../../../../platform/analytics.js';

/** The SDK's StartupParamsItemStatus constants, as the patched plugin hands them over. */
const STATUS_NAMES: Readonly<Record<string, StartupParamsItemStatus>> = {
  OK: 'ok',
  PROVIDER_UNAVAILABLE: 'providerUnavailable',
  INVALID_VALUE_FROM_PROVIDER: 'invalidValueFromProvider',
  NETWORK_ERROR: 'networkError',
  FEATURE_DISABLED: 'featureDisabled',
  UNKNOWN_ERROR: 'unknownError',
};

/** The plugin hands absent texts over as null. */
function optional<K extends string>(key: K, value: string | null | undefined): { [P in K]?: string } {
  return typeof value === 'string' ? ({ [key]: value } as { [P in K]: string }) : {};
}

function toItem(entry: StartupParamsEntry): StartupParamsItem | undefined {
  const item = entry.item;
  if (item === undefined || item === null) return undefined;
  return {
    ...optional('id', item.id),
    status: STATUS_NAMES[item.status] ?? 'unknownError',
    ...optional('errorDetails', item.errorDetails),
  };
}

export function toStartupParamsResult(params: StartupParams): StartupParamsResult {
  return {
    ...optional('deviceId', params.deviceId),
    ...optional('deviceIdHash', params.deviceIdHash),
    ...(params.parameters === undefined
      ? {}
      : {
          parameters: params.parameters.map(
            (entry) => [typeof entry.name === 'string' ? entry.name : undefined, toItem(entry)] as const,
          ),
        }),
    ...optional('uuid', params.uuid),
  };
}

/** The AppMetrica plugin with the patch that adds the start-up parameters and the JSON-text event. */
export const appMetricaAnalytics: Analytics = {
  async activate({ apiKey }) {
    // Synchronous on the JavaScript side; the SDK activates on its own thread.
    AppMetrica.activate({ apiKey });
  },

  requestStartupParams(identifiers) {
    return new Promise((resolve, reject) => {
      AppMetrica.requestStartupParams(
        (params, reason) => {
          if (reason !== undefined && reason !== null) {
            reject(new Error(`AppMetrica could not obtain its start-up parameters (reason: ${reason}).`));
          } else {
            resolve(params === undefined || params === null ? undefined : toStartupParamsResult(params));
          }
        },
        [...identifiers],
      );
    });
  },

  async reportEvent(name, attributesJson) {
    if (attributesJson === undefined) AppMetrica.reportEvent(name);
    else AppMetrica.reportEventJson(name, attributesJson);
  },
};
