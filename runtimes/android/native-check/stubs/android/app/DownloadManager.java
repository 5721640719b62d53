package android.app;

import android.net.Uri;

public class DownloadManager {
  DownloadManager() {}

  public static class Request {
    public static final int VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;

    public Request(Uri uri) {}

    public Request addRequestHeader(String header, String value) { throw null; }

    public Request setTitle(CharSequence title) { throw null; }

    public Request setDescription(CharSequence description) { throw null; }

    @Deprecated
    public void allowScanningByMediaScanner() {}

    public Request setNotificationVisibility(int visibility) { throw null; }

    public Request setDestinationInExternalPublicDir(String dirType, String subPath) { throw null; }
  }
}
