package io.appmetrica.analytics;

import java.util.Map;

public interface StartupParamsCallback {
  void onReceive(Result result);

  void onRequestError(Reason reason, Result result);

  class Result {
    public final String deviceId;
    public final String deviceIdHash;
    public final String uuid;
    public final Map<String, StartupParamsItem> parameters;

    Result() { throw null; }
  }

  class Reason {
    public final String value;

    Reason() { throw null; }
  }
}
