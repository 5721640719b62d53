package android.app;

import android.content.Context;
import android.content.Intent;

public final class PendingIntent {
  public static final int FLAG_UPDATE_CURRENT = 0x08000000;
  public static final int FLAG_IMMUTABLE = 0x04000000;
  public static final int FLAG_MUTABLE = 0x02000000;

  PendingIntent() {}

  public static PendingIntent getActivity(Context context, int requestCode, Intent intent, int flags) { throw null; }

  public static PendingIntent getActivities(Context context, int requestCode, Intent[] intents, int flags) { throw null; }

  public static PendingIntent getService(Context context, int requestCode, Intent intent, int flags) { throw null; }

  public void send() throws CanceledException {}

  public static class CanceledException extends Exception {
    public CanceledException() {}
  }
}
