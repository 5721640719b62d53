package android.webkit;

import android.content.Context;
import android.widget.AbsoluteLayout;

public class WebView extends AbsoluteLayout {
  public WebView(Context context) { super(context); }

  public WebSettings getSettings() { throw null; }

  public String getUrl() { throw null; }

  public String getTitle() { throw null; }

  public int getProgress() { throw null; }

  public boolean canGoBack() { throw null; }

  public boolean canGoForward() { throw null; }

  public void loadUrl(String url) {}

  public void loadUrl(String url, java.util.Map<String, String> additionalHttpHeaders) {}

  public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {}

  public void addJavascriptInterface(Object object, String name) {}

  public void setWebViewClient(WebViewClient client) {}

  public WebViewClient getWebViewClient() { throw null; }

  public void setWebChromeClient(WebChromeClient client) {}

  public WebChromeClient getWebChromeClient() { throw null; }

  public void setDownloadListener(DownloadListener listener) {}

  public void destroy() {}

  public static void setWebContentsDebuggingEnabled(boolean enabled) {}

  public void loadDataWithBaseURL(String baseUrl, String data, String mimeType, String encoding, String historyUrl) {}

  public void postUrl(String url, byte[] postData) {}

  public void stopLoading() {}

  public void reload() {}

  public void goBack() {}

  public void goForward() {}

  public void clearCache(boolean includeDiskFiles) {}

  public void clearFormData() {}

  public void clearHistory() {}

  public class WebViewTransport {
    public WebViewTransport() {}

    public synchronized void setWebView(WebView webview) {}
  }
}
