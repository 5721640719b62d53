package com.kolvaro.client

import android.content.Intent
import android.os.Bundle
import android.util.Log
import android.view.View
import android.view.ViewTreeObserver
import android.webkit.CookieManager
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultReactActivityDelegate
import com.facebook.react.uimanager.util.ReactFindViewUtil
import com.swmansion.rnscreens.fragment.restoration.RNScreensFragmentFactory

class MainActivity : ReactActivity() {
  /** The component index.js registers. */
  override fun getMainComponentName(): String = "Kolvaro"

  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName)

  /** A launch intent that JavaScript, already running, will not ask for: handed on once resumed. */
  private var launchIntentForRunningApp: Intent? = null

  override fun onCreate(savedInstanceState: Bundle?) {
    // Recents relaunches the task's first intent: after the process died that would replay an old
    // link or notification tap as if it had just been opened.
    if (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY != 0) {
      intent = Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER).setPackage(packageName)
    }
    // The activity can be created anew while JavaScript lives on (Back on the first screen finishes
    // it on Android 7 to 11); JavaScript read its launch link once at start-up, so the new
    // activity's link or notification tap must go the way a link to the running activity goes.
    val appIsRunning = reactHost?.currentReactContext != null
    // Android restores the screens' fragments after the process died in the background or the
    // activity was rebuilt, and their library refuses that by throwing; its factory turns each into
    // one that removes itself, and the screens are drawn afresh from JavaScript.
    supportFragmentManager.fragmentFactory = RNScreensFragmentFactory()
    super.onCreate(savedInstanceState)
    holdFirstFrameUntilRootShown()
    if (savedInstanceState == null && appIsRunning) launchIntentForRunningApp = intent
    // The engine starts while start-up waits on the network, before the first web view is asked for.
    WebViewEngineWarmUp.whenIdle(this)
  }

  /**
   * The system's splash screen (the starting window before Android 12) stays until the client
   * shows its root: the activity's first frame is held back until a view with the root's native ID
   * is mounted. Start-up asks its permissions and registers the token before that, so the person
   * sees the app's start screen rather than an empty window. An activity made anew while
   * JavaScript lives on waits only until React Native has mounted the root in it again.
   */
  private fun holdFirstFrameUntilRootShown() {
    val content = findViewById<View>(android.R.id.content)
    content.viewTreeObserver.addOnPreDrawListener(
      object : ViewTreeObserver.OnPreDrawListener {
        override fun onPreDraw(): Boolean {
          if (ReactFindViewUtil.findView(content, ROOT_NATIVE_ID) == null) return false
          content.viewTreeObserver.removeOnPreDrawListener(this)
          return true
        }
      }
    )
  }

  override fun onResume() {
    super.onResume()
    launchIntentForRunningApp?.let {
      launchIntentForRunningApp = null
      onNewIntent(it)
    }
  }

  /**
   * React Native reports any pause as "background", yet a permission dialog, the Play update dialog
   * or the unfocused half of a split screen pause the activity without hiding it; only a stop means
   * the user has left the app.
   */
  override fun onStop() {
    super.onStop()
    // The name JavaScript listens for: ACTIVITY_STOPPED_EVENT in src/ui/ui_toolkit.ts.
    reactHost?.currentReactContext?.emitDeviceEvent("kolvaroActivityStopped")
  }

  /**
   * The web views' cookies reach the disk on their own only now and then; a process killed in the
   * background would lose the site's session. Flushing whenever the app leaves the foreground keeps it.
   */
  override fun onPause() {
    super.onPause()
    try {
      CookieManager.getInstance().flush()
    } catch (e: RuntimeException) {
      // Android throws here while the system's WebView package is being updated; the cookies are
      // flushed on the next pause.
      Log.w("Kolvaro", "Could not flush the web view cookies", e)
    }
  }

  companion object {
    /** The native ID of the root's outer view: ROOT_NATIVE_ID in src/ui/RootHost.tsx. */
    const val ROOT_NATIVE_ID = "kolvaroRoot"
  }
}
