package app.pellora.oppopush

import android.app.Application
import android.content.Context
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

/** Starts OPPO's SDK with the application, as the SDK asks, once the device has registered before. */
class ChatOppoPushPackage : Package {
  override fun createApplicationLifecycleListeners(context: Context): List<ApplicationLifecycleListener> =
    listOf(object : ApplicationLifecycleListener {
      override fun onCreate(application: Application) {
        HeytapPush.start(application)
      }
    })
}
