export type StartupParamsItemStatus =
  | 'ok'
  | 'providerUnavailable'
  | 'invalidValueFromProvider'
  | 'networkError'
  | 'featureDisabled'
  | 'unknownError';

export interface StartupParamsItem {
  readonly id?: string;
  readonly status: StartupParamsItemStatus;
  readonly errorDetails?: string;
}

export interface StartupParamsResult {
  readonly deviceId?: string;
  readonly deviceIdHash?: string;
  /** In the SDK's order; a name or an item may be absent. */
  readonly parameters?: ReadonlyArray<
    readonly [name: string | undefined, item: StartupParamsItem | undefined]
  >;
  readonly uuid?: string;
}

export interface Analytics {
  activate(config: { readonly apiKey: string }): Promise<void>;
  /** The answer's optional result; rejects when the request itself fails. */
  requestStartupParams(identifiers: readonly string[]): Promise<StartupParamsResult | undefined>;
  /** `attributesJson`, when given, is the attributes as JSON text, keys in the order the client wrote them. */
  reportEvent(name: string, attributesJson?: string): Promise<void>;
}
