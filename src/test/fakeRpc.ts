// The team server as the fake http facility plays it: model calls answered by a function, the
// server's JSON-RPC replies, and the connection probe hearing a reachable server.
import type { HttpRequestOptions } from '@/platform/http'
import { testPlatform, type FakeHttp, type FakeReply } from './fakes'

export interface ModelCall {
  model: string
  method: string
  args: unknown[]
  kwargs: Record<string, unknown>
}

/** The model call a JSON-RPC request carries. */
export function modelCallOf(request: HttpRequestOptions): ModelCall {
  const { model, method, args, kwargs } = (request.data as { params: ModelCall }).params
  return { model, method, args, kwargs }
}

export function rpcResult(result: unknown): FakeReply {
  return { data: { jsonrpc: '2.0', id: 1, result } }
}

/** The server's error reply; `message` is the server's own text the app shows. */
export function rpcError(message: string): FakeReply {
  return {
    data: { jsonrpc: '2.0', id: 1, error: { code: 200, message: 'Odoo Server Error', data: { message } } },
  }
}

export type Route = (request: HttpRequestOptions) => FakeReply | Promise<FakeReply> | undefined

/**
 * Model calls answered by `answer`; a thrown text becomes the server's error reply. Requests that
 * `other` answers never reach `answer`. Gives the calls in the order they came.
 */
export function serveModels(
  answer: (call: ModelCall) => unknown = () => [],
  other?: (request: HttpRequestOptions) => FakeReply | undefined,
): ModelCall[] {
  const calls: ModelCall[] = []
  testPlatform().http.handler = (request) => {
    const routed = other?.(request)
    if (routed) return routed
    const call = modelCallOf(request)
    calls.push(call)
    try {
      return rpcResult(answer(call) ?? null)
    } catch (err) {
      return rpcError(err instanceof Error ? err.message : String(err))
    }
  }
  return calls
}

/** A model call's outcome: its result, or the server's error text. */
export type ModelOutcome = (call: ModelCall) => { result?: unknown; error?: string }

/**
 * The app's own endpoints answered by `endpoint` and model calls by `model`; an endpoint request
 * it leaves unanswered gets the web server's 404 page.
 */
export function serveEndpointsAndModels(
  endpoint: (request: HttpRequestOptions) => FakeReply | undefined,
  model: ModelOutcome,
): void {
  testPlatform().http.handler = (request) => {
    if (request.url.endsWith('/api/mp/call_kw')) {
      const out = model(modelCallOf(request))
      return out.error !== undefined ? rpcError(out.error) : rpcResult(out.result)
    }
    return endpoint(request) ?? { statusCode: 404, data: '<h1>Not Found</h1>' }
  }
}

const REACHABLE: FakeReply = { data: { result: { server_version: '17' } } }

const isProbe = (request: HttpRequestOptions) => request.url.endsWith('/web/webclient/version_info')

/**
 * Requests answered by `route`; what it leaves, the connection probe hears a reachable server and
 * anything else fails. With `probeFirst`, the probe never reaches `route`.
 */
export function serveWithProbe(route: Route, options: { probeFirst?: boolean } = {}): FakeHttp {
  const http = testPlatform().http
  const rest = (request: HttpRequestOptions, answer: FakeReply | undefined): FakeReply =>
    answer ?? (isProbe(request) ? REACHABLE : { fail: 'request:fail no route' })
  http.handler = (request) => {
    if (options.probeFirst && isProbe(request)) return REACHABLE
    const answer = route(request)
    return answer instanceof Promise ? answer.then((a) => rest(request, a)) : rest(request, answer)
  }
  return http
}
