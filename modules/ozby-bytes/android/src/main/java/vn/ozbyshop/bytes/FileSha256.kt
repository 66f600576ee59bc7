package vn.ozbyshop.bytes

import java.nio.ByteBuffer

/**
 * SHA-256 of a file's bytes, fed range by range in the order the caller names them, read and
 * hashed here in pieces so that a whole range never has to sit in memory.
 */
class FileSha256(path: String) : OpenFile(path) {
  private val digest = Sha256.create()
  private val buffer: ByteBuffer = ByteBuffer.allocate(PIECE_BYTES)

  /** Hashes up to [length] bytes from [offset]; gives how many there were (fewer at the end). */
  @Synchronized
  fun add(offset: Long, length: Long): Long {
    check(!closed) { "The digest is closed." }
    require(offset >= 0 && length >= 0) { "Invalid range: $offset, $length." }
    var position = offset
    var left = length
    while (left > 0) {
      buffer.clear()
      if (left < buffer.capacity()) buffer.limit(left.toInt())
      val count = channel.read(buffer, position)
      if (count <= 0) break
      buffer.flip()
      digest.update(buffer)
      position += count
      left -= count
    }
    return length - left
  }

  /** The lower-case hex digest; the file is closed afterwards. */
  @Synchronized
  fun finish(): String {
    check(!closed) { "The digest is closed." }
    val hex = Sha256.toHex(digest.digest())
    close()
    return hex
  }

  private companion object {
    const val PIECE_BYTES = 256 * 1024
  }
}
