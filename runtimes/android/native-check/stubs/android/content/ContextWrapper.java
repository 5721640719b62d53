package android.content;

import android.content.res.Resources;

public class ContextWrapper extends Context {
  public ContextWrapper(Context base) {}

  public Context getApplicationContext() { throw null; }

  public Resources getResources() { throw null; }

  public int checkPermission(String permission, int pid, int uid) { throw null; }

  public int checkSelfPermission(String permission) { throw null; }

  public Object getSystemService(String name) { throw null; }

  public String getPackageName() { throw null; }

  public java.io.File getExternalFilesDir(String type) { throw null; }

  public SharedPreferences getSharedPreferences(String name, int mode) { throw null; }

  public android.content.pm.PackageManager getPackageManager() { throw null; }

  public void startActivity(Intent intent) {}

  public void sendBroadcast(Intent intent) {}
}
