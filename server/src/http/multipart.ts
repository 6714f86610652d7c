// multipart/form-data bodies, as the phone runtime's file upload sends them: text fields and files.
import { BadRequest } from '../errors'

export interface FilePart {
  filename: string
  contentType: string
  data: Buffer
}

export interface MultipartForm {
  fields: Map<string, string>
  files: Map<string, FilePart>
}

const MAX_PARTS = 50
const HEADER_END = Buffer.from('\r\n\r\n')

/**
 * Takes the boundary quoted or bare. A different content type, a missing boundary or one over 200
 * characters is refused before the body is searched.
 */
function boundaryOf(contentType: string | undefined): string {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '')
  const boundary = m?.[1] ?? m?.[2]
  if (!/^multipart\/form-data/i.test(contentType ?? '') || !boundary || boundary.length > 200) {
    throw new BadRequest('需要 multipart/form-data 请求')
  }
  return boundary
}

/**
 * The leading semicolon in both patterns keeps `name` from matching inside `filename=`. The quoted
 * form goes first because its value may hold spaces or be empty; an absent parameter gives
 * undefined.
 */
function dispositionParam(header: string, name: string): string | undefined {
  const m =
    new RegExp(`;\\s*${name}="([^"]*)"`, 'i').exec(header) ??
    new RegExp(`;\\s*${name}=([^;\\s]+)`, 'i').exec(header)
  return m?.[1]
}

/** The parts of a form; the first of a repeated name wins. */
export function parseMultipart(contentType: string | undefined, body: Buffer): MultipartForm {
  const delimiter = Buffer.from(`--${boundaryOf(contentType)}`)
  const form: MultipartForm = { fields: new Map(), files: new Map() }
  let at = body.indexOf(delimiter)
  if (at < 0) throw new BadRequest('表单内容不完整')
  for (let count = 0; ; count++) {
    // Each pass starts with `at` on a delimiter; two dashes right after it mark the end of the
    // form.
    at += delimiter.length
    if (body.subarray(at, at + 2).toString() === '--') return form
    // Checked after the end marker, so a form of exactly 50 parts still returns when count reaches
    // 50, and a 51st part is refused.
    if (count >= MAX_PARTS) throw new BadRequest('表单内容过多')
    // Skips the line break that follows the delimiter.
    const headerStart = at + 2
    const headerEnd = body.indexOf(HEADER_END, headerStart)
    if (headerEnd < 0) throw new BadRequest('表单内容不完整')
    // With content starting at 120 and the next delimiter at 127, the data is bytes 120 to 124. If
    // the delimiter follows the blank line directly, Math.max keeps the range empty instead of
    // reaching back into the headers.
    const next = body.indexOf(delimiter, headerEnd + HEADER_END.length)
    if (next < 0) throw new BadRequest('表单内容不完整')
    // the part's content ends with the line break before the next delimiter
    const data = body.subarray(
      headerEnd + HEADER_END.length,
      Math.max(headerEnd + HEADER_END.length, next - 2),
    )
    const headers = new Map<string, string>()
    for (const line of body.subarray(headerStart, headerEnd).toString('utf8').split('\r\n')) {
      const i = line.indexOf(':')
      if (i > 0) headers.set(line.slice(0, i).trim().toLowerCase(), line.slice(i + 1).trim())
    }
    const disposition = headers.get('content-disposition') ?? ''
    const name = dispositionParam(disposition, 'name')
    // A part with a missing or empty name is dropped without an error.
    if (name) {
      const filename = dispositionParam(disposition, 'filename')
      // An empty filename still makes the part a file; only an absent one makes it a text field.
      if (filename !== undefined) {
        if (!form.files.has(name)) {
          // `data` is a view into the request body, so the file gets its own copy.
          form.files.set(name, {
            filename,
            contentType: headers.get('content-type') ?? 'application/octet-stream',
            data: Buffer.from(data),
          })
        }
      } else if (!form.fields.has(name)) form.fields.set(name, data.toString('utf8'))
    }
    at = next
  }
}
