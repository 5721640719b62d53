package com.kolvaro.client

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod

/**
 * Hands a link to another app the way a browser does: a view intent in the browsable category for
 * the URL alone, with no component, selector, package or extras, so that a page reaches only the
 * activities that offered themselves to browsers for such a link.
 */
class BrowsableLinksModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  override fun getName(): String = NAME

  @ReactMethod
  fun canStart(action: String, category: String, data: String, promise: Promise) {
    val intent = browsableIntent(action, category, data, promise) ?: return
    promise.resolve(intent.resolveActivity(reactApplicationContext.packageManager) != null)
  }

  @ReactMethod
  fun start(action: String, category: String, data: String, promise: Promise) {
    val intent = browsableIntent(action, category, data, promise) ?: return
    intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    try {
      val activity = reactApplicationContext.currentActivity
      if (activity != null) activity.startActivity(intent) else reactApplicationContext.startActivity(intent)
      promise.resolve(null)
    } catch (e: ActivityNotFoundException) {
      promise.reject(NO_ACTIVITY, "No Activity found to handle $data as a browser would open it", e)
    } catch (e: SecurityException) {
      // The only activity that takes the link demands a permission the app does not hold.
      promise.reject(NO_ACTIVITY, "No Activity the app may start handles $data", e)
    }
  }

  /** Anything but a browser's view intent is refused, whatever JavaScript asks for. */
  private fun browsableIntent(action: String, category: String, data: String, promise: Promise): Intent? {
    if (action != Intent.ACTION_VIEW || category != Intent.CATEGORY_BROWSABLE) {
      promise.reject(NOT_BROWSABLE, "Only a view intent in the browsable category is started, not $action / $category")
      return null
    }
    return Intent(action, Uri.parse(data).normalizeScheme()).addCategory(category)
  }

  companion object {
    const val NAME = "KolvaroBrowsableLinks"
    private const val NO_ACTIVITY = "E_NO_ACTIVITY"
    private const val NOT_BROWSABLE = "E_NOT_BROWSABLE"
  }
}
