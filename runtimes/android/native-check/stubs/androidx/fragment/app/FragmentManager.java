package androidx.fragment.app;

public abstract class FragmentManager {
  public FragmentManager() {}

  public FragmentTransaction beginTransaction() { throw null; }

  public void setFragmentFactory(FragmentFactory fragmentFactory) {}

  public FragmentFactory getFragmentFactory() { throw null; }
}
