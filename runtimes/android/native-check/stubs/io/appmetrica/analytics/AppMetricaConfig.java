package io.appmetrica.analytics;

public class AppMetricaConfig {
  public final Boolean sessionsAutoTrackingEnabled;

  AppMetricaConfig() { throw null; }
}
