/// <reference types="node" />
// The real local team server for app-side tests, and an http facility on node:http to reach it
// (happy-dom's fetch is not made for this). Use:
//   const server = await startLocalServer()
//   const team = server.controls.createTeam({ members: [{ name: '张三' }] })
//   signInToLocalServer(server, team.members[0])
import { afterAll, beforeAll } from 'vitest'
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { installPlatform, platform, type Files } from '@/platform'
import { resetRpcForTests, setSessionId } from '@/api/rpc'
import { ConnectionMode, useConnectionStore } from '@/stores/connection'
import { useSessionStore } from '@/stores/session'
import {
  DEFAULT_HTTP_TIMEOUT,
  encodeBody,
  HttpFailure,
  parseJsonOrText,
  type DownloadOptions,
  type DownloadResult,
  type Http,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpTask,
  type UploadOptions,
} from '@/platform/http'
import {
  createTeamServer,
  type TeamServer,
  type TeamServerControls,
  type TeamServerOptions,
  type TestUser,
} from '../../server/src/index'
import { LOOPBACK_SIGN_IN_LIMITS } from '../../server/src/testing/client'

export interface LocalServer {
  url: string
  controls: TeamServerControls
  close(): Promise<void>
}

/** The team server in-process on a free loopback port, with a fresh in-memory database. */
export async function startLocalServer(
  options: Pick<TeamServerOptions, 'seed' | 'demoPassword' | 'sessionTtlMs' | 'models'> = {},
): Promise<LocalServer> {
  // `options` comes last, yet its type leaves out `passwordCost` and `signInLimits`, so typed
  // callers cannot change those two.
  const server: TeamServer = await createTeamServer({
    passwordCost: 1024,
    signInLimits: LOOPBACK_SIGN_IN_LIMITS,
    ...options,
  })
  return { url: server.url, controls: server.controls, close: () => server.close() }
}

/** The app on `server` (known to it as `base`) over node:http, with a fresh transport and no session. */
export function connectToLocalServer(server: LocalServer, base = server.url): void {
  installPlatform({ http: createNodeHttp() })
  resetRpcForTests()
  useConnectionStore().set(ConnectionMode.LOCAL, base, '局域网')
}

/** The app on `server` signed in as `user`, on a session the server made; gives its id. */
export function signInToLocalServer(
  server: LocalServer,
  user: Pick<TestUser, 'id' | 'name'>,
  base = server.url,
): string {
  // Connecting resets the rpc state, so it comes before the session id is set.
  connectToLocalServer(server, base)
  // The session is made directly through the controls, so no password or HTTP sign-in is involved.
  const sessionId = server.controls.sessionFor(user.id)
  setSessionId(sessionId)
  useSessionStore().setLoggedIn({
    userId: user.id,
    userName: user.name,
    serverUrl: base,
    database: 'qichuan',
    avatarUrl: '',
  })
  return sessionId
}

/**
 * `login` signed in on `server` over HTTP the way the app signs in, on node's own http (a page's
 * window cannot post across origins); gives the server's reply.
 */
export async function signInOverHttp(
  server: LocalServer,
  login: string,
  password: string,
): Promise<Record<string, unknown>> {
  // Uses a facility of its own, so it works before any platform is installed and leaves the
  // installed one alone. A refused sign-in does not reject: any status resolves, and the caller
  // must look at the reply.
  const reply = await createNodeHttp().request<Record<string, unknown>>({
    url: `${server.url}/api/auth/login?db=qichuan`,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    data: { db: 'qichuan', login, password },
  }).promise
  return reply.data
}

/**
 * The demo team's server for a whole test file, signed in over HTTP as `login` (the way the app
 * signs in); `signIn()` puts the app on that session, with the server known to it as `base`.
 */
