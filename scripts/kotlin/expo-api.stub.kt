// Stub of the Expo Modules API for the native type-check. The class shells are ours; every line
// "//@real FILE NAME..." is replaced, when the check runs, by the declarations of those names as
// expo-modules-core itself declares them in FILE (under its android/src/main/java/expo/modules/kotlin/), with
// stub bodies. "//@real-val" does the same for properties. So the modules are checked against the real
// signatures of the installed Expo, and an upgrade that changes one of them fails the check.

// ---- expo/modules/kotlin/Promise.kt
package expo.modules.kotlin

import android.content.Context
import expo.modules.kotlin.exception.CodedException

interface Promise {
  //@real Promise.kt resolve:Unit reject
}

class AppContext {
  //@real-val AppContext.kt reactContext
}

// ---- expo/modules/kotlin/exception.kt
package expo.modules.kotlin.exception

open class CodedException(message: String?) : Exception(message)

class Exceptions {
  class ReactContextLost : CodedException("")
}

// ---- expo/modules/kotlin/functions.kt
package expo.modules.kotlin.functions

import kotlinx.coroutines.CoroutineScope

enum class Queues {
  MAIN,
  DEFAULT
}

abstract class BaseAsyncFunctionComponent {
  //@real functions/BaseAsyncFunctionComponent.kt runOnQueue:BaseAsyncFunctionComponent
}

abstract class AsyncFunctionComponent : BaseAsyncFunctionComponent()

// ---- expo/modules/kotlin/objects.kt
package expo.modules.kotlin.objects

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.modules.DefinitionMarker
import expo.modules.kotlin.types.Enumerable

@DefinitionMarker
open class ObjectDefinitionBuilder {
  //@real objects/ObjectDefinitionBuilder.kt AsyncFunction Events
}

// ---- expo/modules/kotlin/views.kt
package expo.modules.kotlin.views

import android.content.Context
import android.view.View
import android.widget.LinearLayout
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.modules.DefinitionMarker

abstract class ExpoView(context: Context, val appContext: AppContext) : LinearLayout(context) {
  //@real-val views/ExpoView.kt shouldUseAndroidLayout
}

class ConcreteViewProp<ViewType : View, PropType>
class ConcreteViewPropWithDefault<ViewType : View, PropType>

@DefinitionMarker
class ViewDefinitionBuilder<T : View> {
  //@real views/ViewDefinitionBuilder.kt Name Prop OnViewDidUpdateProps OnViewDestroys
}

// ---- expo/modules/kotlin/modules.kt
package expo.modules.kotlin.modules

import android.os.Bundle
import android.view.View
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.objects.ObjectDefinitionBuilder
import expo.modules.kotlin.types.Enumerable
import expo.modules.kotlin.views.ViewDefinitionBuilder
import kotlin.reflect.KClass

class ModuleDefinitionData

open class InternalModuleDefinitionBuilder : ObjectDefinitionBuilder() {
  //@real modules/ModuleDefinitionBuilder.kt Name View OnCreate OnDestroy
}

class ModuleDefinitionBuilder : InternalModuleDefinitionBuilder()

abstract class Module {
  //@real-val modules/Module.kt appContext
  //@real modules/Module.kt sendEvent definition
}

//@real modules/Module.kt Module.ModuleDefinition
