package io.appmetrica.analytics.plugins;

public interface AppMetricaPlugins {
  void reportUnhandledException(PluginErrorDetails errorDetails);

  void reportError(PluginErrorDetails errorDetails, String message);

  void reportError(String identifier, String message, PluginErrorDetails errorDetails);
}