export function useDemoTeamServer(login = 'demo_agent1', userName = '张伟') {
  // Registers `beforeAll` and `afterAll`, so call it while the file or a `describe` is being set
  // up, not inside a test. What it returns is usable only once `beforeAll` has run.
  const password = 'demo-pass-1'
  let server: LocalServer
  let session = ''
  let userId = 0
  beforeAll(async () => {
    server = await startLocalServer({ seed: 'demo', demoPassword: password })
    const reply = await signInOverHttp(server, login, password)
    session = String(reply.session_id)
    userId = Number(reply.user_id)
  })
  afterAll(() => server.close())
  return {
    // The default `base` is worked out at each call, by which time `server` is set. Each call
    // reuses the one session from `beforeAll`, so a test that ends it on the server ends it for
    // later tests too.
    signIn(base = server.url): void {
      connectToLocalServer(server, base)
      setSessionId(session)
      useSessionStore().setLoggedIn({
        userId,
        userName,
        serverUrl: base,
        database: 'qichuan',
        avatarUrl: '',
      })
    },
    // Functions rather than values: when this object is built the three variables still hold their
    // starting values.
    server: () => server,
    session: () => session,
    userId: () => userId,
  }
}

/**
 * The next request whose body mentions `text` reaches the server, and its answer is lost: a
 * gateway error (502) in its place, or a time-out.
 */
export function loseNextAnswerTo(text: string, as: 'gateway' | 'timeout' = 'gateway'): void {
  // Wraps the http installed at this moment, so install the real one first; installing another
  // http afterwards removes the wrapper. Calling twice with the same text loses one answer, not
  // two, as the same request passes through both wrappers.
  const inner = platform.http
  let lost = false
  installPlatform({
    http: {
      ...inner,
      request<T>(options: HttpRequestOptions) {
        // Objects are searched as compact JSON, so `text` must match that form: `"method":"write"`
        // with no space after the colon. A form post given as an object is also searched as JSON,
        // not in its encoded form.
        const body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data ?? '')
        if (lost || !body.includes(text)) return inner.request<T>(options)
        // Set before sending, so a retry goes through untouched even if it starts while the first
        // request is under way.
        lost = true
        const task = inner.request<T>(options)
        // Runs only after the true reply has come, so the server has already handled the request
        // when the caller sees the loss. 'timeout' rejects at that point without waiting out any
        // limit. If the request itself fails, that error is passed on instead.
        const lose = (reply: HttpResponse<T>): Promise<HttpResponse<T>> =>
          as === 'gateway'
            ? Promise.resolve({ ...reply, statusCode: 502, data: '' as T })
            : Promise.reject(new HttpFailure('request:fail timeout'))
        return {
          promise: task.promise.then(lose),
          abort: task.abort,
        }
      },
    },
  })
}

/**
 * `undefined` means no body at all, as opposed to an empty one. `type` is only a fallback for when
 * the caller set no content type.
 */
type Body = { bytes: Buffer; type?: string } | undefined

/**
 * `name` must be given in lower case; only the keys are lowered.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name)
}

/** A body as bytes, with the type a browser would give it when the caller set none. */
async function toBytes(data: unknown, headers: Record<string, string>): Promise<Body> {
  const body = encodeBody(data, headers)
  if (body === undefined) return undefined
  if (typeof body === 'string') return { bytes: Buffer.from(body) }
  if (body instanceof URLSearchParams) {
    return { bytes: Buffer.from(body.toString()), type: 'application/x-www-form-urlencoded;charset=UTF-8' }
  }
  if (body instanceof ArrayBuffer) return { bytes: Buffer.from(body) }
  // A view may cover part of its buffer: 4 bytes at offset 8 of a 16-byte buffer must go out as
  // those 4, hence the offset and length.
  if (ArrayBuffer.isView(body)) return { bytes: Buffer.from(body.buffer, body.byteOffset, body.byteLength) }
  // Lets `Response` serialise what is left, such as a Blob or FormData. For FormData the boundary
  // is made up here, so bytes and type must come from the same `Response`.
  const packed = new Response(body)
  return {
    bytes: Buffer.from(await packed.arrayBuffer()),
    type: packed.headers.get('content-type') ?? undefined,
  }
}

