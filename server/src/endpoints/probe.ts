// What the app's connection probe asks for.
import { readRpc, json, rpcResult } from '../http/replies'
import type { Router } from '../http/types'

export const SERVER_VERSION = '17.0-local'

export function registerProbeEndpoints(router: Router): void {
  router.post('/web/webclient/version_info', (req) => {
    let id: string | number | null = null
    try {
      id = readRpc(req).id
    } catch {}
    return rpcResult(id, {
      server_version: SERVER_VERSION,
      server_version_info: [17, 0, 0, 'final', 0, ''],
      server_serie: '17.0',
      protocol_version: 1,
    })
  })

  // This server offers no relay: the probe still learns that it answers.
  router.get('/api/client/bootstrap', () =>
    json(200, { status: 'success', server_version: SERVER_VERSION, signaling: null, xtcp: null }),
  )
}
