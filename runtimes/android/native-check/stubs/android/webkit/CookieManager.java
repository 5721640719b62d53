package android.webkit;

public abstract class CookieManager {
  public CookieManager() {}

  public static CookieManager getInstance() { throw null; }

  public abstract String getCookie(String url);

  public abstract void flush();
}
