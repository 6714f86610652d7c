// A small ZIP reader for the simulated package manager: the central directory, and stored or
// deflated entries. An APK is a ZIP; anything this cannot read counts as no package at all.

export interface ZipEntry {
  name: string
  /** 0 stored, 8 deflated. */
  method: number
  compressedSize: number
  size: number
  localOffset: number
}

export interface ZipArchive {
  entries: ZipEntry[]
  /** The entry's bytes; null when there is no such entry or it cannot be read. */
  read(name: string): Promise<Uint8Array | null>
}

const END_OF_DIRECTORY = 0x06054b50
const DIRECTORY_ENTRY = 0x02014b50
const LOCAL_HEADER = 0x04034b50
/** The end record is 22 bytes plus a comment of at most 65535. */
const END_SEARCH = 22 + 0xffff
/** Nothing in a test package is larger; a bigger entry is not read into memory. */
const MAX_ENTRY_BYTES = 64 * 1024 * 1024

function findEnd(view: DataView): number {
  const last = view.byteLength - 22
  for (let at = last; at >= 0 && at >= last - END_SEARCH; at--) {
    if (view.getUint32(at, true) === END_OF_DIRECTORY) return at
  }
  return -1
}

/** The archive's directory; null when the bytes are not a ZIP this reader understands. */
export function openZip(bytes: Uint8Array): ZipArchive | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (bytes.byteLength < 22) return null
  const end = findEnd(view)
  if (end < 0) return null
  const count = view.getUint16(end + 10, true)
  const dirSize = view.getUint32(end + 12, true)
  const dirOffset = view.getUint32(end + 16, true)
  if (dirOffset + dirSize > end) return null
  const decoder = new TextDecoder()
  const entries: ZipEntry[] = []
  let at = dirOffset
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || view.getUint32(at, true) !== DIRECTORY_ENTRY) return null
    const nameLength = view.getUint16(at + 28, true)
    const extraLength = view.getUint16(at + 30, true)
    const commentLength = view.getUint16(at + 32, true)
    if (at + 46 + nameLength > end) return null
    entries.push({
      method: view.getUint16(at + 10, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
      name: decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
    })
    at += 46 + nameLength + extraLength + commentLength
  }
  return { entries, read: (name) => readEntry(bytes, view, entries, name) }
}

async function readEntry(
  bytes: Uint8Array,
  view: DataView,
  entries: ZipEntry[],
  name: string,
): Promise<Uint8Array | null> {
  const entry = entries.find((e) => e.name === name)
  if (!entry || entry.size > MAX_ENTRY_BYTES || entry.compressedSize > MAX_ENTRY_BYTES) return null
  const at = entry.localOffset
  if (at + 30 > bytes.byteLength || view.getUint32(at, true) !== LOCAL_HEADER) return null
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true)
  if (start + entry.compressedSize > bytes.byteLength) return null
  const data = bytes.subarray(start, start + entry.compressedSize)
  if (entry.method === 0) return data.slice()
  if (entry.method !== 8 || typeof DecompressionStream === 'undefined') return null
  try {
    const out = await inflate(data)
    return out.byteLength === entry.size ? out : null
  } catch {
    return null
  }
}

async function inflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new DecompressionStream('deflate-raw')
  const writer = stream.writable.getWriter()
  // A broken stream rejects the reads below; the writer's own rejections say the same.
  writer
    .write(data as Uint8Array<ArrayBuffer>)
    .then(() => writer.close())
    .catch(() => {})
  const reader = stream.readable.getReader()
  const chunks: Uint8Array[] = []
  let length = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    length += value.byteLength
    if (length > MAX_ENTRY_BYTES) throw new Error('entry too large')
  }
  const out = new Uint8Array(length)
  let at = 0
  for (const chunk of chunks) {
    out.set(chunk, at)
    at += chunk.byteLength
  }
  return out
}
