package io.appmetrica.analytics.ecommerce;

public abstract class ECommerceEvent {
  ECommerceEvent() {}
}
