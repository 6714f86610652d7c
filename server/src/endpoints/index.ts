// The one list of the server's HTTP endpoints. App endpoints under /api/ are a module beside these
// and a line here.
import { Router } from '../http/types'
import { registerAppUpdateEndpoints } from './appUpdate'
import { registerAuthEndpoints } from './auth'
import { registerAvatarEndpoints } from './avatar'
import { registerCallKwEndpoint } from './callKw'
import { registerContentEndpoints } from './content'
import { registerDebugAccessLogEndpoints } from './debugAccessLog'
import { registerFollowUploadEndpoints } from './followUpload'
import { registerJoinRequestEndpoints } from './joinRequests'
import { registerKnowledgeEndpoints } from './knowledge'
import { registerProbeEndpoints } from './probe'
import { registerSessionEndpoints } from './session'
import { registerNotifyEndpoints } from './notify'
import { registerTeamEndpoints } from './team'

/**
 * Builds the server's router by handing one new Router to each register function in turn. The
 * functions return nothing that is used here; they add their routes to the router they are given.
 * A module that is imported but not called here therefore adds no routes to it. Each call of
 * createRouter builds a separate router, so routes added to one do not show up in another.
 */
export function createRouter(): Router {
  const router = new Router()
  registerProbeEndpoints(router)
  registerAuthEndpoints(router)
  registerSessionEndpoints(router)
  registerCallKwEndpoint(router)
  registerTeamEndpoints(router)
  registerJoinRequestEndpoints(router)
  registerAvatarEndpoints(router)
  registerNotifyEndpoints(router)
  registerFollowUploadEndpoints(router)
  registerContentEndpoints(router)
  registerDebugAccessLogEndpoints(router)
  registerAppUpdateEndpoints(router)
  registerKnowledgeEndpoints(router)
  return router
}
