package android.view;

import android.content.Context;

public class View {
  public static final int SYSTEM_UI_FLAG_LOW_PROFILE = 0x00000001;
  public static final int SYSTEM_UI_FLAG_HIDE_NAVIGATION = 0x00000002;
  public static final int SYSTEM_UI_FLAG_FULLSCREEN = 0x00000004;
  public static final int SYSTEM_UI_FLAG_LAYOUT_STABLE = 0x00000100;
  public static final int SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION = 0x00000200;
  public static final int SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN = 0x00000400;
  public static final int SYSTEM_UI_FLAG_IMMERSIVE = 0x00000800;
  public static final int SYSTEM_UI_FLAG_IMMERSIVE_STICKY = 0x00001000;
  public static final int VISIBLE = 0x00000000;
  public static final int GONE = 0x00000008;
  public static final int LAYER_TYPE_NONE = 0;
  public static final int LAYER_TYPE_SOFTWARE = 1;
  public static final int LAYER_TYPE_HARDWARE = 2;
  public static final int OVER_SCROLL_ALWAYS = 0;
  public static final int OVER_SCROLL_IF_CONTENT_SCROLLS = 1;
  public static final int OVER_SCROLL_NEVER = 2;

  public View(Context context) {}

  public final Context getContext() { throw null; }

  public boolean post(Runnable action) { throw null; }

  public final int getWidth() { throw null; }

  public final int getHeight() { throw null; }

  public final ViewParent getParent() { throw null; }

  public int getVisibility() { throw null; }

  public void setVisibility(int visibility) {}

  public ViewGroup.LayoutParams getLayoutParams() { throw null; }

  public void setLayoutParams(ViewGroup.LayoutParams params) {}

  public View getRootView() { throw null; }

  public ViewTreeObserver getViewTreeObserver() { throw null; }

  public void setLayerType(int layerType, android.graphics.Paint paint) {}

  public int getOverScrollMode() { throw null; }

  public void setOverScrollMode(int overScrollMode) {}

  public boolean isHorizontalScrollBarEnabled() { throw null; }

  public void setHorizontalScrollBarEnabled(boolean horizontalScrollBarEnabled) {}

  public boolean isVerticalScrollBarEnabled() { throw null; }

  public void setVerticalScrollBarEnabled(boolean verticalScrollBarEnabled) {}

  public final boolean requestFocus() { throw null; }

  public final <T extends View> T findViewById(int id) { throw null; }

  public int getSystemUiVisibility() { throw null; }

  public void setSystemUiVisibility(int visibility) {}

  public void setBackgroundColor(int color) {}

  public boolean onTouchEvent(MotionEvent event) { throw null; }

  public ActionMode startActionMode(ActionMode.Callback callback, int type) { throw null; }

  protected void onSizeChanged(int w, int h, int oldw, int oldh) {}

  protected void onScrollChanged(int l, int t, int oldl, int oldt) {}

  protected int computeHorizontalScrollRange() { throw null; }

  protected int computeVerticalScrollRange() { throw null; }
}