function readHeaders(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(res.headers)) {
    // Node gives `set-cookie` as an array; `['a=1', 'b=2']` becomes 'a=1, b=2'.
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v
  }
  return out
}

function readAll(res: IncomingMessage, onChunk?: (written: number) => void): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let written = 0
    res.on('data', (chunk: Buffer) => {
      chunks.push(chunk)
      written += chunk.length
      onChunk?.(written)
    })
    // Joined before any decoding, so a UTF-8 character split across two chunks stays whole.
    res.on('end', () => resolve(Buffer.concat(chunks)))
    res.on('error', reject)
    // A connection dropped midway brings no 'end'; without this the read could wait on.
    res.on('aborted', () => reject(new Error('aborted')))
  })
}

/** One request bounded by a time-out and an abort handle, failing with the runtime's texts. */
function send<T>(
  prefix: string,
  options: {
    url: string
    method: string
    headers: Record<string, string>
    /**
     * A function, so that the work of making the body starts under the timer and its errors get
     * the same prefix.
     */
    body: () => Promise<Body>
    timeout?: number
  },
  read: (res: IncomingMessage) => Promise<T>,
): HttpTask<T> {
  // Set by whichever of time-out and abort comes first; `??=` keeps the later one from changing
  // it. In `fail` it takes precedence over the error's own message, so a destroyed request reads
  // 'request:fail timeout' and not a socket error.
  let reason: 'timeout' | 'abort' | null = null
  let cancel: () => void = () => {}
  const promise = new Promise<T>((resolve, reject) => {
    // Missing, zero and negative limits all fall back to the default; there is no way to ask for
    // no limit.
    const limit = options.timeout && options.timeout > 0 ? options.timeout : DEFAULT_HTTP_TIMEOUT
    // One timer covers making the body, connecting and reading the whole reply.
    const timer = setTimeout(() => {
      reason ??= 'timeout'
      cancel()
    }, limit)
    const done = (value: T) => {
      clearTimeout(timer)
      resolve(value)
    }
    // May be reached more than once, by `cancel`, the request's 'error' and a failed read. Only
    // the first call counts, as a promise settles once.
    const fail = (err: unknown) => {
      clearTimeout(timer)
      reject(
        new HttpFailure(`${prefix}:fail ${reason ?? (err instanceof Error ? err.message : String(err))}`),
      )
    }
    // While the body is being made there is no request to destroy, so cancelling rejects straight
    // away.
    cancel = () => fail(new Error('abort'))
    options
      .body()
      .then((body) => {
        // Reached when the body was ready only after a cancel: the throw keeps the request from
        // being sent. The promise is already rejected, so the catch below changes nothing for the
        // caller.
        if (reason) throw new Error(reason)
        const url = new URL(options.url)
        // Copied once the body is ready, so headers added to the object while making it are sent
        // too.
        const headers = { ...options.headers }
        if (body?.type && !hasHeader(headers, 'content-type')) headers['Content-Type'] = body.type
        // Counts bytes, not characters: '张三' is 6.
        if (body) headers['Content-Length'] = String(body.bytes.length)
        const req = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, {
          method: options.method,
          headers,
        })
        // From here cancelling must close the socket. The rejection then arrives through the
        // request's 'error' or, once a reply has begun, through the failed read.
        cancel = () => req.destroy(new Error(reason ?? 'abort'))
        // The status plays no part: a 404 or 502 resolves like a 200, and callers check
        // `statusCode`.
        req.on('response', (res) => read(res).then(done, fail))
        req.on('error', fail)
        req.end(body?.bytes)
      })
      .catch(fail)
  })
  return {
    promise,
    abort() {
      // After completion this has no effect on the result, since the promise has settled.
      reason ??= 'abort'
      cancel()
    },
  }
}

/**
 * Lays out the text fields, then the file, then the closing boundary. The file stays a Buffer
 * throughout, as passing it through a string would damage binary content.
 */
