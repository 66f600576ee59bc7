package vn.ozbyshop.bytes

import expo.modules.kotlin.sharedobjects.SharedObject
import java.io.File
import java.io.FileInputStream
import java.nio.channels.FileChannel

/**
 * The file a native object holds open read-only for one job: closing it again does nothing,
 * and the object's release closes it.
 */
abstract class OpenFile(path: String) : SharedObject() {
  protected val channel: FileChannel = FileInputStream(File(path)).channel
  protected var closed = false
    private set

  @Synchronized
  fun close() {
    if (closed) return
    closed = true
    channel.close()
  }

  override fun sharedObjectDidRelease() {
    close()
  }
}
