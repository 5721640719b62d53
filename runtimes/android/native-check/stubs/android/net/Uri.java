package android.net;

public abstract class Uri implements Comparable<Uri> {
  Uri() {}

  public static Uri parse(String uriString) { throw null; }

  public abstract String getScheme();

  public abstract String getHost();

  public abstract String getAuthority();

  public abstract java.util.List<String> getPathSegments();

  public abstract String toString();

  public Uri normalizeScheme() { throw null; }

  public static final class Builder {
    public Builder() {}

    public Builder scheme(String scheme) { throw null; }

    public Builder authority(String authority) { throw null; }

    public Builder appendPath(String newSegment) { throw null; }

    public Builder appendQueryParameter(String key, String value) { throw null; }

    public Uri build() { throw null; }
  }
}
