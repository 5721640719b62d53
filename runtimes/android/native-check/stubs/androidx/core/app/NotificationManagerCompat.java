package androidx.core.app;

import android.content.Context;

public final class NotificationManagerCompat {
  NotificationManagerCompat() {}

  public static NotificationManagerCompat from(Context context) { throw null; }

  public boolean areNotificationsEnabled() { throw null; }

  public void cancel(int id) {}

  public void cancel(String tag, int id) {}
}
