// Small real files for the demo data, made in code so the seed stays fast and needs no assets:
// pictures a web view shows and a quiet tone it plays.
import { crc32, deflateSync } from 'node:zlib'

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

/** Bits written most significant first, with the Exp-Golomb codes of H.264 headers. */
class BitWriter {
  private bytes: number[] = []
  private cur = 0
  private n = 0

  bit(b: number): void {
    this.cur = (this.cur << 1) | (b & 1)
    this.n += 1
    if (this.n === 8) {
      this.bytes.push(this.cur)
      this.cur = 0
      this.n = 0
    }
  }

  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) this.bit((value >>> i) & 1)
  }

  ue(value: number): void {
    const v = value + 1
    const len = 32 - Math.clz32(v)
    this.bits(0, len - 1)
    this.bits(v, len)
  }

  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1)
  }

  alignZero(): void {
    while (this.n !== 0) this.bit(0)
  }

  byte(b: number): void {
    this.bits(b, 8)
  }

  /** The stop bit and the zero bits up to the next byte. */
  trailing(): Buffer {
    this.bit(1)
    this.alignZero()
    return Buffer.from(this.bytes)
  }
}

/** A NAL unit: its header byte and the payload with emulation prevention bytes inserted. */
function nal(refIdc: number, type: number, rbsp: Buffer): Buffer {
  const out: number[] = [(refIdc << 5) | type]
  let zeros = 0
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(b)
    zeros = b === 0 ? zeros + 1 : 0
  }
  return Buffer.from(out)
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length + 8, 0)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}

function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4)
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4))
  return b
}

function u16(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 2)
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, i * 2))
  return b
}

const MATRIX = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000)

/**
 * A short MP4 video (H.264 baseline) of a light band sweeping over `color`. Every macroblock is
 * stored uncompressed (I_PCM), which keeps the encoder a few dozen lines and any player able to
 * show it; at this size the file stays a few dozen kilobytes.
 */
