package android.graphics;

public final class Bitmap {
  Bitmap() {}

  public static Bitmap createBitmap(int width, int height, Config config) { throw null; }

  public enum Config {
    ARGB_8888
  }
}
