// Media uploads of the notes service: one multipart file part, whose kind is told from its bytes,
// never from the name or the type the client claims.
import type { MediaType } from './store'

export interface UploadedPart {
  fields: Record<string, string>
  file: Buffer | null
}

/** The boundary of a multipart body, or "" when the type is not multipart/form-data. */
export function multipartBoundary(contentType: string | undefined): string {
  const type = contentType ?? ''
  if (!/^multipart\/form-data\b/i.test(type)) return ''
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type)
  return match ? (match[1] ?? match[2]) : ''
}

/** The text fields and the part named "file"; null for a body that is not well formed. */
export function parseMultipart(body: Buffer, boundary: string): UploadedPart | null {
  const delimiter = Buffer.from(`--${boundary}`)
  const fields: Record<string, string> = {}
  let file: Buffer | null = null
  let at = body.indexOf(delimiter)
  if (at < 0) return null
  for (;;) {
    at += delimiter.length
    if (body.subarray(at, at + 2).toString() === '--') return { fields, file }
    if (body.subarray(at, at + 2).toString() !== '\r\n') return null
    const headersEnd = body.indexOf('\r\n\r\n', at)
    if (headersEnd < 0) return null
    const headers = body.subarray(at + 2, headersEnd).toString('utf8')
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headersEnd + 4)
    if (next < 0) return null
    const content = body.subarray(headersEnd + 4, next)
    const disposition = /content-disposition:\s*form-data;([^\r\n]*)/i.exec(headers)?.[1] ?? ''
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? ''
    if (/\bfilename="/i.test(disposition)) {
      if (name === 'file' && !file) file = content
    } else if (name) {
      fields[name] = content.toString('utf8')
    }
    at = next + 2
  }
}

export interface MediaKind {
  type: MediaType
  mime: string
  extension: string
}

const startsWith = (bytes: Buffer, signature: number[], offset = 0) =>
  signature.every((b, i) => bytes[offset + i] === b)

/** What the bytes are, for the formats a note shows; null for anything else. */
export function sniffMedia(bytes: Buffer): MediaKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { type: 'image', mime: 'image/png', extension: 'png' }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { type: 'image', mime: 'image/jpeg', extension: 'jpg' }
  if (
    bytes
      .subarray(0, 6)
      .toString('latin1')
      .match(/^GIF8[79]a$/)
  )
    return { type: 'image', mime: 'image/gif', extension: 'gif' }
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return { type: 'image', mime: 'image/webp', extension: 'webp' }
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = bytes.subarray(8, 12).toString('latin1')
    return brand === 'qt  '
      ? { type: 'video', mime: 'video/quicktime', extension: 'mov' }
      : { type: 'video', mime: 'video/mp4', extension: 'mp4' }
  }
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3]))
    return { type: 'video', mime: 'video/webm', extension: 'webm' }
  return null
}
