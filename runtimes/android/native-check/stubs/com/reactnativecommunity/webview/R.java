package com.reactnativecommunity.webview;

public final class R {
  private R() {}

  public static final class style {
    public static int RNCWebViewDarkTheme;
    public static int RNCWebViewLightTheme;

    private style() {}
  }
}
