package io.appmetrica.analytics.profile;

public class UserProfile {
  UserProfile() {}
}
