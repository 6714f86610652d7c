// Reading the notes service's mini-program code reply. The service answers with raw image bytes,
// a JSON envelope, a link or bare base64, depending on its version and on how the code was made,
// so every form is tried.
import { bytesToBase64 } from '@/platform/files'
import { isRow } from './base'

const IMAGE_FIELDS = ['poster', 'image', 'imageUrl', 'image_url', 'base64', 'url', 'data', 'result']
const BASE64_TEXT = /^[A-Za-z0-9+/=\r\n]+$/
const MIN_BASE64_LENGTH = 100
const MAX_ERROR_TEXT = 100

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value)
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
  return null
}

/** The bytes as UTF-8 text, trimmed; "" when they are not valid UTF-8. */
function utf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).trim()
  } catch {
    return ''
  }
}

function parseJson(raw: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(raw) as unknown }
  } catch {
    return null
  }
}

function decodeText(raw: string, imageType: string): string {
  const value = raw.trim()
  if (/^(data:image\/|https?:\/\/)/i.test(value)) return value
  if (value.startsWith('{')) {
    const parsed = parseJson(value)
    return parsed ? decodePoster(parsed.value, imageType) : ''
  }
  if (value.length > MIN_BASE64_LENGTH && BASE64_TEXT.test(value)) {
    return `data:${imageType};base64,${value.replace(/\s+/g, '')}`
  }
  return ''
}

/** An image source text from a poster reply value; "" when nothing usable is in it. */
export function decodePoster(value: unknown, imageType: string): string {
  const bytes = bytesOf(value)
  if (bytes) {
    const asText = utf8(bytes)
    if (asText.startsWith('{') || asText.startsWith('[')) {
      const parsed = parseJson(asText)
      if (parsed) return decodePoster(parsed.value, imageType)
    }
    return `data:${imageType};base64,${bytesToBase64(bytes)}`
  }
  if (typeof value === 'string') return decodeText(value, imageType)
  if (isRow(value)) {
    for (const field of IMAGE_FIELDS) {
      const found = decodePoster(value[field], imageType)
      if (found) return found
    }
  }
  return ''
}

function messageOf(value: unknown): string {
  if (!isRow(value)) return ''
  const pick = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')
  return pick(value.message) || pick(value.error)
}

/** What a failed poster reply says about itself; "" when it says nothing usable. */
export function posterErrorText(value: unknown): string {
  const bytes = bytesOf(value)
  const raw = bytes ? utf8(bytes) : typeof value === 'string' ? value.trim() : null
  if (raw === null) return messageOf(value)
  if (!raw) return ''
  const parsed = parseJson(raw)
  if (parsed) return messageOf(parsed.value)
  return raw.length <= MAX_ERROR_TEXT ? raw : ''
}
