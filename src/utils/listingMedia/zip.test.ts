// @vitest-environment node
// The archive writer against an independent reader: the system's unzip tests every entry's CRC
// and lists the UTF-8 names.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import {
  buildStoredZip,
  buildStoredZipAsync,
  crc32,
  dosDateTime,
  encodeUtf8,
  ZIP_TOO_LARGE,
  type ZipEntry,
} from './zip'

const dir = mkdtempSync(join(tmpdir(), 'listing-zip-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function randomBytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length)
  let x = seed
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0
    out[i] = x >>> 24
  }
  return out
}

async function written(blob: Blob, file: string): Promise<string> {
  const path = join(dir, file)
  writeFileSync(path, new Uint8Array(await blob.arrayBuffer()))
  return path
}

// unzip writes names in the locale's encoding
const UTF8_LOCALE = { ...process.env, LC_ALL: 'C.UTF-8' }
const unzip = (...args: string[]) => execFileSync('unzip', args, { encoding: 'utf8', env: UTF8_LOCALE })

describe('the stored ZIP', () => {
  const at = new Date(2026, 4, 17, 14, 35, 27)
  const entries: ZipEntry[] = [
    { name: '001-客厅.jpeg', data: randomBytes(300_000, 1) },
    { name: '002-房源视频2.mp4', data: randomBytes(2_500_000, 2) },
    { name: '003-empty.txt', data: new Uint8Array(0) },
    { name: '004-花园／露台 😀.png', data: encodeUtf8('小文件') },
  ]

  it('passes unzip -t with every CRC, and unzip lists each entry stored, with its size and the archive time', async () => {
    const path = await written(buildStoredZip(entries, at), 'sync.zip')
    const test = unzip('-t', path)
    expect(test.match(/ OK$/gm)).toHaveLength(entries.length)
    expect(test).toContain('No errors detected')
    expect(unzip('-l', path)).toMatch(new RegExp(`\\s${2_800_009}\\s+${entries.length} files`))

    const rows = unzip('-Z', '-T', path)
      .split('\n')
      .filter((line) => / stor /.test(line))
    // 14:35:27 is written as 14:35:26: DOS seconds are even
    expect(rows.map((row) => / (\d+) \S+ stor (\S+) /.exec(row)?.slice(1))).toEqual(
      entries.map((e) => [String(e.data.length), '20260517.143526']),
    )
  })

  // This unzip passes names of entries made on a DOS host through the DOS code page whatever the
  // UTF-8 flag says, so the names are read by a reader that keeps to the flag.
  it('carries the names in UTF-8 with the UTF-8 flag, as a second reader sees them', async () => {
    const path = await written(buildStoredZip(entries, at), 'names.zip')
    const script = [
      'import json, sys, zipfile',
      'z = zipfile.ZipFile(sys.argv[1])',
      'print(json.dumps({"bad": z.testzip(), "entries": [[i.filename, i.flag_bits, i.CRC] for i in z.infolist()], "last": z.read(z.infolist()[-1]).decode()}))',
    ].join('\n')
    const read = JSON.parse(execFileSync('python3', ['-c', script, path], { encoding: 'utf8' }))
    expect(read).toEqual({
      bad: null,
      entries: entries.map((e) => [e.name, 0x0800, crc32(e.data)]),
      last: '小文件',
    })
  })

  it('builds the same bytes when it yields between entries and inside large ones', async () => {
    let pauses = 0
    const sync = Buffer.from(await buildStoredZip(entries, at).arrayBuffer())
    const async = await buildStoredZipAsync(entries, { at, pause: async () => void (pauses += 1) })
    expect(async.type).toBe('application/zip')
    expect(sync.equals(Buffer.from(await async.arrayBuffer()))).toBe(true)
    // one per entry, and two more inside the 2.5 MB one
    expect(pauses).toBe(entries.length + 2)
  })

  it.each<[string, ZipEntry[]]>([
    ['an entry over 4 GiB', [{ name: 'big.bin', data: { length: 0x1_0000_0000 } as Uint8Array }]],
    [
      'data that ends past 4 GiB',
      [
        { name: 'a.bin', data: { length: 0xffff_0000 } as Uint8Array },
        { name: 'b.bin', data: { length: 0x1_0000 } as Uint8Array },
      ],
    ],
    [
      'a central directory that starts past 4 GiB',
      [{ name: 'a.bin', data: { length: 0xffff_ffff - 20 } as Uint8Array }],
    ],
  ])('refuses %s before reading any data', async (_, huge) => {
    expect(() => buildStoredZip(huge)).toThrow(ZIP_TOO_LARGE)
    await expect(buildStoredZipAsync(huge, { pause: async () => {} })).rejects.toThrow(ZIP_TOO_LARGE)
  })
})

describe('CRC-32, UTF-8 and DOS time', () => {
  it.each<[string, Uint8Array, number]>([
    ['the check value', encodeUtf8('123456789'), 0xcbf43926],
    ['no bytes', new Uint8Array(0), 0],
    ['one zero byte', new Uint8Array(1), 0xd202ef8d],
  ])('CRC of %s', (_, bytes, crc) => expect(crc32(bytes)).toBe(crc))

  it.each<[string, string, number[]]>([
    ['Chinese', '客', [0xe5, 0xae, 0xa2]],
    ['a pair', '😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['a lone high half', 'a\ud83d', [0x61, 0xef, 0xbf, 0xbd]],
    ['a lone low half', '\ude00', [0xef, 0xbf, 0xbd]],
  ])('UTF-8 of %s', (_, text, bytes) => expect([...encodeUtf8(text)]).toEqual(bytes))

  it.each<[string, Date, { time: number; date: number }]>([
    [
      'odd seconds round down',
      new Date(2026, 11, 31, 23, 59, 59),
      { time: 23 * 2048 + 59 * 32 + 29, date: 46 * 512 + 12 * 32 + 31 },
    ],
    ['a year before 1980', new Date(1975, 0, 2, 0, 0, 1), { time: 0, date: 0 * 512 + 1 * 32 + 2 }],
  ])('DOS time: %s', (_, at, expected) => expect(dosDateTime(at)).toEqual(expected))
})
