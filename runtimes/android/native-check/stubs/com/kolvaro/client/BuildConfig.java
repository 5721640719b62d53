package com.kolvaro.client;

/** The fields Android's build and React Native's Gradle plugin put into the app's BuildConfig. */
public final class BuildConfig {
  public static final boolean DEBUG = false;
  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;
  public static final boolean IS_EDGE_TO_EDGE_ENABLED = true;
}
