package io.appmetrica.analytics;

public interface IReporter {
  void reportEvent(String eventName);
}
