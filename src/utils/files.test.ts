/*
 * Checks how a path becomes base64 along the two routes of readFileAsBase64: local files, served
 * here by an in-memory store, and content addresses, served by a stubbed content resolver. Helpers
 * install just the platform part a test needs, before the read. The failure cases compare message
 * texts, because each text identifies the branch that gave up.
 */
import { describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createUnavailableAndroid } from '@/platform/android'
import { MemoryFiles } from '@/platform/files'
import { readFileAsBase64 } from './files'

const HELLO = btoa('hello')

function useFiles(): MemoryFiles {
  const files = new MemoryFiles()
  installPlatform({ files })
  return files
}

/**
 * The unavailable Android facility fills in the remaining members, so only the content read is
 * replaced.
 */
function useContentResolver(read: (uri: string) => Promise<Blob>) {
  installPlatform({ android: { ...createUnavailableAndroid(), available: true, readContentUri: read } })
}

describe('readFileAsBase64 of local files', () => {
  it.each(['', '   ', null, 'file://'])('refuses the path %o', async (path) => {
    await expect(readFileAsBase64(path)).rejects.toThrow('无效的文件路径')
  })

  it('reads the absolute path behind a file:// address', async () => {
    const files = useFiles()
    await files.writeBase64('/storage/emulated/0/DCIM/a.jpg', HELLO)
    expect(await readFileAsBase64(' file:///storage/emulated/0/DCIM/a.jpg ')).toBe(HELLO)
  })

  it("reads a runtime path at the runtime's file-system address", async () => {
    const files = useFiles()
    const address = files.toFileSystemPath('_doc/rec/a.m4a') as string
    await files.writeBase64(address, HELLO)
    const read = vi.spyOn(files, 'readAsBase64')
    expect(await readFileAsBase64('_doc/rec/a.m4a')).toBe(HELLO)
    // Proves the direct route: the fallback reader would have asked for the '_doc' path as
    // written.
    expect(read).toHaveBeenCalledWith(address)
  })

  it('falls back to reading the path itself when the address cannot be resolved', async () => {
    const files = useFiles()
    // Stored under the path as written, not under the translated address as above. When that
    // address does not exist, the fallback reader tries the given path first.
    await files.writeBase64('_doc/a.jpg', HELLO)
    expect(await readFileAsBase64('_doc/a.jpg')).toBe(HELLO)
  })

  // A file that exists but cannot be read fails at once, without the fallback, and its 'io' error
  // is replaced. A missing file goes through the fallback, which swallows the read errors and ends
  // with its own text. Those two messages differ only in word order.
  it.each<[string, (files: MemoryFiles) => Promise<unknown>, string]>([
    ['an empty file', (f) => f.writeBase64('/sdcard/a.jpg', ''), '文件读取为空'],
    [
      'a failed read',
      async (f) => {
        await f.writeBase64('/sdcard/a.jpg', HELLO)
        vi.spyOn(f, 'readAsBase64').mockRejectedValue(new Error('io'))
      },
      '文件读取失败',
    ],
    ['a missing file', async () => {}, '读取文件失败'],
  ])('fails for %s', async (_name, arrange, message) => {
    await arrange(useFiles())
    await expect(readFileAsBase64('/sdcard/a.jpg')).rejects.toThrow(message)
  })
})

describe('readFileAsBase64 of content addresses', () => {
  it('reads the bytes through the content resolver', async () => {
    const read = vi.fn(async () => new Blob(['hello']))
    useContentResolver(read)
    expect(await readFileAsBase64('content://media/external/images/1')).toBe(HELLO)
    expect(read).toHaveBeenCalledWith('content://media/external/images/1')
  })

  // Zero bytes encode to an empty string, which counts as a failure. The cast forces in a null
  // that the type forbids, to reach the check for a missing blob. A rejection is not caught, so
  // its own message arrives unchanged.
  it.each<[string, () => Promise<Blob>, string]>([
    ['an empty stream', async () => new Blob([]), '文件读取为空'],
    ['no stream', async () => null as unknown as Blob, '无法读取图片'],
    [
      'a bridge error, as it came',
      async () => Promise.reject(new Error('SecurityException')),
      'SecurityException',
    ],
  ])('fails for %s', async (_name, read, message) => {
    useContentResolver(read)
    await expect(readFileAsBase64('content://x/1')).rejects.toThrow(message)
  })
})
