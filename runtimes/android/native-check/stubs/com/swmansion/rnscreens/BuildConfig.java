package com.swmansion.rnscreens;

/** What the Android build writes for the library, whose namespace is com.swmansion.rnscreens. */
public final class BuildConfig {
  public static final String LIBRARY_PACKAGE_NAME = "com.swmansion.rnscreens";
}
