package android.content;

import android.net.Uri;
import android.os.Bundle;

public class Intent {
  public static final String ACTION_MAIN = "android.intent.action.MAIN";
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final String CATEGORY_LAUNCHER = "android.intent.category.LAUNCHER";
  public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
  public static final String ACTION_CLOSE_SYSTEM_DIALOGS = "android.intent.action.CLOSE_SYSTEM_DIALOGS";
  public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public static final int FLAG_ACTIVITY_MULTIPLE_TASK = 0x08000000;
  public static final int FLAG_ACTIVITY_CLEAR_TOP = 0x04000000;
  public static final int FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;
  public static final int FLAG_ACTIVITY_RESET_TASK_IF_NEEDED = 0x00200000;
  public static final int FLAG_ACTIVITY_CLEAR_WHEN_TASK_RESET = 0x00080000;

  public Intent() {}

  public Intent(String action) {}

  public Intent(Context packageContext, Class<?> cls) {}

  public Intent(String action, Uri uri) {}

  public ComponentName resolveActivity(android.content.pm.PackageManager pm) { throw null; }

  public Intent setAction(String action) { throw null; }

  public Intent setFlags(int flags) { throw null; }

  public Intent addFlags(int flags) { throw null; }

  public ComponentName getComponent() { throw null; }

  public boolean hasExtra(String name) { throw null; }

  public int getIntExtra(String name, int defaultValue) { throw null; }

  public String getStringExtra(String name) { throw null; }

  public Bundle getBundleExtra(String name) { throw null; }

  public Intent putExtra(String name, int value) { throw null; }

  public Intent putExtra(String name, String value) { throw null; }

  public Intent putExtra(String name, Bundle value) { throw null; }

  public Intent addCategory(String category) { throw null; }

  public Intent setPackage(String packageName) { throw null; }

  public String getAction() { throw null; }

  public Uri getData() { throw null; }

  public String getDataString() { throw null; }

  public int getFlags() { throw null; }

  public Bundle getExtras() { throw null; }

  public Intent setData(Uri data) { throw null; }
}
