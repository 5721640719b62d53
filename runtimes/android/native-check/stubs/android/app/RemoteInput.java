package android.app;

import android.content.Intent;
import android.os.Bundle;

public final class RemoteInput {
  RemoteInput() {}

  public static Bundle getResultsFromIntent(Intent intent) { throw null; }
}
