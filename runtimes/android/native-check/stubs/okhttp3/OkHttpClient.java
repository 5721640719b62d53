package okhttp3;

public class OkHttpClient {
  public OkHttpClient() {}

  public static final class Builder {
    public Builder() {}

    public Builder followRedirects(boolean followRedirects) { throw null; }

    public Builder followSslRedirects(boolean followProtocolRedirects) { throw null; }

    public OkHttpClient build() { throw null; }
  }
}
