package android.content;

import android.net.Uri;
import android.os.Bundle;

public class Intent {
  public static final String ACTION_MAIN = "android.intent.action.MAIN";
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final String CATEGORY_LAUNCHER = "android.intent.category.LAUNCHER";
  public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;

  public Intent() {}

  public Intent(String action) {}

  public Intent addCategory(String category) { throw null; }

  public Intent setPackage(String packageName) { throw null; }

  public String getAction() { throw null; }

  public Uri getData() { throw null; }

  public String getDataString() { throw null; }

  public int getFlags() { throw null; }

  public Bundle getExtras() { throw null; }

  public Intent setData(Uri data) { throw null; }
}
