package io.appmetrica.analytics;

import java.util.Map;

public interface DeferredDeeplinkParametersListener {
  void onParametersLoaded(Map<String, String> parameters);

  void onError(Error error, String referrer);

  enum Error {
    NOT_A_FIRST_LAUNCH,
    PARSE_ERROR,
    UNKNOWN,
    NO_REFERRER
  }
}
