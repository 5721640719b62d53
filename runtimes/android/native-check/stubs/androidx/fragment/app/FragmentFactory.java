package androidx.fragment.app;

public class FragmentFactory {
  public FragmentFactory() {}

  public Fragment instantiate(ClassLoader classLoader, String className) { throw null; }
}
