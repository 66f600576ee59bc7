package vn.ozbyshop.bytes

import java.security.MessageDigest

internal object Sha256 {
  private const val DIGITS = "0123456789abcdef"

  fun create(): MessageDigest = MessageDigest.getInstance("SHA-256")

  fun hexOf(bytes: ByteArray): String = toHex(create().digest(bytes))

  /** Lower-case hex, two digits a byte. */
  fun toHex(bytes: ByteArray): String {
    val out = CharArray(bytes.size * 2)
    for (i in bytes.indices) {
      val value = bytes[i].toInt() and 0xff
      out[i * 2] = DIGITS[value ushr 4]
      out[i * 2 + 1] = DIGITS[value and 0x0f]
    }
    return String(out)
  }
}
