package canary

import com.facebook.react.ReactActivity
import com.facebook.react.defaults.DefaultReactActivityDelegate

// Compiled like the app's Kotlin, this must fail as deprecated: the stubs keep React Native's
// deprecations. (Apart from the other canary: kotlinc reports no warnings once it has errors.)

fun deprecatedConstructor(activity: ReactActivity) =
    DefaultReactActivityDelegate(activity, "Canary", true)
