package android.os;

public final class Bundle {
  public Bundle() {}

  public String getString(String key) { throw null; }
}
