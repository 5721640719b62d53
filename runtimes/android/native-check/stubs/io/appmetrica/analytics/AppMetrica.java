package io.appmetrica.analytics;

import android.app.Activity;
import android.content.Context;
import android.location.Location;
import io.appmetrica.analytics.ecommerce.ECommerceEvent;
import io.appmetrica.analytics.plugins.AppMetricaPlugins;
import io.appmetrica.analytics.profile.UserProfile;
import java.util.List;
import java.util.Map;

public final class AppMetrica {
  private AppMetrica() {}

  public static void activate(Context context, AppMetricaConfig config) {}

  public static void activateReporter(Context context, ReporterConfig config) {}

  public static void clearAppEnvironment() {}

  public static String getDeviceId(Context context) { throw null; }

  public static int getLibraryApiLevel() { throw null; }

  public static String getLibraryVersion() { throw null; }

  public static AppMetricaPlugins getPluginExtension() { throw null; }

  public static IReporter getReporter(Context context, String apiKey) { throw null; }

  public static String getUuid(Context context) { throw null; }

  public static void pauseSession(Activity activity) {}

  public static void resumeSession(Activity activity) {}

  public static void putAppEnvironmentValue(String key, String value) {}

  public static void putErrorEnvironmentValue(String key, String value) {}

  public static void reportAdRevenue(AdRevenue adRevenue) {}

  public static void reportAppOpen(String deeplink) {}

  public static void reportECommerce(ECommerceEvent event) {}

  public static void reportEvent(String eventName) {}

  public static void reportEvent(String eventName, String jsonValue) {}

  public static void reportEvent(String eventName, Map<String, Object> attributes) {}

  public static void reportRevenue(Revenue revenue) {}

  public static void reportUserProfile(UserProfile profile) {}

  public static void requestDeferredDeeplink(DeferredDeeplinkListener listener) {}

  public static void requestDeferredDeeplinkParameters(DeferredDeeplinkParametersListener listener) {}

  public static void requestStartupParams(Context context, StartupParamsCallback callback, List<String> identifiers) {}

  public static void sendEventsBuffer() {}

  public static void setDataSendingEnabled(boolean enabled) {}

  public static void setLocation(Location location) {}

  public static void setLocationTracking(boolean enabled) {}

  public static void setUserProfileID(String userProfileID) {}
}
