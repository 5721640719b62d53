package com.kolvaro.client

import android.content.Context
import android.os.Looper
import android.util.Log
import android.webkit.CookieManager
import android.webkit.WebSettings

/**
 * Starts the system's web view engine while start-up waits on the network. Left alone, the engine
 * loads its provider and starts Chromium on the main thread only when the client asks for the
 * home web view, after start-up's token registration. No web view is created here.
 */
internal object WebViewEngineWarmUp {
  private var scheduled = false

  /** Once per process, on the main thread, as soon as it has nothing else to do. */
  fun whenIdle(context: Context) {
    if (scheduled) return
    scheduled = true
    val application = context.applicationContext
    Looper.myQueue().addIdleHandler {
      warmUp(application)
      false
    }
  }

  private fun warmUp(context: Context) {
    try {
      // The first call into the engine loads its provider and starts Chromium.
      CookieManager.getInstance()
      // Read by every web view as it is made; reading it once loads the engine's settings.
      WebSettings.getDefaultUserAgent(context)
    } catch (e: RuntimeException) {
      // Android throws from either call when no web view package is installed or while it is
      // being updated; the first web view then starts the engine itself, as without this.
      Log.w("Kolvaro", "Could not start the web view engine ahead of the first web view", e)
    }
  }
}
