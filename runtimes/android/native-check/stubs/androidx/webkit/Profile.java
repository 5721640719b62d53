package androidx.webkit;

import android.webkit.CookieManager;

public interface Profile {
  CookieManager getCookieManager();
}
