package io.appmetrica.analytics;

public class ReporterConfig {
  ReporterConfig() {}
}
