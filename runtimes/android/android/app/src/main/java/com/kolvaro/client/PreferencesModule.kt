package com.kolvaro.client

import android.content.Context
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import java.util.concurrent.Executors

/**
 * The client's preferences in Android's own key-value store. A write is committed, off the module's
 * thread and in the order given, before its promise resolves, so the client knows when the value is
 * on disk; the JavaScript side shows it to reads from the moment it is written.
 */
class PreferencesModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  private val preferences = context.getSharedPreferences(FILE_NAME, Context.MODE_PRIVATE)
  private val writes = Executors.newSingleThreadExecutor()

  override fun getName(): String = NAME

  @ReactMethod
  fun getString(key: String, promise: Promise) {
    promise.resolve(preferences.getString(key, null))
  }

  @ReactMethod
  fun setString(key: String, value: String, promise: Promise) {
    writes.execute {
      if (preferences.edit().putString(key, value).commit()) {
        promise.resolve(null)
      } else {
        promise.reject(WRITE_FAILED, "Android could not write the preferences file $FILE_NAME.")
      }
    }
  }

  override fun invalidate() {
    writes.shutdown()
    super.invalidate()
  }

  companion object {
    const val NAME = "KolvaroPreferences"
    private const val FILE_NAME = "kolvaro_preferences"
    private const val WRITE_FAILED = "E_PREFERENCES_WRITE"
  }
}
