package io.appmetrica.analytics;

public class StartupParamsItem {
  StartupParamsItem() {}

  public String getId() { throw null; }

  public StartupParamsItemStatus getStatus() { throw null; }

  public String getErrorDetails() { throw null; }
}
