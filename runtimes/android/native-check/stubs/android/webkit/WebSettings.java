package android.webkit;

public abstract class WebSettings {
  public WebSettings() {}

  public abstract boolean getJavaScriptEnabled();
}
