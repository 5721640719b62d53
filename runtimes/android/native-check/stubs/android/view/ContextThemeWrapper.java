package android.view;

import android.content.Context;
import android.content.ContextWrapper;
import android.content.res.Configuration;

public class ContextThemeWrapper extends ContextWrapper {
  public ContextThemeWrapper() { super(null); }

  public ContextThemeWrapper(Context base, int themeResId) { super(base); }

  public void applyOverrideConfiguration(Configuration overrideConfiguration) {}
}
