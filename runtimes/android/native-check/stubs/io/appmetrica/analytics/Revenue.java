package io.appmetrica.analytics;

public class Revenue {
  Revenue() {}
}
