package vn.ozbyshop.bytes

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Reads and SHA-256 of video files, and SHA-256 of bytes already in memory, off the JavaScript
 * thread: every function here is asynchronous, so a 4 MiB piece never holds up the scanner,
 * the timers or the screen.
 */
class OzbyBytesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OzbyBytes")

    // The bytes arrive as a copy made when the call is made; the digest runs on a background queue.
    AsyncFunction("sha256") { bytes: ByteArray ->
      Sha256.hexOf(bytes)
    }

    Class(ReadOnlyFile::class) {
      Constructor { path: String ->
        ReadOnlyFile(path)
      }
      AsyncFunction("read") { file: ReadOnlyFile, offset: Long, length: Int ->
        file.read(offset, length)
      }
      Function("close") { file: ReadOnlyFile ->
        file.close()
      }
    }

    Class(FileSha256::class) {
      Constructor { path: String ->
        FileSha256(path)
      }
      AsyncFunction("add") { hasher: FileSha256, offset: Long, length: Long ->
        hasher.add(offset, length)
      }
      AsyncFunction("finish") { hasher: FileSha256 ->
        hasher.finish()
      }
      Function("close") { hasher: FileSha256 ->
        hasher.close()
      }
    }
  }
}
