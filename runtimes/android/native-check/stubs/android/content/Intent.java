package android.content;

import android.net.Uri;
import android.os.Bundle;

public class Intent {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;

  public Intent() {}

  public String getAction() { throw null; }

  public Uri getData() { throw null; }

  public String getDataString() { throw null; }

  public int getFlags() { throw null; }

  public Bundle getExtras() { throw null; }

  public Intent setData(Uri data) { throw null; }
}
