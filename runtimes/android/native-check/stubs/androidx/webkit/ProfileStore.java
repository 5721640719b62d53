package androidx.webkit;

public interface ProfileStore {
  static ProfileStore getInstance() { throw null; }

  Profile getOrCreateProfile(String name);
}
