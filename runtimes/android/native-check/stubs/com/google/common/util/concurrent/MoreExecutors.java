package com.google.common.util.concurrent;

import java.util.concurrent.ExecutorService;

public final class MoreExecutors {
  MoreExecutors() {}

  public static ListeningExecutorService listeningDecorator(ExecutorService delegate) { throw null; }
}