function multipart(
  fields: Record<string, string>,
  name: string,
  fileName: string,
  file: Buffer,
  type: string,
) {
  // The returned `type` must name this same boundary, or the server cannot split the parts.
  const boundary = `----localserver${Math.random().toString(16).slice(2)}`
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { bytes: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` }
}

/** The http facility on node:http, for tests that talk to a real server on loopback. */
export function createNodeHttp(files: () => Files = () => platform.files): Http {
  return {
    request<T>(options: HttpRequestOptions): HttpTask<HttpResponse<T>> {
      // A copy, so the caller's headers stay unchanged; `toBytes` and `send` share it.
      const headers: Record<string, string> = { ...(options.headers ?? {}) }
      const method = options.method ?? 'GET'
      const responseType = options.responseType ?? 'json'
      return send(
        'request',
        {
          url: options.url,
          method,
          headers,
          // `data` on a GET is dropped, not turned into a query; parameters must already be in the
          // URL.
          body: () => (method === 'GET' ? Promise.resolve(undefined) : toBytes(options.data, headers)),
          timeout: options.timeout,
        },
        async (res) => {
          const bytes = await readAll(res)
          let data: unknown
          // A Buffer can be a window on a larger shared ArrayBuffer, so the exact range is cut
          // out; `bytes.buffer` alone could hold unrelated bytes.
          if (responseType === 'arraybuffer')
            data = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length)
          else
            data = responseType === 'json' ? parseJsonOrText(bytes.toString('utf8')) : bytes.toString('utf8')
          return { statusCode: res.statusCode ?? 0, data: data as T, headers: readHeaders(res) }
        },
      )
    },

    upload(options: UploadOptions): HttpTask<HttpResponse<string>> {
      return send(
        'uploadFile',
        {
          url: options.url,
          method: 'POST',
          headers: { ...(options.headers ?? {}) },
          body: async () => {
            // Read inside `body`, so an unreadable file fails the task with 'uploadFile:fail' and
            // the reason.
            const blob = await files().readBlob(options.filePath)
            // '/tmp/a.png' gives 'a.png'; a path ending in a slash gives '' and so falls back to
            // 'file'.
            const fileName = options.filePath.split('/').pop() || 'file'
            const bytes = Buffer.from(await blob.arrayBuffer())
            return multipart(
              options.formData ?? {},
              options.name,
              fileName,
              bytes,
              blob.type || 'application/octet-stream',
            )
          },
          timeout: options.timeout,
        },
        async (res) => ({
          statusCode: res.statusCode ?? 0,
          data: (await readAll(res)).toString('utf8'),
          headers: readHeaders(res),
        }),
      )
    },

    download(options: DownloadOptions): HttpTask<DownloadResult> {
      return send(
        'downloadFile',
        {
          url: options.url,
          method: 'GET',
          headers: { ...(options.headers ?? {}) },
          body: () => Promise.resolve(undefined),
          timeout: options.timeout,
        },
        async (res) => {
          // Zero when the server sends no length; progress then stays 0 while the written bytes
          // still grow.
          const total = Number(res.headers['content-length'] ?? 0)
          // With 512 of 2048 bytes in, progress is 25; the cap holds it at 100 if more arrives
          // than announced.
          const bytes = await readAll(res, (written) =>
            options.onProgress?.({
              progress: total > 0 ? Math.min(100, Math.round((written / total) * 100)) : 0,
              totalBytesWritten: written,
              totalBytesExpectedToWrite: total,
            }),
          )
          const blob = new Blob([new Uint8Array(bytes)], { type: String(res.headers['content-type'] ?? '') })
          // The path given back is the one `writeBlob` returns, which need not be taken to equal
          // `filePath`. An error reply is written too: a 404 resolves with its body in the file.
          const path = await files().writeBlob(options.filePath || files().tempPath('download'), blob)
          return { statusCode: res.statusCode ?? 0, tempFilePath: path }
        },
      )
    },
  }
}
