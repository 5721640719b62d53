package android.content;

public final class ComponentName {
  public ComponentName(String pkg, String cls) {}

  public String getPackageName() { throw null; }

  public String getClassName() { throw null; }
}
