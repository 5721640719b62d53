package android.content;

import android.content.res.Resources;

public abstract class Context {
  public static final int MODE_PRIVATE = 0;

  public Context() {}

  public abstract Context getApplicationContext();

  public abstract Resources getResources();

  public abstract int checkPermission(String permission, int pid, int uid);

  public abstract int checkSelfPermission(String permission);

  public abstract Object getSystemService(String name);

  public abstract String getPackageName();

  public abstract java.io.File getExternalFilesDir(String type);

  public abstract SharedPreferences getSharedPreferences(String name, int mode);

  public abstract android.content.pm.PackageManager getPackageManager();

  public abstract void startActivity(Intent intent);

  public abstract void sendBroadcast(Intent intent);
}