export function demoMp4Base64(color: Rgb, seconds = 2, fps = 8, width = 48, height = 32): string {
  const mbw = width / 16
  const mbh = height / 16
  const frames = seconds * fps
  const [y0, u0, v0] = [
    0.257 * color[0] + 0.504 * color[1] + 0.098 * color[2] + 16,
    -0.148 * color[0] - 0.291 * color[1] + 0.439 * color[2] + 128,
    0.439 * color[0] - 0.368 * color[1] - 0.071 * color[2] + 128,
  ].map((v) => Math.max(16, Math.min(235, Math.round(v))))

  const sps = new BitWriter()
  sps.byte(66) // baseline
  sps.byte(0xc0) // constrained baseline
  sps.byte(30) // level 3.0
  sps.ue(0) // seq_parameter_set_id
  sps.ue(0) // log2_max_frame_num_minus4
  sps.ue(2) // pic_order_cnt_type: output order is decoding order
  sps.ue(1) // max_num_ref_frames
  sps.bit(0) // gaps_in_frame_num_value_allowed_flag
  sps.ue(mbw - 1)
  sps.ue(mbh - 1)
  sps.bit(1) // frame_mbs_only_flag
  sps.bit(1) // direct_8x8_inference_flag
  sps.bit(0) // frame_cropping_flag
  sps.bit(0) // vui_parameters_present_flag
  const spsNal = nal(3, 7, sps.trailing())

  const pps = new BitWriter()
  pps.ue(0) // pic_parameter_set_id
  pps.ue(0) // seq_parameter_set_id
  pps.bit(0) // CAVLC
  pps.bit(0) // bottom_field_pic_order_in_frame_present_flag
  pps.ue(0) // num_slice_groups_minus1
  pps.ue(0) // num_ref_idx_l0_default_active_minus1
  pps.ue(0) // num_ref_idx_l1_default_active_minus1
  pps.bit(0) // weighted_pred_flag
  pps.bits(0, 2) // weighted_bipred_idc
  pps.se(0) // pic_init_qp_minus26
  pps.se(0) // pic_init_qs_minus26
  pps.se(0) // chroma_qp_index_offset
  pps.bit(1) // deblocking_filter_control_present_flag
  pps.bit(0) // constrained_intra_pred_flag
  pps.bit(0) // redundant_pic_cnt_present_flag
  const ppsNal = nal(3, 8, pps.trailing())

  const samples: Buffer[] = []
  for (let f = 0; f < frames; f++) {
    const s = new BitWriter()
    s.ue(0) // first_mb_in_slice
    s.ue(7) // I slice, every slice of the picture
    s.ue(0) // pic_parameter_set_id
    s.bits(0, 4) // frame_num
    s.ue(f % 2) // idr_pic_id differs between neighbouring pictures
    s.bit(0) // no_output_of_prior_pics_flag
    s.bit(0) // long_term_reference_flag
    s.se(0) // slice_qp_delta
    s.ue(1) // deblocking off
    const band = Math.round((f / frames) * (width + height))
    for (let my = 0; my < mbh; my++) {
      for (let mx = 0; mx < mbw; mx++) {
        s.ue(25) // I_PCM
        s.alignZero()
        for (let y = 0; y < 16; y++) {
          for (let x = 0; x < 16; x++) {
            const d = Math.abs(mx * 16 + x + my * 16 + y - band)
            s.byte(d < 6 ? Math.min(235, y0 + 80) : y0)
          }
        }
        for (let i = 0; i < 64; i++) s.byte(u0)
        for (let i = 0; i < 64; i++) s.byte(v0)
      }
    }
    const slice = nal(3, 5, s.trailing())
    samples.push(Buffer.concat([u32(slice.length), slice]))
  }

  const timescale = 1000
  const delta = timescale / fps
  const duration = frames * delta
  const avcC = box(
    'avcC',
    Buffer.from([1, 66, 0xc0, 30, 0xff, 0xe1]),
    u16(spsNal.length),
    spsNal,
    Buffer.from([1]),
    u16(ppsNal.length),
    ppsNal,
  )
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(width, height),
    u32(0x480000, 0x480000, 0),
    u16(1), // frame_count
    Buffer.alloc(32), // compressor name
    u16(0x18, 0xffff),
    avcC,
  )
  const stbl = (chunkOffset: number) =>
    box(
      'stbl',
      box('stsd', u32(0, 1), avc1),
      box('stts', u32(0, 1, frames, delta)),
      box('stsc', u32(0, 1, 1, frames, 1)),
      box('stsz', u32(0, 0, frames), u32(...samples.map((b) => b.length))),
      box('stco', u32(0, 1, chunkOffset)),
    )
  const moov = (chunkOffset: number) =>
    box(
      'moov',
      box(
        'mvhd',
        u32(0, 0, 0, timescale, duration, 0x10000),
        u16(0x100, 0),
        u32(0, 0),
        MATRIX,
        Buffer.alloc(24),
        u32(2),
      ),
      box(
        'trak',
        box(
          'tkhd',
          u32(3, 0, 0, 1, 0, duration, 0, 0),
          u16(0, 0, 0, 0),
          MATRIX,
          u32(width << 16, height << 16),
        ),
        box(
          'mdia',
          box('mdhd', u32(0, 0, 0, timescale, duration), u16(0x55c4, 0)),
          box(
            'hdlr',
            u32(0, 0),
            Buffer.from('vide', 'latin1'),
            Buffer.alloc(12),
            Buffer.from('VideoHandler\0', 'latin1'),
          ),
          box(
            'minf',
            box('vmhd', u32(1), u16(0, 0, 0, 0)),
            box('dinf', box('dref', u32(0, 1), box('url ', u32(1)))),
            stbl(chunkOffset),
          ),
        ),
      ),
    )
  const ftyp = box(
    'ftyp',
    Buffer.from('isom', 'latin1'),
    u32(0x200),
    Buffer.from('isomiso2avc1mp41', 'latin1'),
  )
  const offset = ftyp.length + moov(0).length + 8
  return Buffer.concat([ftyp, moov(offset), box('mdat', ...samples)]).toString('base64')
}
