package vn.ozbyshop.keys

import android.app.Activity
import android.view.KeyEvent
import android.widget.EditText

/**
 * Hardware keys as the Activity receives them, before any view: a keyboard-wedge scanner's
 * characters and its Enter reach the station without a text field, so no editable text, no
 * keyboard composition and no focus lie in between. The station's MainActivity hands every key
 * event here first (see plugins/with-wedge-keys.js).
 *
 * A key is taken (heard and kept from the views) only while the station listens, only when no
 * text field has the focus (manual code entry types as usual), and only when it is a key a
 * scanner sends: Back, volume, navigation and the other system keys always pass.
 */
object WedgeKeys {
  /** Told of each key taken, on the main thread: its Android key code and the character typed. */
  @Volatile var sink: ((keyCode: Int, character: String) -> Unit)? = null

  @Volatile var listening = false

  private val MODIFIERS = setOf(
    KeyEvent.KEYCODE_SHIFT_LEFT, KeyEvent.KEYCODE_SHIFT_RIGHT,
    KeyEvent.KEYCODE_ALT_LEFT, KeyEvent.KEYCODE_ALT_RIGHT,
    KeyEvent.KEYCODE_CTRL_LEFT, KeyEvent.KEYCODE_CTRL_RIGHT,
    KeyEvent.KEYCODE_META_LEFT, KeyEvent.KEYCODE_META_RIGHT,
    KeyEvent.KEYCODE_FUNCTION,
  )

  private val ENDS_AND_EDITS = setOf(
    KeyEvent.KEYCODE_ENTER, KeyEvent.KEYCODE_NUMPAD_ENTER, KeyEvent.KEYCODE_DEL, KeyEvent.KEYCODE_TAB,
  )

  /** A key a scanner sends: a printing key, Enter, Delete, Tab or a modifier. */
  private fun isScannerKey(event: KeyEvent): Boolean =
    !event.isSystem &&
      (event.isPrintingKey || event.keyCode in ENDS_AND_EDITS || event.keyCode in MODIFIERS)

  /** True when the key was taken: the Activity then keeps it from the views. */
  @JvmStatic
  fun dispatch(activity: Activity, event: KeyEvent): Boolean {
    val target = sink ?: return false
    if (!listening || activity.currentFocus is EditText || !isScannerKey(event)) return false
    // Heard once, on the press; its release (and a held key's repeats) are only kept from the views.
    if (event.action == KeyEvent.ACTION_DOWN && event.repeatCount == 0) {
      val unicode = event.getUnicodeChar(event.metaState)
      val character = if (unicode > 0) String(Character.toChars(unicode)) else ""
      target(event.keyCode, character)
    }
    return true
  }
}
