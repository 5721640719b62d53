package android.text;

public class TextUtils {
  TextUtils() {}

  public static boolean isEmpty(CharSequence str) { throw null; }

  public static boolean equals(CharSequence a, CharSequence b) { throw null; }
}
