package io.appmetrica.analytics;

public class AdRevenue {
  AdRevenue() {}
}
