// What the team server and the notes service both do on node:http: read a body up to a limit, take
// the request's URL, and listen on loopback until closed.
import type { IncomingMessage, Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export class BodyTooLarge extends Error {}

/** The client went away before its body was in. */
export class RequestAborted extends Error {}

/**
 * The whole body. A body that says or turns out to be longer than `limit` fails with
 * `BodyTooLarge` at once: nothing more is read, so the caller can answer while the client is still
 * sending. A client that goes away mid-body fails it with `RequestAborted`.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'])
    if (declared > limit) {
      req.pause()
      reject(new BodyTooLarge())
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    let done = false
    const settle = (outcome: () => void) => {
      if (done) return
      done = true
      req.off('data', onData)
      outcome()
    }
    const onData = (chunk: Buffer) => {
      size += chunk.length
      if (size <= limit) chunks.push(chunk)
      else
        settle(() => {
          req.pause()
          reject(new BodyTooLarge())
        })
    }
    req.on('data', onData)
    req.on('end', () => settle(() => resolve(Buffer.concat(chunks))))
    req.on('error', () => settle(() => reject(new RequestAborted())))
    req.on('close', () => settle(() => reject(new RequestAborted())))
  })
}

/** The request's URL; one that cannot be read is taken as "/". */
export function requestUrl(req: IncomingMessage): URL {
  try {
    return new URL(req.url ?? '/', 'http://localhost')
  } catch {
    return new URL('http://localhost/')
  }
}

export interface Listening {
  url: string
  port: number
  /** Drops open connections, stops listening, then runs the `onClose` given to `listen`. */
  close(): Promise<void>
}

/** Listens on `host` and `port` (0 picks a free one). */
export async function listen(
  server: Server,
  port: number,
  host: string,
  onClose: () => void,
): Promise<Listening> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  const { port: bound, address } = server.address() as AddressInfo
  return {
    url: `http://${address.includes(':') ? `[${address}]` : address}:${bound}`,
    port: bound,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => {
          onClose()
          resolve()
        })
      }),
  }
}
