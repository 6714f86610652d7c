// An uncompressed ZIP writer with UTF-8 names: local parts, then the central directory, then the
// end record. No ZIP64, so sizes and offsets must fit 32 bits and the count 16 bits.

export interface ZipEntry {
  name: string
  data: Uint8Array
}

export const ZIP_TOO_LARGE = '文件过大，无法打包为 ZIP'
export const ZIP_TOO_MANY = '文件数量超过 ZIP 支持范围'
export const ZIP_MIME = 'application/zip'

const MAX_U32 = 0xffffffff
const MAX_ENTRIES = 0xffff
const LOCAL_HEADER_BYTES = 30
const CENTRAL_RECORD_BYTES = 46
const END_RECORD_BYTES = 22
const UTF8_NAMES = 0x0800
const VERSION = 20

export const CRC32_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

/** Feeds bytes[from, to) into a running CRC (not yet inverted at the end). */
function crcUpdate(crc: number, bytes: Uint8Array, from: number, to: number): number {
  let c = crc
  for (let i = from; i < to; i++) c = CRC32_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8)
  return c
}

export function crc32(bytes: Uint8Array): number {
  return (crcUpdate(0xffffffff, bytes, 0, bytes.length) ^ 0xffffffff) >>> 0
}

const encoder = new TextEncoder()

/** UTF-8 bytes; a lone surrogate (a pair cut in half) is written as U+FFFD. */
export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text)
}

/** MS-DOS time and date of a local time; years before 1980 count as 1980. */
export function dosDateTime(at: Date): { time: number; date: number } {
  const year = Math.max(1980, at.getFullYear())
  return {
    time: at.getHours() * 2048 + at.getMinutes() * 32 + Math.floor(at.getSeconds() / 2),
    date: (year - 1980) * 512 + (at.getMonth() + 1) * 32 + at.getDate(),
  }
}

interface PlannedEntry {
  name: Uint8Array
  data: Uint8Array
  offset: number
}

interface Plan {
  entries: PlannedEntry[]
  directoryOffset: number
  directorySize: number
}

// Every limit is checked before any CRC work, so an archive that cannot be written costs nothing.
function plan(entries: readonly ZipEntry[]): Plan {
  if (entries.length > MAX_ENTRIES) throw new Error(ZIP_TOO_MANY)
  const planned: PlannedEntry[] = []
  let offset = 0
  let directorySize = 0
  for (const entry of entries) {
    const name = encodeUtf8(entry.name)
    const size = entry.data.length
    if (size > MAX_U32 || offset + size > MAX_U32) throw new Error(ZIP_TOO_LARGE)
    planned.push({ name, data: entry.data, offset })
    offset += LOCAL_HEADER_BYTES + name.length + size
    directorySize += CENTRAL_RECORD_BYTES + name.length
  }
  if (offset > MAX_U32) throw new Error(ZIP_TOO_LARGE)
  return { entries: planned, directoryOffset: offset, directorySize }
}

function localHeader(entry: PlannedEntry, crc: number, time: number, date: number): Uint8Array {
  const out = new Uint8Array(LOCAL_HEADER_BYTES + entry.name.length)
  const v = new DataView(out.buffer)
  v.setUint32(0, 0x04034b50, true)
  v.setUint16(4, VERSION, true)
  v.setUint16(6, UTF8_NAMES, true)
  v.setUint16(8, 0, true)
  v.setUint16(10, time, true)
  v.setUint16(12, date, true)
  v.setUint32(14, crc, true)
  v.setUint32(18, entry.data.length, true)
  v.setUint32(22, entry.data.length, true)
  v.setUint16(26, entry.name.length, true)
  v.setUint16(28, 0, true)
  out.set(entry.name, LOCAL_HEADER_BYTES)
  return out
}

function centralDirectory(p: Plan, crcs: number[], time: number, date: number): Uint8Array {
  const out = new Uint8Array(p.directorySize + END_RECORD_BYTES)
  const v = new DataView(out.buffer)
  let at = 0
  p.entries.forEach((entry, i) => {
    v.setUint32(at, 0x02014b50, true)
    v.setUint16(at + 4, VERSION, true)
    v.setUint16(at + 6, VERSION, true)
    v.setUint16(at + 8, UTF8_NAMES, true)
    v.setUint16(at + 10, 0, true)
    v.setUint16(at + 12, time, true)
    v.setUint16(at + 14, date, true)
    v.setUint32(at + 16, crcs[i], true)
    v.setUint32(at + 20, entry.data.length, true)
    v.setUint32(at + 24, entry.data.length, true)
    v.setUint16(at + 28, entry.name.length, true)
    // extra, comment, disk, internal and external attributes stay 0
    v.setUint32(at + 42, entry.offset, true)
    out.set(entry.name, at + CENTRAL_RECORD_BYTES)
    at += CENTRAL_RECORD_BYTES + entry.name.length
  })
  v.setUint32(at, 0x06054b50, true)
  v.setUint16(at + 8, p.entries.length, true)
  v.setUint16(at + 10, p.entries.length, true)
  v.setUint32(at + 12, p.directorySize, true)
  v.setUint32(at + 16, p.directoryOffset, true)
  return out
}

function assemble(p: Plan, crcs: number[], at: Date): Blob {
  const { time, date } = dosDateTime(at)
  const parts: BlobPart[] = []
  p.entries.forEach((entry, i) => {
    parts.push(localHeader(entry, crcs[i], time, date) as BlobPart, entry.data as BlobPart)
  })
  parts.push(centralDirectory(p, crcs, time, date) as BlobPart)
  return new Blob(parts, { type: ZIP_MIME })
}

/** The archive in one go; `at` is the archive time (now by default). */
export function buildStoredZip(entries: readonly ZipEntry[], at: Date = new Date()): Blob {
  const p = plan(entries)
  return assemble(
    p,
    p.entries.map((e) => crc32(e.data)),
    at,
  )
}

/** Hands the event loop back: a message task, which input events may run before. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0)
      return
    }
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/** Bytes of CRC work between two yields. */
const CRC_SLICE_BYTES = 1 << 20

export interface AsyncZipOptions {
  at?: Date
  /** How to hand the event loop back; `yieldToEventLoop` by default. */
  pause?: () => Promise<void>
}

/** The same bytes as `buildStoredZip`, giving the event loop back between entries and every 1 MB of CRC. */
export async function buildStoredZipAsync(
  entries: readonly ZipEntry[],
  options: AsyncZipOptions = {},
): Promise<Blob> {
  const at = options.at ?? new Date()
  const pause = options.pause ?? yieldToEventLoop
  const p = plan(entries)
  const crcs: number[] = []
  for (const entry of p.entries) {
    const data = entry.data
    let crc = 0xffffffff
    for (let from = 0; from < data.length; from += CRC_SLICE_BYTES) {
      if (from > 0) await pause()
      crc = crcUpdate(crc, data, from, Math.min(data.length, from + CRC_SLICE_BYTES))
    }
    crcs.push((crc ^ 0xffffffff) >>> 0)
    await pause()
  }
  return assemble(p, crcs, at)
}
