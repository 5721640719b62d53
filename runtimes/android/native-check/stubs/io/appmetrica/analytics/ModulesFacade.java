package io.appmetrica.analytics;

public final class ModulesFacade {
  private ModulesFacade() {}

  public static void reportExternalAttribution(int source, String value) {}
}
