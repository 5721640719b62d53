package android.app;

import android.content.Intent;
import android.os.Bundle;
import android.view.ContextThemeWrapper;

public class Activity extends ContextThemeWrapper {
  public Activity() {}

  protected void onCreate(Bundle savedInstanceState) {}

  protected void onNewIntent(Intent intent) {}

  protected void onStart() {}

  protected void onPause() {}

  protected void onStop() {}

  protected void onResume() {}

  protected void onDestroy() {}

  public <T extends android.view.View> T findViewById(int id) { throw null; }

  public Intent getIntent() { throw null; }

  public void setIntent(Intent newIntent) {}

  public boolean isFinishing() { throw null; }

  public boolean isDestroyed() { throw null; }

  public boolean shouldShowRequestPermissionRationale(String permission) { throw null; }

  public final void requestPermissions(String[] permissions, int requestCode) {}

  public final void runOnUiThread(Runnable action) {}

  public int getRequestedOrientation() { throw null; }

  public void setRequestedOrientation(int requestedOrientation) {}

  public android.view.Window getWindow() { throw null; }
}
