package com.kolvaro.client

import android.app.Application
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost
import com.facebook.react.modules.network.NetworkingModule

class MainApplication : Application(), ReactApplication {

  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
      context = applicationContext,
      packageList =
        PackageList(this).packages.apply {
          // The app's own modules, which autolinking does not see.
          add(PreferencesPackage())
          add(BrowsableLinksPackage())
        },
    )
  }

  override fun onCreate() {
    super.onCreate()
    // The client follows its own requests' redirects itself (POST only on 303), so XMLHttpRequest
    // and fetch must hand every 3xx back. This builder serves only those: remote images, WebSocket
    // and the developer tools keep OkHttp's own redirect following.
    NetworkingModule.setCustomClientBuilder { builder ->
      builder.followRedirects(false).followSslRedirects(false)
    }
    loadReactNative(this)
  }
}
