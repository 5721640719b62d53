package com.kolvaro.client

import android.webkit.CookieManager
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate

class MainActivity : ReactActivity() {
  /** The component index.js registers. */
  override fun getMainComponentName(): String = "Kolvaro"

  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)

  /**
   * The web views' cookies reach the disk on their own only now and then; a process killed in the
   * background would lose the site's session. Flushing whenever the app leaves the foreground keeps it.
   */
  override fun onPause() {
    super.onPause()
    CookieManager.getInstance().flush()
  }
}
