import type { Files } from './files'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  headers?: Record<string, string>
  /**
   * A text or binary body is sent as it is. A record is sent form-encoded when the
   * Content-Type says so, else as JSON.
   */
  data?: unknown
  /** "json" (default): a JSON reply is parsed, any other reply stays text. */
  responseType?: 'json' | 'text' | 'arraybuffer'
  /** ms; 60000 when absent, as the runtime's default. */
  timeout?: number
  /** Send the browser's cookies with cross-origin requests. */
  withCredentials?: boolean
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  /** Header names in lower case. */
  headers: Record<string, string>
}

/** A running request that can be aborted; the promise rejects with an HttpFailure. */
export interface HttpTask<T> {
  readonly promise: Promise<T>
  abort(): void
}

/**
 * A request that got no reply. `errMsg` follows the runtime's wording: "request:fail timeout",
 * "request:fail abort", "request:fail <reason>" (uploads and downloads say uploadFile / downloadFile).
 */
export class HttpFailure extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.name = 'HttpFailure'
    this.errMsg = errMsg
  }
}

export interface UploadOptions {
  url: string
  /** A path of the files facility. */
  filePath: string
  /** Form field that carries the file. */
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadOptions {
  url: string
  headers?: Record<string, string>
  timeout?: number
  /** Where to keep the file (a path of the files facility); a temporary path when absent. */
  filePath?: string
  onProgress?: (progress: DownloadProgress) => void
}

export interface DownloadResult {
  statusCode: number
  /** A path of the files facility. */
  tempFilePath: string
}

export interface Http {
  request<T = unknown>(options: HttpRequestOptions): HttpTask<HttpResponse<T>>
  /** Multipart upload; the reply body is text. */
  upload(options: UploadOptions): HttpTask<HttpResponse<string>>
  download(options: DownloadOptions): HttpTask<DownloadResult>
}

export const DEFAULT_HTTP_TIMEOUT = 60000

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined
  const wanted = name.toLowerCase()
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === wanted) return v
  return undefined
}

export function encodeBody(data: unknown, headers: Record<string, string>): BodyInit | undefined {
  if (data === undefined || data === null) return undefined
  if (typeof data === 'string') return data
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data as BodyInit
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data
  if (typeof FormData !== 'undefined' && data instanceof FormData) return data
  if (data instanceof URLSearchParams) return data
  const type = (headerValue(headers, 'content-type') || '').toLowerCase()
  if (type.includes('application/x-www-form-urlencoded') && typeof data === 'object') {
    const params = new URLSearchParams()
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
      if (v !== undefined && v !== null)
        params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
    }
    return params.toString()
  }
  if (!headerValue(headers, 'content-type')) headers['Content-Type'] = 'application/json'
  return JSON.stringify(data)
}

function readHeaders(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => {
    out[k.toLowerCase()] = v
  })
  return out
}

/** A reply text as JSON where it parses, else the text itself. */
export function parseJsonOrText(text: string): unknown {
  const trimmed = text.trim()
  if (!trimmed) return text
  try {
    return JSON.parse(trimmed)
  } catch {
    return text
  }
}

/**
 * Runs one fetch bounded by a time-out and an abort handle, mapping every failure to the
 * runtime's failure text with the given prefix ("request", "uploadFile", "downloadFile").
 */
function fetchTask<T>(
  prefix: string,
  url: string,
  init: RequestInit,
  timeout: number | undefined,
  read: (res: Response) => Promise<T>,
): HttpTask<T> {
  const controller = new AbortController()
  let reason: 'timeout' | 'abort' | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = timeout && timeout > 0 ? timeout : DEFAULT_HTTP_TIMEOUT
  const promise = new Promise<T>((resolve, reject) => {
    timer = setTimeout(() => {
      reason = 'timeout'
      controller.abort()
    }, limit)
    fetch(url, { ...init, signal: controller.signal })
      .then(read)
      .then(resolve, (err: unknown) => {
        if (reason) reject(new HttpFailure(`${prefix}:fail ${reason}`))
        else reject(new HttpFailure(`${prefix}:fail ${err instanceof Error ? err.message : String(err)}`))
      })
      .finally(() => clearTimeout(timer))
  })
  return {
    promise,
    abort() {
      if (!reason) reason = 'abort'
      controller.abort()
    },
  }
}

export function createBrowserHttp(files: () => Files): Http {
  return {
    request<T>(options: HttpRequestOptions): HttpTask<HttpResponse<T>> {
      const headers: Record<string, string> = { ...(options.headers || {}) }
      const method = options.method || 'GET'
      const body = method === 'GET' ? undefined : encodeBody(options.data, headers)
      const responseType = options.responseType || 'json'
      return fetchTask(
        'request',
        options.url,
        { method, headers, body, credentials: options.withCredentials ? 'include' : 'same-origin' },
        options.timeout,
        async (res) => {
          let data: unknown
          if (responseType === 'arraybuffer') data = await res.arrayBuffer()
          else {
            const text = await res.text()
            data = responseType === 'json' ? parseJsonOrText(text) : text
          }
          return { statusCode: res.status, data: data as T, headers: readHeaders(res) }
        },
      )
    },

    upload(options: UploadOptions): HttpTask<HttpResponse<string>> {
      let inner: HttpTask<HttpResponse<string>> | null = null
      let aborted = false
      const promise = (async () => {
        let blob: Blob
        try {
          blob = await files().readBlob(options.filePath)
        } catch (err) {
          throw new HttpFailure(`uploadFile:fail ${err instanceof Error ? err.message : String(err)}`)
        }
        if (aborted) throw new HttpFailure('uploadFile:fail abort')
        const form = new FormData()
        for (const [k, v] of Object.entries(options.formData || {})) form.append(k, v)
        const fileName = options.filePath.split('/').pop() || 'file'
        form.append(options.name, blob, fileName)
        inner = fetchTask(
          'uploadFile',
          options.url,
          { method: 'POST', headers: { ...(options.headers || {}) }, body: form },
          options.timeout,
          async (res) => ({ statusCode: res.status, data: await res.text(), headers: readHeaders(res) }),
        )
        return inner.promise
      })()
      return {
        promise,
        abort() {
          aborted = true
          inner?.abort()
        },
      }
    },

    download(options: DownloadOptions): HttpTask<DownloadResult> {
      return fetchTask(
        'downloadFile',
        options.url,
        { method: 'GET', headers: { ...(options.headers || {}) } },
        options.timeout,
        async (res) => {
          const total = Number(res.headers.get('content-length') || 0)
          const chunks: Uint8Array[] = []
          let written = 0
          const reader = res.body?.getReader()
          if (reader) {
            for (;;) {
              const { done, value } = await reader.read()
              if (done) break
              chunks.push(value)
              written += value.byteLength
              options.onProgress?.({
                progress: total > 0 ? Math.min(100, Math.round((written / total) * 100)) : 0,
                totalBytesWritten: written,
                totalBytesExpectedToWrite: total,
              })
            }
          }
          const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') || '' })
          const path = await files().writeBlob(options.filePath || files().tempPath('download'), blob)
          return { statusCode: res.status, tempFilePath: path }
        },
      )
    },
  }
}
