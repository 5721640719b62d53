package io.appmetrica.analytics;

public interface DeferredDeeplinkListener {
  void onDeeplinkLoaded(String deeplink);

  void onError(Error error, String referrer);

  enum Error {
    NOT_A_FIRST_LAUNCH,
    PARSE_ERROR,
    UNKNOWN,
    NO_REFERRER
  }
}
