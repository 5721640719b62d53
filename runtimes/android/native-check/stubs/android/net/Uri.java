package android.net;

public abstract class Uri implements Comparable<Uri> {
  Uri() {}

  public static Uri parse(String uriString) { throw null; }

  public abstract String getScheme();

  public abstract String getHost();

  public abstract String getAuthority();

  public abstract java.util.List<String> getPathSegments();

  public abstract String toString();
}
