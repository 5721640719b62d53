package androidx.fragment.app;

public abstract class FragmentTransaction {
  public FragmentTransaction remove(Fragment fragment) { throw null; }

  public abstract int commitAllowingStateLoss();
}
