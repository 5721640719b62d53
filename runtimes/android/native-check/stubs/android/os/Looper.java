package android.os;

public final class Looper {
  private Looper() {}

  public static MessageQueue myQueue() { throw null; }
}
