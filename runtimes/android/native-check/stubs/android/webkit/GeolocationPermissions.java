package android.webkit;

public class GeolocationPermissions {
  GeolocationPermissions() {}

  public static GeolocationPermissions getInstance() { throw null; }

  public void clearAll() {}

  public interface Callback {
    void invoke(String origin, boolean allow, boolean retain);
  }
}
