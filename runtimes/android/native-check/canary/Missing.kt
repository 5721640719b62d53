package canary

import com.facebook.react.ReactActivity
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint

// Compiled like the app's Kotlin, each call must fail: if one passes, the stubs have gone blind.

fun memberReactNativeDoesNotHave() = DefaultNewArchitectureEntryPoint.noSuchMember

fun androidMemberWithoutStub(activity: ReactActivity) = activity.noSuchAndroidMember()
