package io.appmetrica.analytics.plugins;

import java.util.List;

public class PluginErrorDetails {
  PluginErrorDetails() {}

  public List<StackTraceItem> getStacktrace() { throw null; }
}
