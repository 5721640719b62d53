package android.location;

public class Location {
  public Location(String provider) {}
}
