// Small real files for the demo data, made in code so the seed stays fast and needs no assets:
// pictures a web view shows and a quiet tone it plays.
import { deflateSync } from 'node:zlib'

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
  return Buffer.concat([head, body, crc])
}

export type Rgb = readonly [number, number, number]

/**
 * A PNG picture: a band of `color` darkening downwards with `stripes` light diagonal stripes, so
 * the demo pictures of one listing tell apart at a glance.
 */
export function demoPngBase64(color: Rgb, stripes = 1, width = 96, height = 72): string {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    const shade = 1 - (0.35 * y) / height
    for (let x = 0; x < width; x++) {
      const stripe = Math.floor(((x + y) * stripes) / (width + height)) % 2 === 1
      for (let c = 0; c < 3; c++) {
        const v = color[c] * shade
        raw[row + 1 + x * 3 + c] = Math.round(stripe ? v + (255 - v) * 0.3 : v)
      }
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
  return png.toString('base64')
}

/** A short, quiet tone as a WAV file (8 kHz, 8 bit, mono). */
export function demoToneWavBase64(seconds = 2, hz = 440): string {
  const rate = 8000
  const samples = rate * seconds
  const data = Buffer.alloc(44 + samples)
  data.write('RIFF', 0)
  data.writeUInt32LE(36 + samples, 4)
  data.write('WAVEfmt ', 8)
  data.writeUInt32LE(16, 16)
  data.writeUInt16LE(1, 20)
  data.writeUInt16LE(1, 22)
  data.writeUInt32LE(rate, 24)
  data.writeUInt32LE(rate, 28)
  data.writeUInt16LE(1, 32)
  data.writeUInt16LE(8, 34)
  data.write('data', 36)
  data.writeUInt32LE(samples, 40)
  for (let i = 0; i < samples; i++) {
    const fade = Math.min(1, i / 800, (samples - i) / 800)
    data[44 + i] = 128 + Math.round(24 * fade * Math.sin((2 * Math.PI * hz * i) / rate))
  }
  return data.toString('base64')
}
