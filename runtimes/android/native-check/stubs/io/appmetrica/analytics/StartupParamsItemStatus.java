package io.appmetrica.analytics;

public enum StartupParamsItemStatus {
  OK,
  PROVIDER_UNAVAILABLE,
  INVALID_VALUE_FROM_PROVIDER,
  NETWORK_ERROR,
  FEATURE_DISABLED,
  UNKNOWN_ERROR
}
