package android.os;

public final class Bundle {
  public Bundle() {}

  public String getString(String key) { throw null; }

  public CharSequence getCharSequence(String key) { throw null; }

  public Bundle getBundle(String key) { throw null; }

  public boolean containsKey(String key) { throw null; }

  public void putString(String key, String value) {}

  public void putInt(String key, int value) {}

  public void putBundle(String key, Bundle value) {}

  public void putAll(Bundle bundle) {}

  public Object clone() { throw null; }
}
