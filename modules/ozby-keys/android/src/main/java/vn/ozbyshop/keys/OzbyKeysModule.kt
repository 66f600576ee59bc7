package vn.ozbyshop.keys

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The keys WedgeKeys takes, as "onKey" events to JavaScript, while the station listens. */
class OzbyKeysModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OzbyKeys")

    Events("onKey")

    OnCreate {
      WedgeKeys.sink = { keyCode, character ->
        sendEvent("onKey", mapOf("keyCode" to keyCode, "character" to character))
      }
    }

    OnDestroy {
      WedgeKeys.listening = false
      WedgeKeys.sink = null
    }

    Function("setListening") { listening: Boolean ->
      WedgeKeys.listening = listening
    }
  }
}
