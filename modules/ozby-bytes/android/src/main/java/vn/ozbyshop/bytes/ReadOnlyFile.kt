package vn.ozbyshop.bytes

import java.nio.ByteBuffer

/**
 * A file opened read-only for one job. Every read names its own position, so no cursor is shared
 * between calls; a read past the end gives fewer bytes, none at the end.
 */
class ReadOnlyFile(path: String) : OpenFile(path) {
  @Synchronized
  fun read(offset: Long, length: Int): ByteArray {
    check(!closed) { "The file is closed." }
    require(offset >= 0 && length >= 0) { "Invalid range: $offset, $length." }
    val buffer = ByteBuffer.allocate(length)
    var position = offset
    while (buffer.hasRemaining()) {
      val count = channel.read(buffer, position)
      if (count <= 0) break
      position += count
    }
    val bytes = buffer.array()
    return if (buffer.position() == length) bytes else bytes.copyOf(buffer.position())
  }
}
