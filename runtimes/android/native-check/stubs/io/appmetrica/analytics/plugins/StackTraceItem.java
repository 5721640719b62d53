package io.appmetrica.analytics.plugins;

public class StackTraceItem {
  StackTraceItem() {}
}
