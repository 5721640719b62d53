package android.os;

public final class MessageQueue {
  MessageQueue() {}

  public void addIdleHandler(MessageQueue.IdleHandler handler) {}

  public static interface IdleHandler {
    boolean queueIdle();
  }
}
